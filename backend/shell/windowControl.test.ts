import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { START_PAGE, WindowControl } from './windowControl.js';

/** A "browser" that writes down its arguments and ends at once, as one that cannot be driven would. */
function recordingBrowser(): { browser: string; args(): string[] } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orlune-browser-'));
  const browser = path.join(dir, 'chromium');
  const record = path.join(dir, 'args');
  fs.writeFileSync(browser, `#!/bin/sh\nprintf '%s\\n' "$@" > '${record}'\n`, { mode: 0o755 });
  return { browser, args: () => (fs.existsSync(record) ? fs.readFileSync(record, 'utf8').split('\n').filter(Boolean) : []) };
}

describe('window control', () => {
  it('starts the browser on the empty start page, not on the page, and hands a window it never showed to its fallback', async () => {
    const { browser, args } = recordingBrowser();
    let sessions = 0;
    const control = new WindowControl({
      browser,
      userData: fs.mkdtempSync(path.join(os.tmpdir(), 'orlune-control-')),
      origin: 'http://127.0.0.1:5',
      newSession: () => ({ name: 'orlune_session', value: `s3cr3t-${++sessions}` }),
      isOwnPage: () => true,
      openExternal: () => {},
    });
    // The browser's early end is logged; that is not what this test reads.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const fallbacks: string[] = [];
    await new Promise<void>((resolve) => control.open('http://127.0.0.1:5/#quick', 'quick', () => resolve(void fallbacks.push('quick'))));
    expect(fallbacks).toEqual(['quick']);
    expect(args()).toContain(`--app=${START_PAGE}`);
    expect(args()).toContain('--remote-debugging-pipe');
    // The session lives only in the browser's memory, set over the pipe: no argument names it.
    expect(sessions).toBe(1);
    expect(args().filter((a) => a.includes('s3cr3t') || a.includes('#quick'))).toEqual([]);
    await control.close();
    expect(fallbacks).toEqual(['quick']);
    errors.mockRestore();
  });
});

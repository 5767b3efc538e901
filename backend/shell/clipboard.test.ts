/*
 * Tests the clipboard wrapper in two layers. The first suite uses a fake backend that logs its
 * calls, so the display check and error wrapping run without a real clipboard. The second uses the
 * default backend and compares it with xclip in both directions.
 */
import { execFileSync } from 'node:child_process';
import { afterAll, describe, expect, it } from 'vitest';
import { withDisplayClipboard } from './clipboardTestLock.js';
import { noDisplayReason, skipBecause } from './skipNotice.js';
import { NO_DISPLAY_MESSAGE, READ_FAILED_MESSAGE, SystemClipboard, WRITE_FAILED_MESSAGE, type ClipboardBackend } from './clipboard.js';

class RecordingBackend implements ClipboardBackend {
  calls: string[] = [];
  fail: Error | null = null;
  async write(text: string) {
    this.calls.push(`write:${text}`);
    // The call is logged before the failure is thrown, so a failed attempt still shows as one that
    // reached the backend.
    if (this.fail) throw this.fail;
  }
  async read() {
    this.calls.push('read');
    if (this.fail) throw this.fail;
    return 'held';
  }
}

describe('SystemClipboard', () => {
  it('fails both ways with a clear sentence and never runs the helper tool when Linux has no display', async () => {
    const backend = new RecordingBackend();
    const clipboard = new SystemClipboard({}, 'linux', backend);
    await expect(clipboard.writeText('x')).rejects.toThrow(NO_DISPLAY_MESSAGE);
    await expect(clipboard.readText()).rejects.toThrow(NO_DISPLAY_MESSAGE);
    // An empty log proves the display check comes before the backend call.
    expect(backend.calls).toEqual([]);
  });

  it('turns a helper tool failure into a sentence and keeps the cause', async () => {
    const backend = new RecordingBackend();
    backend.fail = new Error('xsel exited with 1');
    const clipboard = new SystemClipboard({ DISPLAY: ':1' }, 'linux', backend);
    // Catching turns the rejection into a value, so message and cause can be checked together; a
    // successful write would give undefined and fail the match.
    const write = await clipboard.writeText('x').catch((e: Error) => e);
    expect(write).toMatchObject({ message: WRITE_FAILED_MESSAGE, cause: backend.fail });
    await expect(clipboard.readText()).rejects.toThrow(READ_FAILED_MESSAGE);
  });
});

// The real X11 clipboard, checked against a second, independent tool (xclip).
describe.skipIf(skipBecause('the real X clipboard tests', noDisplayReason()))('SystemClipboard on a real display', () => {
  const xclip = (args: string[], input?: string) =>
    execFileSync('xclip', ['-selection', 'clipboard', ...args], {
      input,
      encoding: 'utf8',
      // xclip -i stays behind to serve the selection; capturing its output would wait for it.
      stdio: input === undefined ? ['ignore', 'pipe', 'ignore'] : ['pipe', 'ignore', 'ignore'],
    });

  afterAll(() => {
    // Whoever owns the selection last is a background process; clearing it lets that process end.
    try {
      execFileSync('xsel', ['--clipboard', '--clear'], { stdio: 'ignore' });
    } catch {
      /* no xsel: the display's end releases it */
    }
  });

  // Both directions run under one lock, because another test process writing between a write and
  // its read-back would replace the text.
  it('writes text that another program reads and reads text another program wrote', () =>
    withDisplayClipboard(async () => {
      const clipboard = new SystemClipboard();
      // The time stamp keeps text left by an earlier run from passing, and the quotes, pipe and
      // check mark would reveal shell or encoding damage.
      const written = 'orlune clipboard check ✓ & | "quoted" ' + Date.now();
      await clipboard.writeText(written);
      expect(xclip(['-o'])).toBe(written);

      const foreign = 'from xclip ' + Date.now();
      xclip(['-i'], foreign);
      expect(await clipboard.readText()).toBe(foreign);
    }));
});

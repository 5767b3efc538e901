/*
 * Checks which links may leave the application and how an accepted link reaches the system's
 * opener program. The filter is tested alone first, then through safeOpenExternal with a recording
 * double in place of the opener. The SystemOpener cases start a real child process, but it is Node
 * running a small script, or a program that does not exist, so no browser opens.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testServices, type TestServices } from './doubles.js';
import { isSafeExternalUrl, openerCommand, safeOpenExternal, SystemOpener } from './external.js';
import { setServices } from './services.js';

describe('isSafeExternalUrl', () => {
  // The parser lowercases the scheme, so 'HTTPS:' passes. The forms without a host or a scheme
  // throw in the URL constructor, which counts as a refusal.
  it.each([
    ['https://example.com', true],
    ['https://example.com/docs?q=1&x=2#top', true],
    ['HTTPS://Example.COM/path', true],
    ['https://user@example.com:8443/', true],
    ['http://example.com', false],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['data:text/html,<script>1</script>', false],
    ['mailto:someone@example.com', false],
    ['https://', false],
    ['https:', false],
    ['//example.com', false],
    ['example.com', false],
    ['not a url at all', false],
    ['', false],
  ])('%j → %s', (text, expected) => {
    expect(isSafeExternalUrl(text)).toBe(expected);
  });

  it('rejects values that are not text', () => {
    // The object would pass if its href were read, but only real strings are considered.
    for (const value of [null, undefined, 42, { href: 'https://example.com' }]) expect(isSafeExternalUrl(value)).toBe(false);
  });
});

describe('safeOpenExternal', () => {
  let s: TestServices;
  beforeEach(() => {
    s = testServices();
    // safeOpenExternal finds its opener through the installed services, so the doubles must be in
    // place before each call.
    setServices(s);
  });

  it('hands only https links to the opener, in their parsed form', () => {
    expect(safeOpenExternal('  HTTPS://Example.com/a b  ')).toBe(true);
    expect(safeOpenExternal('http://example.com')).toBe(false);
    expect(safeOpenExternal('javascript:alert(1)')).toBe(false);
    // One entry for three calls shows that the refused links never reached the opener. The
    // accepted one arrives trimmed, with a lowercase host and its space as %20.
    expect(s.external.opened).toEqual(['https://example.com/a%20b']);
  });
});

describe('SystemOpener', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orlune-opener-'));
  });
  afterEach(() => {
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['linux', 'xdg-open', ['https://e.com/?a=1&b=2']],
    ['darwin', 'open', ['https://e.com/?a=1&b=2']],
    ['win32', 'rundll32.exe', ['url.dll,FileProtocolHandler', 'https://e.com/?a=1&b=2']],
  ] as const)('on %s runs %s with the URL as its own argument', (platform, command, args) => {
    expect(openerCommand('https://e.com/?a=1&b=2', platform)).toEqual({ command, args });
  });

  it('passes shell operators in the URL through untouched, as one argument', async () => {
    // The opener ignores the child's output and does not wait for it, so a file is the only way to
    // learn what arguments it received.
    const out = path.join(dir, 'argv.json');
    const script = path.join(dir, 'record.cjs');
    // Written aside and renamed, so the test never reads a half-written file.
    fs.writeFileSync(
      script,
      `const fs = require('fs'); fs.writeFileSync(${JSON.stringify(out + '.part')}, JSON.stringify(process.argv.slice(2))); fs.renameSync(${JSON.stringify(out + '.part')}, ${JSON.stringify(out)});`,
    );
    // Passed straight to SystemOpener, so no URL parser escapes it first. Had a shell read it, the
    // $(touch pwned) part would have created a file in the working folder, which the last check
    // looks for.
    const url = 'https://example.com/?q=$(touch pwned)&x=1;echo|cat`id`';
    new SystemOpener((u) => ({ command: process.execPath, args: [script, u] })).open(url);

    // Allows the child up to 100 × 50 ms, five seconds, to start and write.
    for (let i = 0; i < 100 && !fs.existsSync(out); i++) await new Promise((r) => setTimeout(r, 50));
    expect(JSON.parse(fs.readFileSync(out, 'utf8'))).toEqual([url]);
    expect(fs.existsSync(path.join(process.cwd(), 'pwned'))).toBe(false);
  });

  it('swallows a missing opener program', async () => {
    // The path lies in a folder created for this test, so the program is sure to be missing.
    const opener = new SystemOpener(() => ({ command: path.join(dir, 'no-such-opener'), args: [] }));
    expect(() => opener.open('https://example.com')).not.toThrow();
    await new Promise((r) => setTimeout(r, 100)); // the spawn error arrives asynchronously and must not escape
  });
});

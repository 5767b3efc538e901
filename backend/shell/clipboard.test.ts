import { execFileSync } from 'node:child_process';
import net from 'node:net';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { noCopyQReason, startCopyQ } from './copyqTestKit.js';
import { PASSWORD_MANAGER_HINT, X11SecretSelection } from './x11Selection.js';
import { clipboardOwner, releaseClipboard, xclipRead, xclipTargets, xclipWrite } from './xclipTestKit.js';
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
    const clipboard = new SystemClipboard({ env: {}, platform: 'linux', backend });
    await expect(clipboard.writeText('x')).rejects.toThrow(NO_DISPLAY_MESSAGE);
    await expect(clipboard.readText()).rejects.toThrow(NO_DISPLAY_MESSAGE);
    expect(backend.calls).toEqual([]);
  });

  it('turns a helper tool failure into a sentence and keeps the cause', async () => {
    const backend = new RecordingBackend();
    backend.fail = new Error('xsel exited with 1');
    const clipboard = new SystemClipboard({ env: { DISPLAY: ':1' }, platform: 'linux', backend, secretOwner: null });
    const write = await clipboard.writeText('x').catch((e: Error) => e);
    expect(write).toMatchObject({ message: WRITE_FAILED_MESSAGE, cause: backend.fail });
    await expect(clipboard.readText()).rejects.toThrow(READ_FAILED_MESSAGE);
  });

  it.each([
    ['macOS', 'darwin', {}, 'osascript', 'org.nspasteboard.ConcealedType'],
    ['Windows', 'win32', {}, 'powershell.exe', 'CanIncludeInClipboardHistory'],
  ] as const)('marks a secret copy on %s through the system tool, the text on standard input only', async (_name, platform, env, command, mark) => {
    const backend = new RecordingBackend();
    const runs: { command: string; args: string[]; input: string }[] = [];
    const clipboard = new SystemClipboard({ env, platform, backend, run: async (c, args, input) => { runs.push({ command: c, args, input }); } });
    expect(await clipboard.writeSecret('s3cr3t-value')).toBe(true);
    expect(runs).toHaveLength(1);
    expect(runs[0].command).toBe(command);
    expect(runs[0].args.join(' ')).toContain(mark);
    expect(runs[0].args.join(' ')).not.toContain('s3cr3t-value');
    expect(runs[0].input).toBe('s3cr3t-value');
    expect(backend.calls).toEqual([]);
  });

  it.each([
    ['the system tool fails', 'darwin', {}, null],
    ['Wayland offers one type per copy', 'linux', { WAYLAND_DISPLAY: 'wayland-0', DISPLAY: ':1' }, undefined],
    ['the X owner cannot take the clipboard', 'linux', { DISPLAY: ':1' }, 'fails'],
  ] as const)('copies a secret plain, and says it is not marked, when %s', async (_name, platform, env, owner) => {
    const backend = new RecordingBackend();
    const failing = { own: async () => { throw new Error('no display'); }, current: async () => null, release: async () => {} };
    const clipboard = new SystemClipboard({
      env, platform, backend, run: async () => { throw new Error('osascript failed'); },
      ...(owner === 'fails' ? { secretOwner: failing } : owner === null ? { secretOwner: null } : {}),
    });
    expect(await clipboard.writeSecret('s3cr3t-value')).toBe(false);
    expect(backend.calls).toEqual(['write:s3cr3t-value']);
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

  // Whoever owns the selection last is a background process; clearing it lets that process end.
  // The clear takes its turn like a test, or it would empty another file's clipboard mid-test.
  afterAll(() => withDisplayClipboard(() => releaseClipboard()));

  it('writes text that another program reads and reads text another program wrote', () =>
    withDisplayClipboard(async () => {
      const clipboard = new SystemClipboard();
      const written = 'orlune clipboard check ✓ & | "quoted" ' + Date.now();
      await clipboard.writeText(written);
      expect(xclip(['-o'])).toBe(written);

      const foreign = 'from xclip ' + Date.now();
      xclip(['-i'], foreign);
      // xclip's background copy takes the selection a moment after the command returns; on a
      // busy machine the first read can still find the previous owner's text.
      await expect.poll(() => clipboard.readText()).toBe(foreign);
    }));
});

describe('X11SecretSelection', () => {
  it('gives up on a display that never answers, so the copy can fall back instead of hanging', async () => {
    // An X display is TCP port 6000 + its number: the first free one from :80 on stands in for it.
    const held: net.Socket[] = [];
    const mute = net.createServer((s) => held.push(s));
    let socket = '';
    for (let n = 80; !socket && n < 120; n++) {
      socket = await new Promise<string>((resolve) => {
        mute.once('error', () => resolve(''));
        mute.listen(6000 + n, '127.0.0.1', () => resolve(`127.0.0.1:${n}`));
      });
    }
    try {
      await expect(new X11SecretSelection(socket).own('s3cr3t-value')).rejects.toThrow('The display did not answer in time.');
      const backend = new RecordingBackend();
      const clipboard = new SystemClipboard({ env: { DISPLAY: ':9' }, platform: 'linux', backend, secretOwner: new X11SecretSelection(socket) });
      expect(await clipboard.writeSecret('s3cr3t-value')).toBe(false);
      expect(backend.calls).toEqual(['write:s3cr3t-value']);
    } finally {
      for (const s of held) s.destroy();
      await new Promise((resolve) => mute.close(resolve));
    }
  });
});

// A secret copy on the real X clipboard, served by our own owner and read by independent tools:
// xclip, an X client of the test's own, and (where installed) the CopyQ clipboard manager.
describe.skipIf(skipBecause('the concealed X clipboard tests', noDisplayReason()))('secret copies on a real X display', () => {
  afterAll(() => withDisplayClipboard(() => releaseClipboard()));

  it('offers the password-manager hint beside the text until cleared, and a plain copy offers none', () =>
    withDisplayClipboard(async () => {
      const clipboard = new SystemClipboard();
      const secret = 'sëcret ✓ ' + Date.now();
      expect(await clipboard.writeSecret(secret)).toBe(true);
      expect(await xclipTargets()).toEqual(expect.arrayContaining(['TARGETS', 'UTF8_STRING', 'TEXT', 'STRING', PASSWORD_MANAGER_HINT]));
      expect(await xclipRead()).toBe(secret);
      expect(await xclipRead(PASSWORD_MANAGER_HINT)).toBe('secret');
      expect(await clipboard.readText()).toBe(secret);

      await clipboard.clear();
      expect(await clipboardOwner()).toBe(0);
      expect(await xclipRead()).toBeNull();

      // A newer copy by another program takes the clipboard from our owner, which lets go.
      await clipboard.writeSecret(secret);
      await xclipWrite('copied elsewhere');
      await vi.waitFor(async () => expect(await clipboard.readText()).toBe('copied elsewhere'));

      const code = 'npm ci --no-audit';
      await clipboard.writeText(code);
      expect(await xclipRead()).toBe(code);
      expect(await xclipTargets()).not.toContain(PASSWORD_MANAGER_HINT);
    }));

  it.skipIf(skipBecause('the CopyQ history test', noCopyQReason()))(
    'is left out of CopyQ\'s history, while a plain copy goes in',
    () => withDisplayClipboard(async () => {
      const copyq = await startCopyQ();
      try {
        const clipboard = new SystemClipboard();
        await clipboard.writeSecret('secret-for-the-history-' + Date.now());
        // The rule saw the secret and left it out.
        await vi.waitFor(async () => expect(Number(await copyq.eval('tab("orlune-skipped"); size()'))).toBeGreaterThan(0), { timeout: 30000 });
        await clipboard.clear();
        await clipboard.writeText('plain-for-the-history');
        await vi.waitFor(async () => expect(await copyq.eval('size()')).toBe('1'), { timeout: 30000 });
        expect(await copyq.eval('str(read(0))')).toBe('plain-for-the-history');
      } finally {
        await copyq.stop();
      }
    }),
    // CopyQ polls the clipboard on its own timer, which a busy machine stretches.
    90_000,
  );
});

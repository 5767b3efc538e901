/*
 * Runs the timed, lock-triggered and quit-time clears against an in-memory clipboard under fake
 * timers, then repeats the idle lock on a real X display. Most tests copy a value, change the
 * clipboard or make one call fail, advance the clock and check what text is left. The services are
 * rebuilt before each test, but the copy that is due for clearing, its timer and the work queue
 * belong to the clipboard module and outlast a test, so they are reset by hand. Tests that hook
 * into the lock must also unhook themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SystemClipboard } from '../shell/clipboard.js';
import { withDisplayClipboard } from '../shell/clipboardTestLock.js';
import { clipboardOwner, xclipRead } from '../shell/xclipTestKit.js';
import { testServices, type TestServices } from '../shell/doubles.js';
import { patchServices, setServices } from '../shell/services.js';
import { noDisplayReason, skipBecause } from '../shell/skipNotice.js';
import { IDLE_TTL_MS, isUnlocked, lock, unlock } from './auth.js';
import {
  cancelClipboardClear, clearClipboardNow, clearSecretsOnLock, clipboardSettled, copyWithAutoClear,
} from './clipboard.js';

let svc: TestServices;

beforeEach(() => {
  vi.useFakeTimers();
  svc = testServices();
  setServices(svc);
});

afterEach(() => {
  // The placed copy and its timer are module state that outlasts the test. They are dropped while
  // the fake clearTimeout that knows this timer is still installed, so this comes before the
  // return to real timers.
  cancelClipboardClear();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('copyWithAutoClear', () => {
  it('clears the clipboard after 30 seconds by default when it still holds the text', async () => {
    await copyWithAutoClear('s3cr3t-value');
    expect(svc.clipboard.text).toBe('s3cr3t-value');
    // Stops one millisecond short of the 30000 default to pin the boundary. The async form of
    // advancing also lets promises run, which the clear needs because its read and its wipe are
    // awaited inside the queue.
    await vi.advanceTimersByTimeAsync(29999);
    expect(svc.clipboard.text).toBe('s3cr3t-value');
    await vi.advanceTimersByTimeAsync(1);
    expect(svc.clipboard.text).toBe('');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('leaves alone whatever the user copied in the meantime', async () => {
    await copyWithAutoClear('s3cr3t-value', 20000);
    // Setting the double's text directly goes round copyWithAutoClear, as a copy made in another
    // program would, so the module still believes its own value was placed last.
    svc.clipboard.text = 'something the user copied';
    await vi.advanceTimersByTimeAsync(20000);
    expect(svc.clipboard.text).toBe('something the user copied');
  });

  it('runs only the newest copy’s timer', async () => {
    await copyWithAutoClear('first', 30000);
    await vi.advanceTimersByTimeAsync(10000);
    // Both clears would fall due at the same moment: the first at 0 + 30000, this one at 10000 +
    // 20000. The timer count below is therefore what shows that the second copy cancelled the
    // first one's timer.
    await copyWithAutoClear('second', 20000);
    expect(vi.getTimerCount()).toBe(1);
    svc.clipboard.text = 'first'; // even if the old text came back, its timer is gone
    await vi.advanceTimersByTimeAsync(19999);
    expect(svc.clipboard.text).toBe('first');
    svc.clipboard.text = 'second';
    await vi.advanceTimersByTimeAsync(1);
    expect(svc.clipboard.text).toBe('');
    // The single empty entry at the end shows that one clear ran, not one for each copy.
    expect(svc.clipboard.writes).toEqual(['first', 'second', '']);
  });

  it('logs a failed clear with its prefix and fails a failed write', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    await copyWithAutoClear('value', 1000);
    // Fails one read, the one the timed clear makes. The clear catches the error and logs it, and
    // since it sets no new timer the count drops to zero.
    vi.spyOn(svc.clipboard, 'readText').mockRejectedValueOnce(new Error('no display'));
    await vi.advanceTimersByTimeAsync(1000);
    expect(errors).toHaveBeenCalledWith('Could not clear clipboard:', 'no display');
    expect(vi.getTimerCount()).toBe(0);

    // This failure reaches the caller, unlike that of a clear. The write rejects before the new
    // timer is set, so nothing is left pending.
    svc.clipboard.failNext = new Error('Clipboard is not available.');
    await expect(copyWithAutoClear('other')).rejects.toThrow('Clipboard is not available.');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('never erases a newer copy, even when the clear was already reading the old one', async () => {
    await copyWithAutoClear('first', 1000);
    let release: (text: string) => void = () => {};
    // Holds the clear in the middle of its work: its read stays open until release is called with
    // the text it is to see.
    vi.spyOn(svc.clipboard, 'readText').mockImplementationOnce(() => new Promise((resolve) => { release = resolve; }));
    await vi.advanceTimersByTimeAsync(1000); // the clear is now waiting for its read
    // Not awaited yet, because this copy is queued behind the clear that is stuck on its read, and
    // waiting here would hang. Once released, the clear sees its own text and wipes it, and then
    // "second" is written.
    const newer = copyWithAutoClear('second', 20000);
    release('first');
    await newer;
    expect(svc.clipboard.text).toBe('second');
    await vi.advanceTimersByTimeAsync(20000);
    expect(svc.clipboard.text).toBe('');
  });

  it('keeps the earlier clear due when a newer write fails', async () => {
    await copyWithAutoClear('first', 1000);
    // The write fails before the copy is counted or the old timer cancelled, so the clear of
    // "first" still matches the newest copy and runs at 1000 ms.
    svc.clipboard.failNext = new Error('Could not write to the clipboard.');
    await expect(copyWithAutoClear('second')).rejects.toThrow('Could not write to the clipboard.');
    await vi.advanceTimersByTimeAsync(1000);
    expect(svc.clipboard.text).toBe('');
  });

  it('clears our value at once when asked at quit, and nothing else', async () => {
    const cases: [string, (() => Promise<unknown>) | null, string, string][] = [
      ['our value still there', () => copyWithAutoClear('secret-1'), 'secret-1', ''],
      ['the user copied since', () => copyWithAutoClear('secret-2'), 'user text', 'user text'],
      ['nothing copied', null, 'user text', 'user text'],
    ];
    for (const [name, copy, onClipboard, after] of cases) {
      // Forgets the copy of the previous case, so that the row with no copy really starts with
      // nothing placed.
      cancelClipboardClear();
      await copy?.();
      svc.clipboard.text = onClipboard;
      await clearClipboardNow();
      expect(svc.clipboard.text, name).toBe(after);
      // The timer is gone even where the user's text was kept: it is cancelled before the
      // clipboard is read and compared.
      expect(vi.getTimerCount(), name).toBe(0);
    }
  });

  it('marks secret copies, keeps other copies plain, and says when each clears', async () => {
    expect(await copyWithAutoClear('s3cr3t-value', 30000, { secret: true })).toEqual({ clearsInSeconds: 30, concealed: true });
    expect(svc.clipboard.concealed).toBe(true);
    expect(await copyWithAutoClear('ls -la', 20000)).toEqual({ clearsInSeconds: 20, concealed: false });
    expect(svc.clipboard.concealed).toBe(false);
    // Without support for marking, the secret is still written and still due to clear; the receipt
    // just reports concealed as false.
    svc.clipboard.canConceal = false;
    expect(await copyWithAutoClear('s3cr3t-value', 30000, { secret: true })).toEqual({ clearsInSeconds: 30, concealed: false });
    expect(svc.clipboard.text).toBe('s3cr3t-value');
  });

  it('clears a secret at once when the vault locks, but neither a newer copy nor a command without vault values', async () => {
    // The lock listener is registered outside the per-test services, so it is removed in the
    // finally block; otherwise it would go on reacting to locks in later tests.
    const stop = clearSecretsOnLock();
    try {
      const cases: [string, () => Promise<unknown>, string | null, string][] = [
        ['our secret still there', () => copyWithAutoClear('secret-1', 30000, { secret: true }), null, ''],
        ['the user copied since', () => copyWithAutoClear('secret-2', 30000, { secret: true }), 'user text', 'user text'],
        ['a plain command copy', () => copyWithAutoClear('ls -la', 20000), null, 'ls -la'],
      ];
      for (const [name, copy, userCopy, after] of cases) {
        cancelClipboardClear();
        unlock(Buffer.alloc(32, 7));
        await copy();
        if (userCopy !== null) svc.clipboard.text = userCopy;
        lock();
        // lock() does not hand back the clear's promise, as the listener starts it and moves on,
        // so the result is polled for.
        await vi.waitFor(() => expect(svc.clipboard.text, name).toBe(after));
        await clearClipboardNow(); // lets the queued work settle before the next case
      }
    } finally {
      stop();
    }
  });

  it('keeps a secret whose timed clear failed, so that the lock clears it', async () => {
    const stop = clearSecretsOnLock();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      unlock(Buffer.alloc(32, 7));
      await copyWithAutoClear('secret-1', 1000, { secret: true });
      // After this failed read the timer is spent but the placed copy is remembered. The lock
      // works from that copy and not from the timer, which is why it can still clear the secret.
      vi.spyOn(svc.clipboard, 'readText').mockRejectedValueOnce(new Error('no display'));
      await vi.advanceTimersByTimeAsync(1000);
      expect(svc.clipboard.text).toBe('secret-1');
      lock();
      await vi.waitFor(() => expect(svc.clipboard.text).toBe(''));
    } finally {
      stop();
    }
  });
});

// The idle lock on the real X clipboard, read back by an independent tool (xclip).
describe.skipIf(skipBecause('the idle-lock clipboard test on a real display', noDisplayReason()))('the idle lock on a real display', () => {
  it('clears a secret that is still on the clipboard when the vault locks after its idle time', () => {
    // Real timers while waiting for the display's clipboard; then fake ones for the timers alone,
    // so that the X connection's own scheduling keeps running.
    vi.useRealTimers();
    return withDisplayClipboard(async () => {
      // Installed before unlock and the copy, so that the idle timeout and the timed clear both
      // run on the fake clock and can be reached by advancing it.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const clipboard = new SystemClipboard();
      patchServices({ clipboard });
      const stop = clearSecretsOnLock();
      vi.spyOn(console, 'error').mockImplementation(() => {});
      try {
        unlock(Buffer.alloc(32, 7));
        await copyWithAutoClear('idle-secret-value', 30000, { secret: true });
        expect(await xclipRead()).toBe('idle-secret-value');
        // The timed clear could not read the clipboard; the secret stays until the idle lock.
        vi.spyOn(clipboard, 'readText').mockRejectedValueOnce(new Error('busy'));
        await vi.advanceTimersByTimeAsync(30000);
        expect(await xclipRead()).toBe('idle-secret-value');
        // Together with the 30000 already advanced this makes exactly IDLE_TTL_MS since the
        // unlock. The time spent on real clipboard calls does not move the fake clock.
        await vi.advanceTimersByTimeAsync(IDLE_TTL_MS - 30000);
        expect(isUnlocked()).toBe(false);
        // The idle lock only starts the clear. Waiting for the queue makes sure it has finished
        // before the clipboard's owner is looked up.
        await clipboardSettled();
        // Nothing is left to paste: our owner gave the clipboard up.
        expect(await clipboardOwner()).toBe(0);
      } finally {
        stop();
      }
    });
  });
});

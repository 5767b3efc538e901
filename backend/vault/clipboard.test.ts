/*
 * Runs the auto-clearing clipboard writer against service doubles and fake timers, so a test can
 * step to the exact millisecond a clear is due. The writer keeps its remembered text, timer, copy
 * counter and queue at module level, so they outlive a test and have to be reset between tests.
 * The tests cover the plain clear, overlapping copies, failing reads and writes, and the immediate
 * clear at quit, judging each by what the clipboard double holds and how many timers remain.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testServices, type TestServices } from '../shell/doubles.js';
import { setServices } from '../shell/services.js';
import { cancelClipboardClear, clearClipboardNow, copyWithAutoClear } from './clipboard.js';

let svc: TestServices;

beforeEach(() => {
  vi.useFakeTimers();
  svc = testServices();
  setServices(svc);
});

afterEach(() => {
  // Must come before the real timers return: the pending handle belongs to the fake clock, and
  // only its clearTimeout can drop it.
  cancelClipboardClear();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('copyWithAutoClear', () => {
  it('clears the clipboard after 30 seconds by default when it still holds the text', async () => {
    await copyWithAutoClear('s3cr3t-value');
    expect(svc.clipboard.text).toBe('s3cr3t-value');
    // The async form also lets promise callbacks run, which the clear needs because it goes
    // through the queue after its timer fires.
    await vi.advanceTimersByTimeAsync(29999);
    expect(svc.clipboard.text).toBe('s3cr3t-value');
    await vi.advanceTimersByTimeAsync(1);
    expect(svc.clipboard.text).toBe('');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('leaves alone whatever the user copied in the meantime', async () => {
    await copyWithAutoClear('s3cr3t-value', 20000);
    svc.clipboard.text = 'something the user copied';
    await vi.advanceTimersByTimeAsync(20000);
    expect(svc.clipboard.text).toBe('something the user copied');
  });

  it('runs only the newest copy’s timer', async () => {
    await copyWithAutoClear('first', 30000);
    await vi.advanceTimersByTimeAsync(10000);
    // Made at 10000 with a 20000 delay, this copy falls due at 30000, the same moment as the
    // first, so only cancelling the first timer leaves a count of one.
    await copyWithAutoClear('second', 20000);
    expect(vi.getTimerCount()).toBe(1);
    svc.clipboard.text = 'first'; // even if the old text came back, its timer is gone
    await vi.advanceTimersByTimeAsync(19999);
    expect(svc.clipboard.text).toBe('first');
    svc.clipboard.text = 'second';
    await vi.advanceTimersByTimeAsync(1);
    expect(svc.clipboard.text).toBe('');
    expect(svc.clipboard.writes).toEqual(['first', 'second', '']);
  });

  it('logs a failed clear with its prefix and fails a failed write', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    await copyWithAutoClear('value', 1000);
    vi.spyOn(svc.clipboard, 'readText').mockRejectedValueOnce(new Error('no display'));
    await vi.advanceTimersByTimeAsync(1000);
    expect(errors).toHaveBeenCalledWith('Could not clear clipboard:', 'no display');
    expect(vi.getTimerCount()).toBe(0);

    // The write rejects before the code that sets a timer, so nothing is left pending.
    svc.clipboard.failNext = new Error('Clipboard is not available.');
    await expect(copyWithAutoClear('other')).rejects.toThrow('Clipboard is not available.');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('never erases a newer copy, even when the clear was already reading the old one', async () => {
    await copyWithAutoClear('first', 1000);
    let release: (text: string) => void = () => {};
    vi.spyOn(svc.clipboard, 'readText').mockImplementationOnce(() => new Promise((resolve) => { release = resolve; }));
    await vi.advanceTimersByTimeAsync(1000); // the clear is now waiting for its read
    // Not awaited yet: this copy queues behind the clear, which cannot finish until the read is
    // released.
    const newer = copyWithAutoClear('second', 20000);
    release('first');
    await newer;
    expect(svc.clipboard.text).toBe('second');
    await vi.advanceTimersByTimeAsync(20000);
    expect(svc.clipboard.text).toBe('');
  });

  it('keeps the earlier clear due when a newer write fails', async () => {
    await copyWithAutoClear('first', 1000);
    svc.clipboard.failNext = new Error('Could not write to the clipboard.');
    await expect(copyWithAutoClear('second')).rejects.toThrow('Could not write to the clipboard.');
    await vi.advanceTimersByTimeAsync(1000);
    expect(svc.clipboard.text).toBe('');
  });

  it('clears our value at once when asked at quit, and nothing else', async () => {
    // Each row gives a name, the copy to make, what the clipboard holds at quit and what must
    // remain afterwards.
    const cases: [string, (() => Promise<void>) | null, string, string][] = [
      ['our value still there', () => copyWithAutoClear('secret-1'), 'secret-1', ''],
      ['the user copied since', () => copyWithAutoClear('secret-2'), 'user text', 'user text'],
      ['nothing copied', null, 'user text', 'user text'],
    ];
    for (const [name, copy, onClipboard, after] of cases) {
      cancelClipboardClear();
      await copy?.();
      svc.clipboard.text = onClipboard;
      await clearClipboardNow();
      expect(svc.clipboard.text, name).toBe(after);
      expect(vi.getTimerCount(), name).toBe(0);
    }
  });
});

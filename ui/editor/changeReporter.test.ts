/*
 * Checks when the change reporter passes a document's text on: at once for a short note, and
 * delayed for one over `IMMEDIATE_REPORT_LIMIT`. Fake timers drive the delays, so each test moves
 * the clock itself and compares the collected reports.
 */
import { Text } from '@codemirror/state';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createChangeReporter, IMMEDIATE_REPORT_LIMIT } from './changeReporter.js';

/**
 * Builds a one-line document whose length identifies it in the collected reports.
 */
const doc = (length: number, fill = 'a') => Text.of([fill.repeat(length)]);

describe('change reports', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('reports an ordinary note within the change', () => {
    const seen: string[] = [];
    createChangeReporter((t) => seen.push(t)).changed(Text.of(['hi']));
    expect(seen).toEqual(['hi']);
  });

  it('reports a long note once typing pauses, with the latest text', () => {
    const seen: number[] = [];
    const r = createChangeReporter((t) => seen.push(t.length), () => Date.now());
    r.changed(doc(IMMEDIATE_REPORT_LIMIT + 1));
    vi.advanceTimersByTime(100);
    r.changed(doc(IMMEDIATE_REPORT_LIMIT + 2));
    vi.advanceTimersByTime(100);
    // 200 ms after the first change but only 100 ms after the second, which restarted the pause.
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(60);
    expect(seen).toEqual([IMMEDIATE_REPORT_LIMIT + 2]);
  });

  it('still reports at least every second during steady typing', () => {
    const seen: number[] = [];
    const r = createChangeReporter((t) => seen.push(t.length), () => Date.now());
    // Change 20 comes at 950 ms and the report at 1000 ms, just before change 21, hence the
    // expected + 20.
    for (let i = 1; i <= 22; i++) {
      r.changed(doc(IMMEDIATE_REPORT_LIMIT + i));
      vi.advanceTimersByTime(50);
    }
    // 1100 ms of typing a key every 50 ms: one report, from the first second.
    expect(seen).toEqual([IMMEDIATE_REPORT_LIMIT + 20]);
  });

  it('delivers a pending report at once on flush and drops it on cancel', () => {
    const seen: number[] = [];
    const r = createChangeReporter((t) => seen.push(t.length));
    r.changed(doc(IMMEDIATE_REPORT_LIMIT + 5));
    r.flush();
    expect(seen).toEqual([IMMEDIATE_REPORT_LIMIT + 5]);
    r.changed(doc(IMMEDIATE_REPORT_LIMIT + 6));
    r.cancel();
    // Would fire a timer that `cancel` had left behind.
    vi.runAllTimers();
    expect(seen).toEqual([IMMEDIATE_REPORT_LIMIT + 5]);
  });
});

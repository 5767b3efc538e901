/*
 * Pins the wording of the last-save tooltip and the phase that follows an edit. The clock is
 * passed in, and it and the stored times are built from local date parts, so the expected texts
 * hold in any time zone.
 */
import { describe, expect, it } from 'vitest';
import { afterEdit, lastSavedText } from './saveState';

describe('lastSavedText', () => {
  // Sunday 4 January 2026, 18:00 local time; months count from 0.
  const now = new Date(2026, 0, 4, 18, 0);
  it.each<[string, string | null, string]>([
    ['never stored', null, 'Not saved yet'],
    ['a text that is no time', 'soon', 'Not saved yet'],
    ['earlier today', new Date(2026, 0, 4, 9, 5).toISOString(), 'Last saved at 09:05'],
    ['another day this year', new Date(2026, 0, 2, 14, 30).toISOString(), 'Last saved Fri 2 Jan at 14:30'],
    ['last year', new Date(2025, 11, 31, 23, 59).toISOString(), 'Last saved Wed 31 Dec 2025 at 23:59'],
  ])('%s', (_, savedAt, expected) => {
    expect(lastSavedText(savedAt, now)).toBe(expected);
  });
});

describe('afterEdit', () => {
  it.each([
    ['saved', 'saving'],
    ['saving', 'saving'],
    ['failed', 'failed'],
  ] as const)('an edit of a copy that is %s leaves it %s', (phase, next) => {
    expect(afterEdit({ phase, savedAt: null }).phase).toBe(next);
  });
});

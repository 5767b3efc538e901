/*
 * Pins down which edits count as a change to the open note, and how list dates are worded. The
 * draft cases compare each fingerprint with that of one shared base draft, and the date cases pass
 * in a fixed current time.
 */
import { describe, expect, it } from 'vitest';
import { formatNoteDate } from './formatNoteDate';
import { parseTags, serialize, type NoteDraft } from './draft';

const base: NoteDraft = { title: 't', body: 'b', env: 'dev', color: null, folderId: null, tags: 'api, db' };

describe('draft fingerprint', () => {
  it('parses tags by splitting at commas and dropping blank pieces', () => {
    expect(parseTags(' api ,, db,  ,x y ')).toEqual(['api', 'db', 'x y']);
    expect(parseTags('')).toEqual([]);
  });

  it('ignores spacing around commas but sees every real change', () => {
    // Both "api,db " and "api, db" parse to ["api", "db"], so the JSON is identical.
    expect(serialize({ ...base, tags: 'api,db ' })).toBe(serialize(base));
    // Only tags are normalised, so even the trailing space in "b " counts.
    for (const change of [{ title: 'T' }, { body: 'b ' }, { env: 'prod' as const }, { color: 'red' as const }, { folderId: 2 }, { tags: 'api' }]) {
      expect(serialize({ ...base, ...change })).not.toBe(serialize(base));
    }
  });
});

describe('formatNoteDate', () => {
  // Minutes round down: 11:00:01 is 59 min 59 s earlier and gives 59m.
  const now = Date.parse('2024-06-10T12:00:00.000Z');
  it.each([
    ['', ''],
    ['2024-06-10T11:59:30.000Z', 'Just now'],
    ['2024-06-10T11:59:00.000Z', '1m ago'],
    ['2024-06-10T11:00:01.000Z', '59m ago'],
    ['2024-06-09T13:00:00.000Z', '23h ago'],
    ['2024-06-10 10:00:00', '2h ago'],
    ['2023-05-03T12:00:00.000Z', 'May 3'],
    ['garbage-text-here', 'garbage-te'],
  ])('shows %j as %j', (input, expected) => {
    expect(formatNoteDate(input, now)).toBe(expected);
  });
});

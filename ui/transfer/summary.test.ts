/*
 * Pins the sentences shown after an import, an export and a backup check, and the caption shown
 * while one runs. Each table row supplies just the fields it varies, and the comparisons are exact
 * except for the export time of a backup, which depends on the local zone.
 */
import { describe, expect, it } from 'vitest';
import { exportSummary, importSummary, progressCaption, verifySummary } from './summary';

const importReport = { canceled: false as const, path: '/notes', imported: 0, unchanged: 0, foldersCreated: 0, attachments: 0, problems: [], stopped: false };

describe('transfer summaries', () => {
  // Zero counts drop out of the sentence apart from the notes, and a count of 1 takes the
  // singular: "1 note", but "2 folders".
  it.each([
    [{}, '0 notes imported from /notes.'],
    [{ imported: 1, foldersCreated: 2, attachments: 1, unchanged: 3 }, '1 note imported from /notes, 2 folders created, 1 attachment stored, 3 unchanged files skipped.'],
    [{ imported: 64, stopped: true, problems: [{ file: 'a.md', reason: 'x' }] }, 'Import cancelled; what was finished is kept: 64 notes imported from /notes. 1 problem listed below.'],
  ])('sums up the import %j', (change, text) => {
    expect(importSummary({ ...importReport, ...change })).toBe(text);
  });

  it.each([
    [{ stopped: false, problems: [] }, '2 notes and 1 attachment written to /out.'],
    [{ stopped: true, problems: [{ file: 'a', reason: 'b' }, { file: 'c', reason: 'd' }] }, 'Export cancelled after 2 notes and 1 attachment written to /out. 2 problems listed below.'],
  ])('sums up the export %j', (change, text) => {
    expect(exportSummary({ canceled: false, path: '/out', exported: 2, attachments: 1, ...change })).toBe(text);
  });

  // The hour is matched loosely because it shifts with the zone, and \s also accepts the narrow
  // no-break space some runtimes put before AM or PM. Text that is no time is repeated as it
  // stands, and null drops the clause.
  it.each([
    // Midday in UTC is 2 January in every zone people live in.
    ['2026-01-02T12:04:05.000Z', /^The backup \/b\/p\.olbk, exported January 2, 2026 at \d{1,2}:04\s[AP]M, passed every restore check\. /],
    ['not a time', /^The backup \/b\/p\.olbk, exported not a time, passed every restore check\. /],
    [null, /^The backup \/b\/p\.olbk passed every restore check\. /],
  ])('sums up a verified backup exported at %j', (exportedAt, opening) => {
    const text = verifySummary({ canceled: false, path: '/b/p.olbk', exportedAt, notes: 1, commands: 2, secrets: 0, calendarItems: 1, attachments: 5 });
    expect(text).toMatch(opening);
    // Unlike the import sentence, this one names zero counts too, as in "0 secrets".
    expect(text.endsWith('It holds 1 note, 2 commands, 0 secrets, 1 calendar item and 5 attachments.')).toBe(true);
  });

  // The same kind of numbers reads differently by task: an import shows 120 of 540 as counts, a
  // check shows 42 of 100 as 42%. A total of 0 leaves just the step's name.
  it.each([
    [{ task: 'import' as const, step: 'Importing notes', done: 120, total: 540 }, 'Importing notes · 120 of 540'],
    [{ task: 'verify' as const, step: 'Decrypting and checking the backup', done: 42, total: 100 }, 'Decrypting and checking the backup · 42%'],
    [{ task: 'import' as const, step: 'Looking for Markdown files', done: 0, total: 0 }, 'Looking for Markdown files…'],
  ])('captions the progress %j', (progress, text) => {
    expect(progressCaption(progress)).toBe(text);
  });
});

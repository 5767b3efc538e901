// The daily note of a day: the note the calendar opens for it, found again by its title and tag.
// Its title starts with the date ("2024-05-01 — Daily Note"), and it is the one of that day when
// it carries the "daily" tag or keeps that exact title; any other note may name a date too.

export const DAILY_TAG = 'daily';

/** The title a new daily note gets: "2024-05-01 — Daily Note". */
export function dailyNoteTitle(ymd: string): string {
  return `${ymd} — Daily Note`;
}

/** Whether a note of this title and these tags is the daily note of the date. */
export function isDailyNoteOf(ymd: string, title: string, tags: readonly string[]): boolean {
  // "2024-05-150" names no day: the date must end where a digit does not follow.
  if (!title.startsWith(ymd) || /\d/.test(title.charAt(ymd.length))) return false;
  return title === dailyNoteTitle(ymd) || tags.includes(DAILY_TAG);
}

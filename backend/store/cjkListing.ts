// A search whose text holds words of scripts written without spaces: those words are found in the
// index of character pairs (cjkIndex.ts), the other words in the main index, and a note must hold
// all of them. Snippets are cut around the first word found, and every occurrence is marked.
import type { NotePage, NoteSummary, TextMark } from '../../common/records.js';
import { afterFrontMatter } from '../../common/noteOpening.js';
import { CJK_RUN, cjkMatches } from './cjkIndex.js';
import type { Db } from './db.js';
import { pageOfMatches, type Filters } from './pageSelection.js';
import { markRanges, markTerms, type MarkTerms } from './searchMarks.js';
import { LISTING_COLUMNS, type ListingRow } from './searchTexts.js';
import { statement } from './statements.js';
import type { SearchBudget } from './searchBudget.js';
import { tagsForNotes } from './noteTags.js';

const SNIPPET_CHARS = 140;
/** How much of the text before the first word found a snippet shows. */
const LEAD_CHARS = 30;
const ELLIPSIS = '…';

type Summarise = (row: ListingRow, tags: string[], rawSnippet: string, terms: MarkTerms | null) => NoteSummary;

/** Every occurrence of each run in the text, in order, overlapping ones joined. */
export function runRanges(text: string, runs: readonly string[]): TextMark[] {
  const found: TextMark[] = [];
  for (const run of runs) for (let at = text.indexOf(run); at >= 0; at = text.indexOf(run, at + run.length)) found.push([at, at + run.length]);
  return joined(found);
}

/** Ranges in order, overlapping ones joined. */
function joined(ranges: TextMark[]): TextMark[] {
  const out: TextMark[] = [];
  for (const range of [...ranges].sort((a, b) => a[0] - b[0])) {
    const last = out[out.length - 1];
    if (last && range[0] < last[1]) last[1] = Math.max(last[1], range[1]);
    else out.push([range[0], range[1]]);
  }
  return out;
}

/**
 * The marks of a title or snippet: the searched runs wherever they occur, and the other words
 * searched, matched in the text with those scripts blanked out (the main index reads "Git仓库"
 * as one word, but only "Git" is what was asked for).
 */
function marksOf(text: string, runs: readonly string[], terms: MarkTerms | null): TextMark[] {
  const words = terms ? markRanges(text.replace(CJK_RUN, (run) => ' '.repeat(run.length)), terms) : [];
  return joined([...words, ...runRanges(text, runs)]);
}

/** The part of the body around the first searched word in it; its opening when none is in it. */
export function windowSnippet(body: string, runs: readonly string[], words: readonly string[]): string {
  let at = -1;
  for (const run of runs) {
    const i = body.indexOf(run);
    if (i >= 0 && (at < 0 || i < at)) at = i;
  }
  if (words.length) {
    const lower = body.toLowerCase();
    for (const word of words) {
      const i = lower.indexOf(word.toLowerCase());
      if (i >= 0 && (at < 0 || i < at)) at = i;
    }
  }
  if (at < 0) return afterFrontMatter(body.slice(0, SNIPPET_CHARS + 2000)).slice(0, SNIPPET_CHARS);
  let start = Math.max(0, at - LEAD_CHARS);
  let end = Math.min(body.length, start + SNIPPET_CHARS);
  // Never half of a surrogate pair at either end.
  if (start > 0 && /[\uDC00-\uDFFF]/.test(body[start])) start--;
  if (end < body.length && /[\uD800-\uDBFF]/.test(body[end - 1])) end--;
  return (start > 0 ? ELLIPSIS : '') + body.slice(start, end) + (end < body.length ? ELLIPSIS : '');
}

/** The page of a search with such words: `runs` from the pair index, `rest` from the main one (`fts`). */
export function cjkSearchPage(
  db: Db,
  search: { runs: string[]; rest: string[]; fts: string; budget: SearchBudget },
  filters: Filters,
  limit: number,
  offset: number,
  summarise: Summarise,
): NotePage {
  const { budget } = search;
  let ids = cjkMatches(db, search.runs, budget);
  if (search.fts !== '' && ids.length) {
    const others = statement(db, 'SELECT json_group_array(rowid) FROM notes_fts WHERE notes_fts MATCH ?').pluck().get(search.fts) as string;
    budget.check();
    const both = new Set(JSON.parse(others) as number[]);
    ids = ids.filter((id) => both.has(id));
  }
  const terms = search.rest.length ? markTerms(search.rest) : null;
  const read = db.transaction(() => {
    const page = pageOfMatches(db, JSON.stringify(ids), filters, limit, offset, budget);
    const rows = statement(
      db,
      `SELECT ${LISTING_COLUMNS}, n.body FROM notes n LEFT JOIN folders f ON f.id = n.folder_id WHERE n.id IN (SELECT value FROM json_each(?))`,
    ).all(JSON.stringify(page.ids)) as (ListingRow & { body: string })[];
    const byId = new Map(rows.map((row) => [row.id, row]));
    const tags = tagsForNotes(db, page.ids);
    const notes: NoteSummary[] = [];
    for (const id of page.ids) {
      budget.check();
      const row = byId.get(id);
      if (!row) continue;
      const summary = summarise(row, tags.get(id) ?? [], windowSnippet(row.body, search.runs, search.rest), null);
      summary.marks = {
        title: summary.title === row.title ? marksOf(row.title, search.runs, terms) : [],
        snippet: marksOf(summary.snippet, search.runs, terms),
      };
      notes.push(summary);
    }
    return { total: page.total, notes };
  });
  const { total, notes } = read();
  return { notes, total, hasMore: offset + notes.length < total };
}

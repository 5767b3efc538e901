// Note listings and search. The page is chosen first (pageSelection.ts), through indexes that hold
// updated_at and the filter columns, so a listing never reads the bodies of notes that are not on
// the page; snippets and summaries are then computed for the page's rows only.
import type { ColorFilter, NoteColor, NotePage, NoteSummary } from '../../common/records.js';
import { asNoteColor } from '../../common/colors.js';
import { asEnv } from '../../common/env.js';
import { getDb, type Db } from './db.js';
import { MAX_LIMIT, type ValidListOptions } from './noteSchemas.js';
import { selectPage, type Filters } from './pageSelection.js';
import { LISTING_COLUMNS, SearchTexts, type ListingRow } from './searchTexts.js';
import { tagsForNotes } from './noteTags.js';
import { fillSnippetsLater, keepsSnippets, listSnippet, OPENING_SQL } from './snippetStore.js';
import { statement } from './statements.js';
import { plainSnippet } from '../../common/snippetText.js';
import { markRanges, markTerms, type MarkTerms } from './searchMarks.js';
import { queryCostProblem, queryPieces } from './searchQuery.js';
import { SearchBudget } from './searchBudget.js';
import { UserError } from '../validation.js';
import { splitCostProblem, splitPieces } from './cjkIndex.js';
import { cjkSearchPage } from './cjkListing.js';

const UNTITLED = '(untitled)';

export { queryPieces } from './searchQuery.js';

/** Turns what a person typed into an FTS5 query: every piece a quoted prefix phrase, all required. */
export function buildFtsQuery(raw: string): string {
  return queryPieces(raw).map((piece) => `"${piece}"*`).join(' ');
}

/**
 * The list reads the same page again and again (after every save, for every further page, on each
 * return to the section), and the clean-up of a snippet costs several regular-expression passes:
 * its results are kept for the texts seen lately. Bounded; dropped whole when full.
 */
const plainSnippets = new Map<string, string>();
const PLAIN_SNIPPETS_MAX = 4000;

/** Drops the kept clean-ups, so a measurement can time a page read for the first time. */
export function forgetPlainSnippets(): void {
  plainSnippets.clear();
}

function plainSnippetOf(raw: string): string {
  let plain = plainSnippets.get(raw);
  if (plain === undefined) {
    plain = plainSnippet(raw);
    if (plainSnippets.size >= PLAIN_SNIPPETS_MAX) plainSnippets.clear();
    plainSnippets.set(raw, plain);
  }
  return plain;
}

export function summaryOf(row: ListingRow, tags: string[], rawSnippet: string, terms: MarkTerms | null): NoteSummary {
  // The snippet is cut from Markdown; the list shows it as words (see snippetText.ts).
  return summaryWith(row, tags, plainSnippetOf(rawSnippet), terms);
}

function summaryWith(row: ListingRow, tags: string[], snippet: string, terms: MarkTerms | null): NoteSummary {
  const summary: NoteSummary = {
    id: row.id,
    title: row.title === '' ? UNTITLED : row.title,
    env: asEnv(row.env),
    color: asNoteColor(row.color) as NoteColor | null,
    folderId: row.folder_id,
    folderName: row.folder_name,
    tags,
    updatedAt: row.updated_at,
    snippet,
  };
  if (terms) summary.marks = { title: row.title === '' ? [] : markRanges(row.title, terms), snippet: markRanges(snippet, terms) };
  return summary;
}

/**
 * FTS5's own snippets, for the notes whose text the local copy of the tokenizer leaves to it; one
 * pass over the matches. A lookup per note would cost a full doclist load each (FTS5 reads a term's
 * whole doclist for every query, rowid constraint or not), and a bare `rowid IN` is handed to FTS5
 * as one lookup per value: the unary plus keeps the membership test in SQLite, so the index is
 * scanned once and snippet() runs for those rows only.
 */
function ftsSnippets(db: Db, fts: string, ids: number[]): Map<number, string> {
  const rows = statement(
    db,
    "SELECT rowid, snippet(notes_fts, 1, '', '', '…', 12) FROM notes_fts WHERE notes_fts MATCH ? AND +rowid IN (SELECT value FROM json_each(?))",
  )
    .raw()
    .all(fts, JSON.stringify(ids)) as [number, string][];
  return new Map(rows);
}

interface Search {
  fts: string;
  texts: SearchTexts;
  terms: MarkTerms;
  budget: SearchBudget;
}

/**
 * Up to this many matching notes, FTS5's own snippet() costs less than reading the page's texts
 * here: its pass over the matches is short, and with few instances per note its scoring is cheap.
 */
export const FTS_SNIPPET_MATCHES = { max: 3000, phrases: 1 };

/** Snippets computed here from the page's texts, and FTS5's for the texts left to it. */
function searchSnippets(db: Db, search: Search, ids: number[]): Map<number, string> {
  const out = new Map<number, string>();
  const left: number[] = [];
  for (const id of ids) {
    search.budget.check();
    const snippet = search.texts.snippet(id);
    if (snippet === null) left.push(id);
    else out.set(id, snippet);
  }
  if (left.length) {
    search.budget.check();
    for (const [id, snippet] of ftsSnippets(db, search.fts, left)) out.set(id, snippet);
  }
  return out;
}

/**
 * A plain listing's page. Each row comes with its kept opening, or (only when there is none: a
 * note another program wrote) with the opening of its body, made into words here; the missing
 * ones are then made in the background.
 */
function plainSummaries(db: Db, ids: number[]): NoteSummary[] {
  const sql = keepsSnippets(db)
    ? `SELECT ${LISTING_COLUMNS}, s.snippet, CASE WHEN s.snippet IS NULL THEN ${OPENING_SQL} END AS head
       FROM notes n LEFT JOIN folders f ON f.id = n.folder_id LEFT JOIN note_snippets s ON s.id = n.id WHERE n.id IN (SELECT value FROM json_each(?))`
    : `SELECT ${LISTING_COLUMNS}, NULL AS snippet, ${OPENING_SQL} AS head FROM notes n LEFT JOIN folders f ON f.id = n.folder_id WHERE n.id IN (SELECT value FROM json_each(?))`;
  const rows = statement(db, sql).all(JSON.stringify(ids)) as (ListingRow & { snippet: string | null; head: string | null })[];
  const byId = new Map(rows.map((row) => [row.id, row]));
  const tags = tagsForNotes(db, ids);
  const out: NoteSummary[] = [];
  let missing = false;
  for (const id of ids) {
    const row = byId.get(id);
    if (!row) continue;
    missing ||= row.snippet === null;
    out.push(summaryWith(row, tags.get(id) ?? [], row.snippet ?? listSnippet(row.head ?? ''), null));
  }
  if (missing) fillSnippetsLater(db);
  return out;
}

function summaries(db: Db, ids: number[], search: Search | null, matches: number): NoteSummary[] {
  if (ids.length === 0) return [];
  if (search === null) return plainSummaries(db, ids);
  let rows: Map<number, ListingRow>;
  let snippets: Map<number, string>;
  // FTS5's snippet() scores every window against every phrase instance: with a few phrases of
  // common words it costs hundreds of milliseconds a page, where the local copy stays linear.
  if (search && (matches > FTS_SNIPPET_MATCHES.max || (search.texts.query?.phrases.length ?? 0) > FTS_SNIPPET_MATCHES.phrases)) {
    // The page's texts are read for the snippets anyway, and their rows with them.
    search.budget.check();
    search.texts.load(ids);
    rows = new Map(ids.flatMap((id) => search.texts.row(id) ?? []).map((row) => [row.id, row]));
    snippets = searchSnippets(db, search, ids);
  } else {
    const read = statement(
      db,
      `SELECT ${LISTING_COLUMNS} FROM notes n LEFT JOIN folders f ON f.id = n.folder_id WHERE n.id IN (SELECT value FROM json_each(?))`,
    );
    rows = new Map((read.all(JSON.stringify(ids)) as ListingRow[]).map((row) => [row.id, row]));
    search.budget.check();
    snippets = ftsSnippets(db, search.fts, ids);
  }
  const out: NoteSummary[] = [];
  const tags = tagsForNotes(db, ids);
  for (const id of ids) {
    search.budget.check();
    const row = rows.get(id);
    if (row) out.push(summaryOf(row, tags.get(id) ?? [], snippets.get(id) ?? '', search.terms));
  }
  return out;
}

/** One page of notes, most recently updated first, optionally searched and filtered. */
export function listNotesPaginated(options: ValidListOptions): NotePage {
  const db = getDb();
  const query = (options.query ?? '').trim();
  const limit = Math.min(MAX_LIMIT, Math.max(1, Math.trunc(options.limit ?? 50)));
  const offset = Math.max(0, Math.trunc(options.offset ?? 0));
  const filters: Filters = { color: options.color ?? null, folderId: options.folderId, tag: options.tag };
  const problem = query ? queryCostProblem(query) : null;
  if (problem) throw new UserError(problem);
  const pieces = query ? queryPieces(query) : [];
  const { runs, rest } = splitPieces(pieces);
  if (runs.length) {
    const splitProblem = splitCostProblem({ runs, rest });
    if (splitProblem) throw new UserError(splitProblem);
    const cjk = { runs, rest, fts: buildFtsQuery(rest.join(' ')), budget: new SearchBudget() };
    return cjkSearchPage(db, cjk, filters, limit, offset, summaryOf);
  }
  const search: Search | null = pieces.length
    ? { fts: buildFtsQuery(query), texts: new SearchTexts(db, pieces), terms: markTerms(pieces), budget: new SearchBudget() }
    : null;
  const read = db.transaction(() => {
    const { ids, total, matches } = selectPage(db, search, filters, limit, offset);
    return { total, notes: summaries(db, ids, search, matches ?? 0) };
  });
  const { total, notes } = read();
  return { notes, total, hasMore: offset + notes.length < total };
}

/** The first 200 notes of a listing, for the simple form of the notes list operation. */
export function listNotes(query?: string | null, color: ColorFilter = null): NoteSummary[] {
  return listNotesPaginated({ query: query ?? undefined, color, limit: MAX_LIMIT, offset: 0 }).notes;
}

// Which notes are on a page, and how many match in all. Every plan here returns the notes of the
// listing rules (filters, then updated_at descending, then offset and limit); they differ in which
// side drives the work:
// - a plain listing walks the recency index, or a covering filter index, and stops after the page;
// - a search for common terms without filters reads the most recent notes and tests them here
//   (scanRecent), counting with FTS5 alone;
// - any other search reads every match's id out of the index once and does the rest here: the
//   count against the filter's smaller side, and the page from the most recent filtered notes that
//   are in the match set (or, for a handful of matches, from the matches' own rows).
// Sets of ids stay out of SQLite on purpose: passing one in costs a tree insert per id, joining
// each match to its note row reads past the note's body, and FTS5 reloads a term's whole doclist
// for every rowid it is asked about.
import type { ColorFilter } from '../../common/records.js';
import type { Db } from './db.js';
import { indexNames } from './searchIndex.js';
import type { SearchBudget } from './searchBudget.js';
import type { SearchTexts } from './searchTexts.js';
import { statement } from './statements.js';

export interface Filters {
  color: ColorFilter;
  /** undefined: no folder filter; null: notes without a folder. */
  folderId?: number | null;
  /** undefined: no tag filter; otherwise the notes carrying exactly this tag. */
  tag?: string;
}

export interface PageSelection {
  ids: number[];
  total: number;
  /** For a search: how many notes match the query, filters aside (0 when none or not counted). */
  matches?: number;
}

/** A search: the FTS5 query, the texts read for it and its time budget. */
export interface PageSearch {
  fts: string;
  texts: SearchTexts;
  budget: SearchBudget;
}

/** Where the plans switch. Tests lower them to send small fixtures through every plan. */
export const PLAN_LIMITS = {
  /** The scan plan: the first batch of recent notes tested, the share of them that must match... */
  scanSample: 8,
  scanShare: 0.5,
  /** ...and the most notes it reads for a page of n notes: n times this, plus the sample. */
  scanReadsPerNote: 3,
  /** Pages reaching deeper than this are never scanned. */
  scanDepth: 200,
  /**
   * The match-set plan walks the filtered recency index while it expects to read at most this many
   * index entries per match (an entry costs far less than a note row); else it reads the matches' rows.
   */
  walkPerMatch: 30,
};

interface FilterSql {
  terms: string[];
  params: unknown[];
  /** The index whose order serves the filters, as an INDEXED BY clause ('' lets SQLite choose). */
  hint: string;
}

function filterSql(db: Db, filters: Filters, prefix = ''): FilterSql {
  const terms: string[] = [];
  const params: unknown[] = [];
  if (filters.color === 'none') terms.push(`${prefix}color IS NULL`);
  else if (filters.color !== null) {
    terms.push(`${prefix}color = ?`);
    params.push(filters.color);
  }
  if (filters.folderId === null) terms.push(`${prefix}folder_id IS NULL`);
  else if (filters.folderId !== undefined) {
    terms.push(`${prefix}folder_id = ?`);
    params.push(filters.folderId);
  }
  if (filters.tag !== undefined) {
    terms.push(`${prefix}id IN (SELECT nt.note_id FROM note_tags nt JOIN tags t ON t.id = nt.tag_id WHERE t.name = ?)`);
    params.push(filters.tag);
  }
  // The covering filter indexes are added on open; a database of another schema version may lack them.
  const names = indexNames(db);
  let index = terms.length ? '' : 'idx_notes_updated';
  if (filters.color !== null && names.has('idx_notes_color_updated')) index = 'idx_notes_color_updated';
  else if (filters.folderId !== undefined && names.has('idx_notes_folder_updated')) index = 'idx_notes_folder_updated';
  return { terms, params, hint: index ? ` INDEXED BY ${index}` : '' };
}

const where = (terms: string[]) => (terms.length ? ` WHERE ${terms.join(' AND ')}` : '');

function plainListing(db: Db, filters: Filters, limit: number, offset: number): PageSelection {
  const f = filterSql(db, filters);
  const total = statement(db, `SELECT count(*) FROM notes${f.hint}${where(f.terms)}`).pluck().get(...f.params) as number;
  if (offset >= total) return { ids: [], total };
  const sql = `SELECT id FROM notes${f.hint}${where(f.terms)} ORDER BY updated_at DESC LIMIT ? OFFSET ?`;
  return { ids: statement(db, sql).pluck().all(...f.params, limit, offset) as number[], total };
}

function matchCount(db: Db, fts: string): number {
  return statement(db, 'SELECT count(*) FROM notes_fts WHERE notes_fts MATCH ?').pluck().get(fts) as number;
}

/** A set of note ids as a byte per id, for tests in tight loops. */
function idSet(ids: readonly number[]): Uint8Array {
  let max = 0;
  for (const id of ids) if (id > max) max = id;
  const set = new Uint8Array(max + 1);
  for (const id of ids) if (id > 0) set[id] = 1;
  return set;
}

const has = (set: Uint8Array, id: number) => id > 0 && id < set.length && set[id] === 1;

interface FilterSizes {
  notes: number;
  filtered: number;
  /** A condition for the notes the filter leaves out, when that side is the smaller. */
  outside: string | null;
}

/**
 * How many notes the filter keeps, out of how many. "No folder" and "no colour" often keep most
 * notes, and counting a range of NULLs in an index is slower than counting the rest: those are
 * counted from the other side.
 */
function filterSizes(db: Db, filters: Filters): FilterSizes {
  const f = filterSql(db, filters);
  const notes = statement(db, 'SELECT count(*) FROM notes').pluck().get() as number;
  if (f.terms.length === 0) return { notes, filtered: notes, outside: null };
  const onlyNull = f.terms.length === 1 && f.terms[0].endsWith(' IS NULL') ? f.terms[0].replace(/ IS NULL$/, ' IS NOT NULL') : null;
  const count = (test: string) => statement(db, `SELECT count(*) FROM notes${f.hint} WHERE ${test}`).pluck().get(...f.params) as number;
  const filtered = onlyNull ? notes - count(onlyNull) : count(f.terms.join(' AND '));
  if (notes - filtered >= filtered) return { notes, filtered, outside: null };
  // `IS 1` so that a comparison with NULL (a note without colour against a colour name) counts as failing.
  return { notes, filtered, outside: onlyNull ?? `NOT (${f.terms.map((t) => `(${t}) IS 1`).join(' AND ')})` };
}

/**
 * The match-set plan: every match's id read out of the index in one pass; the count made here
 * against the filter's smaller side (its notes, or the notes it leaves out), read off the covering
 * filter index; the page taken from the filtered recency index, keeping the notes in the match
 * set, or for a handful of matches (where that walk would be long) from the matches' own rows.
 */
function matchSetPlan(
  db: Db, found: string, filters: Filters, sizes: FilterSizes, limit: number, offset: number, budget?: SearchBudget,
): PageSelection {
  const f = filterSql(db, filters);
  const matchIds = JSON.parse(found) as number[];
  if (matchIds.length === 0) return { ids: [], total: 0 };
  let total = matchIds.length;
  if (f.terms.length) {
    const test = sizes.outside ?? f.terms.join(' AND ');
    const side = statement(db, `SELECT json_group_array(id) FROM notes${f.hint} WHERE ${test}`).pluck().get(...f.params) as string;
    budget?.check();
    const sideSet = idSet(JSON.parse(side) as number[]);
    let inSide = 0;
    for (const id of matchIds) if (has(sideSet, id)) inSide++;
    total = sizes.outside !== null ? matchIds.length - inSide : inSide;
  }
  budget?.check();
  const want = offset + limit;
  const matches = matchIds.length;
  if (offset >= total) return { ids: [], total, matches };
  // Index entries the walk is expected to read: the filtered notes in proportion, with some spare.
  const expected = Math.ceil((want / total) * sizes.filtered * 1.2) + 16;
  if (expected > matchIds.length * PLAN_LIMITS.walkPerMatch) {
    const rows = `SELECT id FROM notes WHERE id IN (SELECT value FROM json_each(?))${f.terms.length ? ` AND ${f.terms.join(' AND ')}` : ''}`;
    const ids = statement(db, `${rows} ORDER BY updated_at DESC LIMIT ? OFFSET ?`).pluck().all(found, ...f.params, limit, offset) as number[];
    return { ids, total, matches };
  }
  const matchSet = idSet(matchIds);
  const index = f.hint || ' INDEXED BY idx_notes_updated';
  const walk = statement(db, `SELECT id FROM notes${index}${where(f.terms)} ORDER BY updated_at DESC LIMIT ? OFFSET ?`).pluck();
  const page: number[] = [];
  let seen = 0;
  let read = 0;
  let batch = Math.min(sizes.filtered, expected);
  while (seen < want) {
    budget?.check();
    const ids = walk.all(...f.params, batch, read) as number[];
    read += ids.length;
    for (const id of ids) {
      if (!has(matchSet, id)) continue;
      if (seen >= offset) page.push(id);
      if (++seen >= want) break;
    }
    if (ids.length < batch) break;
    batch *= 2;
  }
  return { ids: page, total, matches };
}

/**
 * The scan plan, for a search without filters whose terms are in most notes (a common word, a
 * one-letter prefix): the most recent notes are read and tested here, batch by batch, until the
 * page is full. The page's texts are needed for its snippets anyway, so this costs little more
 * than the page itself, where testing candidates inside FTS5 costs a probe per matching note.
 * Null when the first batch shows too few matches, or the page is not found within the reads
 * allowed; also when some note cannot be tested here.
 */
function scanRecent(db: Db, search: PageSearch, limit: number, offset: number): number[] | null {
  const { texts, budget } = search;
  const want = offset + limit;
  if (want > PLAN_LIMITS.scanDepth || !texts.query?.phrases.length) return null;
  const recent = statement(db, 'SELECT id FROM notes INDEXED BY idx_notes_updated ORDER BY updated_at DESC LIMIT ? OFFSET ?').pluck();
  const maxReads = want * PLAN_LIMITS.scanReadsPerNote + PLAN_LIMITS.scanSample;
  const found: number[] = [];
  let read = 0;
  let batch = Math.min(want, PLAN_LIMITS.scanSample);
  while (found.length < want) {
    budget?.check();
    const ids = recent.all(batch, read) as number[];
    texts.load(ids);
    for (const id of ids) {
      const hit = texts.matches(id);
      if (hit === null) return null;
      if (hit) found.push(id);
    }
    read += ids.length;
    if (ids.length < batch) break; // every note has been read
    if (read === ids.length && found.length < ids.length * PLAN_LIMITS.scanShare) return null;
    if (found.length >= want) break;
    // Size the next batch by the share seen so far, with a little to spare.
    const share = Math.max(found.length / read, 1 / PLAN_LIMITS.scanReadsPerNote);
    batch = Math.min(maxReads - read, Math.ceil((want - found.length) / share * 1.2) + 4);
    if (batch <= 0) return null;
  }
  return found.slice(offset, want);
}

/** The page's note ids in listing order and the number of notes matching the whole request. */
export function selectPage(db: Db, search: PageSearch | null, filters: Filters, limit: number, offset: number): PageSelection {
  if (search === null) return plainListing(db, filters, limit, offset);
  const { fts } = search;
  if (filters.color === null && filters.folderId === undefined && filters.tag === undefined) {
    const scanned = scanRecent(db, search, limit, offset);
    if (scanned) {
      const total = matchCount(db, fts);
      return { ids: scanned, total, matches: total };
    }
  }
  const found = statement(db, 'SELECT json_group_array(rowid) FROM notes_fts WHERE notes_fts MATCH ?').pluck().get(fts) as string;
  return pageOfMatches(db, found, filters, limit, offset, search.budget);
}

/** The page of a set of matching notes (a JSON array of their ids), found by another index. */
export function pageOfMatches(db: Db, found: string, filters: Filters, limit: number, offset: number, budget?: SearchBudget): PageSelection {
  const sizes = filterSizes(db, filters);
  if (sizes.filtered === 0) return { ids: [], total: 0 };
  budget?.check();
  return matchSetPlan(db, found, filters, sizes, limit, offset, budget);
}

// Which notes are on a page, and how many match in all. Every plan here returns the notes of the
// listing rules (filters, then updated_at descending, then offset and limit); the plans differ only
// in which side drives the work:
// - the recency index (or a covering filter index) walked in order, probing the set of full-text
//   matches: cheap when many notes match, since the walk stops after the page;
// - the full-text matches, each looked up in notes: cheap when few notes match, since it never
//   walks index entries that cannot match.
// - the most recent candidates, tested in one pass over the matches (see recentCandidates);
// - the most recent notes read and tested here, for common terms without filters (scanRecent);
// - every match's id read out once and counted against the filter here, for filters that keep
//   many notes (bitmapPlan).
// The count of full-text matches alone (one pass over the index, no notes rows) picks between the
// first two when the candidates do not fill the page.
import type { ColorFilter } from '../../common/records.js';
import type { Db } from './db.js';
import { indexNames } from './searchIndex.js';
import type { SearchTexts } from './searchTexts.js';
import { statement } from './statements.js';

export interface Filters {
  color: ColorFilter;
  /** undefined: no folder filter; null: notes without a folder. */
  folderId?: number | null;
}

export interface PageSelection {
  ids: number[];
  total: number;
}

/** A search: the FTS5 query and the texts read for it. */
export interface PageSearch {
  fts: string;
  texts: SearchTexts;
}

/** Where the plans switch. Tests lower them to send small fixtures through every plan. */
export const PLAN_LIMITS = {
  /** The scan plan: the first batch of recent notes tested, the share of them that must match... */
  scanSample: 16,
  scanShare: 0.5,
  /** ...and the most notes it reads for a page of n notes: n times this, plus the sample. */
  scanReadsPerNote: 3,
  /** Pages reaching deeper than this are never scanned. */
  scanDepth: 200,
  /** Up to this many full-text matches a filtered search is driven from the matches. */
  matchDriven: 2000,
  /** Most recent candidates tested per note wanted, and the most one pass tests. */
  candidatesPerNote: 4,
  candidateMax: 4000,
  /** A filtered search whose filter keeps more notes than this counts its matches here. */
  bitmapFilter: 3000,
};

const IN_MATCH = 'id IN (SELECT rowid FROM notes_fts WHERE notes_fts MATCH ?)';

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

function indexDriven(db: Db, fts: string, filters: Filters, limit: number, offset: number): PageSelection {
  const f = filterSql(db, filters);
  const terms = [IN_MATCH, ...f.terms];
  // The window count rides along the walk, so the match set is built once for page and total.
  const rows = statement(
    db,
    `SELECT id, count(*) OVER () FROM notes${f.hint}${where(terms)} ORDER BY updated_at DESC LIMIT ? OFFSET ?`,
  )
    .raw()
    .all(fts, ...f.params, limit, offset) as [number, number][];
  if (rows.length) return { ids: rows.map((r) => r[0]), total: rows[0][1] };
  const total = statement(db, `SELECT count(*) FROM notes${f.hint}${where(terms)}`).pluck().get(fts, ...f.params) as number;
  return { ids: [], total };
}

function matchDriven(db: Db, fts: string, filters: Filters, limit: number, offset: number): PageSelection {
  const f = filterSql(db, filters, 'n.');
  const from = 'FROM notes_fts CROSS JOIN notes n ON n.id = notes_fts.rowid';
  const terms = ['notes_fts MATCH ?', ...f.terms];
  const total = statement(db, `SELECT count(*) ${from}${where(terms)}`).pluck().get(fts, ...f.params) as number;
  if (offset >= total) return { ids: [], total };
  const sql = `SELECT n.id ${from}${where(terms)} ORDER BY n.updated_at DESC LIMIT ? OFFSET ?`;
  return { ids: statement(db, sql).pluck().all(fts, ...f.params, limit, offset) as number[], total };
}

/**
 * The recent-candidates plan, for terms that match many notes: take the most recent notes that
 * pass the filters, and in one pass over the full-text matches see which of them match, counting
 * the matches on the way (among the filtered notes, whose set is small enough to pass in).
 * When enough candidates match they are the page: every other match is older than all of them.
 * `ids` is null when they are too few.
 */
function recentCandidates(db: Db, fts: string, filters: Filters, limit: number, offset: number): { ids: number[] | null; total: number } | null {
  const want = offset + limit;
  const k = want * PLAN_LIMITS.candidatesPerNote;
  if (k > PLAN_LIMITS.candidateMax) return null;
  const f = filterSql(db, filters);
  let filterIds: number[] | null = null;
  let candidates: number[];
  if (f.terms.length) {
    // Callers send only filters that keep few notes here: all of them are read.
    const sql = `SELECT id FROM notes${f.hint}${where(f.terms)} ORDER BY updated_at DESC`;
    filterIds = statement(db, sql).pluck().all(...f.params) as number[];
    candidates = filterIds.slice(0, k);
  } else {
    const sql = 'SELECT id FROM notes INDEXED BY idx_notes_updated ORDER BY updated_at DESC LIMIT ?';
    candidates = statement(db, sql).pluck().all(k) as number[];
  }
  const everyCandidate = candidates.length < k;
  // The unary plus keeps each membership test in SQLite: a bare rowid IN would be handed to FTS5
  // as one lookup per value, and each lookup reloads the term's whole doclist.
  const member = '+rowid IN (SELECT value FROM json_each(?))';
  const count = filterIds ? `count(*) FILTER (WHERE ${member})` : 'count(*)';
  const sql = `SELECT ${count}, json_group_array(rowid) FILTER (WHERE ${member}) FROM notes_fts WHERE notes_fts MATCH ?`;
  const args = filterIds ? [JSON.stringify(filterIds), JSON.stringify(candidates), fts] : [JSON.stringify(candidates), fts];
  const [total, found] = statement(db, sql).raw().get(...args) as [number, string];
  const hits = new Set(JSON.parse(found) as number[]);
  const ordered = candidates.filter((id) => hits.has(id));
  const ids = ordered.length >= want || everyCandidate ? ordered.slice(offset, want) : null;
  return { ids, total };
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

/**
 * The bitmap plan, for filters that keep many notes: passing such a set into SQLite costs a tree
 * insert per id, and joining each match to its note row a lookup per match. Instead every match's
 * id is read out of the index once, the filter's side (its notes, or the notes it leaves out,
 * whichever are fewer) read off the covering filter index, and the count made here; the page is
 * the most recent filtered notes that are in the match set.
 */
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
  const onlyNull = f.terms.length === 1 && f.terms[0].endsWith(' IS NULL') ? f.terms[0].replace(/ IS NULL$/, ' IS NOT NULL') : null;
  const count = (test: string) => statement(db, `SELECT count(*) FROM notes${f.hint} WHERE ${test}`).pluck().get(...f.params) as number;
  const filtered = onlyNull ? notes - count(onlyNull) : count(f.terms.join(' AND '));
  if (notes - filtered >= filtered) return { notes, filtered, outside: null };
  // `IS 1` so that a comparison with NULL (a note without colour against a colour name) counts as failing.
  return { notes, filtered, outside: onlyNull ?? `NOT (${f.terms.map((t) => `(${t}) IS 1`).join(' AND ')})` };
}

function bitmapPlan(db: Db, fts: string, filters: Filters, sizes: FilterSizes, limit: number, offset: number): PageSelection {
  const f = filterSql(db, filters);
  const { filtered, outside } = sizes;
  const found = statement(db, 'SELECT json_group_array(rowid) FROM notes_fts WHERE notes_fts MATCH ?').pluck().get(fts) as string;
  const matchIds = JSON.parse(found) as number[];
  if (matchIds.length === 0) return { ids: [], total: 0 };
  if (matchIds.length <= PLAN_LIMITS.matchDriven) return matchDriven(db, fts, filters, limit, offset);
  const test = outside ?? f.terms.join(' AND ');
  const side = statement(db, `SELECT json_group_array(id) FROM notes${f.hint} WHERE ${test}`).pluck().get(...f.params) as string;
  const sideSet = idSet(JSON.parse(side) as number[]);
  let inSide = 0;
  for (const id of matchIds) if (has(sideSet, id)) inSide++;
  const total = outside !== null ? matchIds.length - inSide : inSide;
  const want = offset + limit;
  if (offset >= total) return { ids: [], total };
  const matchSet = idSet(matchIds);
  const walk = statement(db, `SELECT id FROM notes${f.hint}${where(f.terms)} ORDER BY updated_at DESC LIMIT ? OFFSET ?`).pluck();
  const page: number[] = [];
  let seen = 0;
  let read = 0;
  // Batches sized by the share of filtered notes that match, with a little to spare.
  const batch = Math.min(filtered, Math.ceil((want / Math.max(total, 1)) * filtered * 1.2) + 16);
  while (seen < want && read < filtered) {
    const ids = walk.all(...f.params, batch, read) as number[];
    if (ids.length === 0) break;
    read += ids.length;
    for (const id of ids) {
      if (!has(matchSet, id)) continue;
      if (seen >= offset && seen < want) page.push(id);
      seen++;
      if (seen >= want) break;
    }
  }
  return { ids: page, total };
}

/**
 * The scan plan, for a search without filters whose terms are in most notes (a common word, a
 * one-letter prefix): the most recent notes are read and tested here, batch by batch, until the
 * page is full. The page's texts are needed for its snippets anyway, so this costs little more
 * than the page itself, where testing candidates inside FTS5 costs a probe per matching note.
 * Null when the first batch shows too few matches, or the page is not found within the reads
 * allowed; also when some note cannot be tested here.
 */
function scanRecent(db: Db, texts: SearchTexts, limit: number, offset: number): number[] | null {
  const want = offset + limit;
  if (want > PLAN_LIMITS.scanDepth || !texts.query?.phrases.length) return null;
  const recent = statement(db, 'SELECT id FROM notes INDEXED BY idx_notes_updated ORDER BY updated_at DESC LIMIT ? OFFSET ?').pluck();
  const maxReads = want * PLAN_LIMITS.scanReadsPerNote + PLAN_LIMITS.scanSample;
  const found: number[] = [];
  let read = 0;
  let batch = Math.min(want, PLAN_LIMITS.scanSample);
  while (found.length < want) {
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
  if (filters.color === null && filters.folderId === undefined) {
    const scanned = scanRecent(db, search.texts, limit, offset);
    if (scanned) return { ids: scanned, total: matchCount(db, fts) };
    const recent = recentCandidates(db, fts, filters, limit, offset);
    const matches = recent ? recent.total : matchCount(db, fts);
    if (recent?.ids) return { ids: recent.ids, total: matches };
    if (offset >= matches) return { ids: [], total: matches };
    const sql = `SELECT id FROM notes INDEXED BY idx_notes_updated WHERE ${IN_MATCH} ORDER BY updated_at DESC LIMIT ? OFFSET ?`;
    return { ids: statement(db, sql).pluck().all(fts, limit, offset) as number[], total: matches };
  }
  const sizes = filterSizes(db, filters);
  if (sizes.filtered === 0) return { ids: [], total: 0 };
  if (sizes.filtered > PLAN_LIMITS.bitmapFilter) return bitmapPlan(db, fts, filters, sizes, limit, offset);
  const matches = matchCount(db, fts);
  if (matches === 0) return { ids: [], total: 0 };
  if (matches <= PLAN_LIMITS.matchDriven) return matchDriven(db, fts, filters, limit, offset);
  const recent = recentCandidates(db, fts, filters, limit, offset);
  if (recent?.ids) return { ids: recent.ids, total: recent.total };
  return indexDriven(db, fts, filters, limit, offset);
}

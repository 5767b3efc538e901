// A second full-text index for the text of scripts written without spaces (Chinese, Japanese).
// The main index's tokenizer makes one token of a whole run of such characters, so a word inside
// a longer run is never found by its start. This index holds each run as overlapping pairs of
// characters (the last character of a run alone as well): a word of n characters is the phrase of
// its n - 1 pairs, one character is a prefix, and every occurrence is found wherever it stands.
// A trigram index cannot serve here: it needs three characters, and most such words have two.
//
// Upkeep: triggers mark a written note as stale in plain SQL (so any program may write notes), and
// the stale notes are indexed here before every search that needs the index. It is derived data,
// made on open when missing and kept outside the numbered migrations like the other listing
// indexes: it never touches user_version, and a database of another schema version is left as it is.
import type { Db } from './db.js';
import { migrations } from './migrations.js';
import { statement } from './statements.js';
import type { SearchBudget } from './searchBudget.js';
import { UserError } from '../validation.js';
import { MAX_QUERY_TERMS, MAX_QUERY_WORDS, TOO_MANY_TERMS, TOO_MANY_WORDS, WORD } from './searchQuery.js';

/** Han, kana and bopomofo: the characters this index holds (the rest stay with the main index). */
export const CJK_RUN = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Bopomofo}\u30fc\u3005\u3006]+/gu;
const HAS_CJK = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Bopomofo}]/u;

const SCHEMA = [
  'CREATE VIRTUAL TABLE IF NOT EXISTS notes_cjk USING fts5(grams, tokenize=\'unicode61\')',
  'CREATE TABLE IF NOT EXISTS notes_cjk_stale (id INTEGER PRIMARY KEY)',
  `CREATE TRIGGER IF NOT EXISTS notes_cjk_ai AFTER INSERT ON notes BEGIN
     INSERT OR IGNORE INTO notes_cjk_stale (id) VALUES (new.id);
   END`,
  `CREATE TRIGGER IF NOT EXISTS notes_cjk_au AFTER UPDATE OF title, body ON notes BEGIN
     INSERT OR IGNORE INTO notes_cjk_stale (id) VALUES (new.id);
   END`,
  `CREATE TRIGGER IF NOT EXISTS notes_cjk_ad AFTER DELETE ON notes BEGIN
     INSERT OR IGNORE INTO notes_cjk_stale (id) VALUES (old.id);
   END`,
];

export function hasCjk(text: string): boolean {
  return HAS_CJK.test(text);
}

/** The index's tokens of one run: its overlapping pairs of characters, then its last character. */
function runGrams(run: string): string[] {
  const chars = [...run];
  const grams: string[] = [];
  for (let i = 0; i + 1 < chars.length; i++) grams.push(chars[i] + chars[i + 1]);
  grams.push(chars[chars.length - 1]);
  return grams;
}

/** What the index holds for a note's title and body: each run's tokens; empty without such text. */
export function gramsOf(...texts: string[]): string {
  const out: string[] = [];
  for (const text of texts) {
    if (!hasCjk(text)) continue;
    for (const [run] of text.matchAll(CJK_RUN)) out.push(runGrams(run).join(' '));
  }
  // A line between runs: tokens of two runs never form a phrase across them.
  return out.join('\n');
}

/** The index's query for the runs of the searched text: each run a phrase, all required; '' for none. */
export function cjkQuery(runs: readonly string[]): string {
  return runs
    .map((run) => {
      const chars = [...run];
      if (chars.length === 1) return `"${run}"*`;
      return `"${runGrams(run).slice(0, -1).join(' ')}"`;
    })
    .join(' ');
}

/** The runs of such characters in the searched pieces, each once, and what is left of the pieces. */
export function splitPieces(pieces: readonly string[]): { runs: string[]; rest: string[] } {
  // A set: one pasted piece may hold thousands of runs, each looked up once.
  const runs = new Set<string>();
  const rest: string[] = [];
  for (const piece of pieces) {
    for (const [run] of piece.matchAll(CJK_RUN)) runs.add(run);
    for (const part of piece.replace(CJK_RUN, ' ').split(/\s+/)) if (/[\p{L}\p{N}]/u.test(part)) rest.push(part);
  }
  return { runs: [...runs], rest };
}

/**
 * Why a search split into such runs and other words costs more than a search may, or null: the
 * same bounds as for the pieces typed (searchQuery.ts), counted after the split, where each pair
 * of characters is one word of the index's phrase (one piece can hold many runs).
 */
export function splitCostProblem({ runs, rest }: { runs: readonly string[]; rest: readonly string[] }): string | null {
  if (runs.length + rest.length > MAX_QUERY_TERMS) return TOO_MANY_TERMS;
  let words = 0;
  for (const run of runs) words += Math.max(1, [...run].length - 1);
  for (const word of rest) words += word.match(WORD)?.length ?? 0;
  return words > MAX_QUERY_WORDS ? TOO_MANY_WORDS : null;
}

function current(db: Db): boolean {
  return (db.pragma('user_version', { simple: true }) as number) === migrations.length;
}

/** Stale notes indexed in one transaction: a search's budget is checked between such batches. */
export const REFRESH_BATCH = 200;

function indexStale(db: Db): number {
  return db.transaction(() => {
    const ids = statement(db, `SELECT id FROM notes_cjk_stale ORDER BY id LIMIT ${REFRESH_BATCH}`).pluck().all() as number[];
    const read = statement(db, 'SELECT title, body FROM notes WHERE id = ?');
    const drop = statement(db, 'DELETE FROM notes_cjk WHERE rowid = ?');
    const add = statement(db, 'INSERT INTO notes_cjk (rowid, grams) VALUES (?, ?)');
    const done = statement(db, 'DELETE FROM notes_cjk_stale WHERE id = ?');
    for (const id of ids) {
      drop.run(id);
      const note = read.get(id) as { title: string; body: string } | undefined;
      const grams = note ? gramsOf(note.title, note.body) : '';
      if (grams) add.run(id, grams);
      done.run(id);
    }
    return ids.length;
  })();
}

/** What a search says when the index has more notes to take in than its budget allows. */
export const CATCHING_UP = 'Search is still taking in the Chinese and Japanese text of notes written lately; try again in a moment';

const catchingUp = new WeakSet<Db>();

/**
 * Takes in the rest of the stale notes a batch at a time, with the thread free between batches,
 * until none is left or the connection is closed.
 */
function catchUp(db: Db): void {
  if (catchingUp.has(db)) return;
  catchingUp.add(db);
  const step = () => {
    let more = false;
    try {
      more = db.open && indexStale(db) === REFRESH_BATCH;
    } catch (error) {
      console.error('Could not index notes for search:', error);
    }
    if (more) setImmediate(step);
    else catchingUp.delete(db);
  };
  setImmediate(step);
}

/**
 * Indexes the notes marked stale since the last time; on a database of another schema, nothing.
 * With a search's budget, a large backlog (an import, notes another program wrote) is not taken
 * in during the search: past the budget the rest is indexed in the background and the search says
 * so, since narrowing it would not help; what was indexed stays.
 */
export function refreshCjkIndex(db: Db, budget?: SearchBudget): void {
  if (!statement(db, "SELECT 1 FROM sqlite_master WHERE name = 'notes_cjk_stale'").get()) return;
  if (!statement(db, 'SELECT 1 FROM notes_cjk_stale LIMIT 1').get()) return;
  while (indexStale(db) === REFRESH_BATCH) {
    if (budget?.spent()) {
      catchUp(db);
      throw new UserError(CATCHING_UP);
    }
  }
}

/**
 * Creates the index when missing and fills it from the notes that hold such text. Opening never
 * writes otherwise: notes written later are indexed by the first search that needs them. A
 * database of another schema version is left exactly as it is.
 */
export function ensureCjkIndex(db: Db): void {
  if (!current(db)) return;
  if (db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'notes_cjk'").get()) return;
  db.transaction(() => {
    for (const sql of SCHEMA) db.exec(sql);
    // Only the notes that hold such text need indexing; the test (a function of this connection,
    // used here once, never by a trigger) costs far less than the indexing, and less than GLOB.
    db.function('orlune_has_cjk', { deterministic: true }, (text: unknown) => (hasCjk(String(text ?? '')) ? 1 : 0));
    db.exec('INSERT INTO notes_cjk_stale (id) SELECT id FROM notes WHERE orlune_has_cjk(title) OR orlune_has_cjk(body)');
    refreshCjkIndex(db);
  })();
}

/** Ids of the notes holding every run, read from the index (after indexing what is stale). */
export function cjkMatches(db: Db, runs: readonly string[], budget?: SearchBudget): number[] {
  refreshCjkIndex(db, budget);
  budget?.check();
  const found = statement(db, 'SELECT json_group_array(rowid) FROM notes_cjk WHERE notes_cjk MATCH ?').pluck().get(cjkQuery(runs)) as string;
  return JSON.parse(found) as number[];
}

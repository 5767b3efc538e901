// Notes bench: first pages of listings and searches at 10,000, 50,000 and 250,000 notes, each against the
// least any answer must do on the same database (the floor): counting the matches for a search
// without a filter, reading the matching ids once for a filtered one, the same page and count in
// plain SQL for a listing; ripgrep over the same notes as files beside; and the note save round
// trip. Every page is checked against the same page built in raw SQL. BENCH_NAIVE=1 adds the
// straightforward single-statement search (slow: seconds); BENCH_NOTES_SIZES=50000 picks the sizes.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { getDb, closeDb } from '../../backend/store/db.js';
import { asListNotesOptions, listNotesPaginated } from '../../backend/store/notes.js';
import { forgetPlainSnippets } from '../../backend/store/noteListing.js';
import { buildFtsQuery } from '../../backend/store/noteListing.js';
import { notesHandlers } from '../../backend/store/notesHandlers.js';
import { assetCleanupSettled } from '../../backend/store/assetCleanup.js';
import { sample, type BenchResult } from './measure.js';
import type { NotePage } from '../../common/records.js';
import { plainSnippet } from '../../common/snippetText.js';
import { openingSnippet } from '../../common/noteOpening.js';
import { cjkQuery, hasCjk, refreshCjkIndex, splitPieces } from '../../backend/store/cjkIndex.js';
import { openingSql } from '../../backend/store/statements.js';
import { fillMissingSnippets } from '../../backend/store/snippetStore.js';
import { hostileSearchCases } from './hostileSearch.js';
import { CORPUS, REPO_ROOT, openProfile, profileOf, type Profile } from './notesProfile.js';

/**
 * Times the first page of 50 notes for a fixed set of filters and searches, and the saving of two
 * notes, each next to hand-written SQL doing comparable work. run opens one profile per size; the
 * case functions then use whichever database is open, so openProfile must come before them and
 * closeDb after. Each listing case yields both the store's options and the raw statements, and
 * samePage compares the two answers once before timing starts. A mismatch does not stop the bench
 * but shows up in the note of that result.
 */
interface Case {
  name: string;
  query?: string;
  color?: string | null;
  folderId?: number | null;
}

const CASES: Case[] = [
  { name: 'no query' },
  { name: 'search "a"', query: 'a' },
  { name: 'search "the"', query: 'the' },
  { name: 'search "pa"', query: 'pa' },
  { name: 'search "get process"', query: 'get process' },
  { name: 'search "docker"', query: 'docker' },
  { name: 'colour red', color: 'red' },
  { name: 'colour none', color: 'none' },
  { name: 'folder 3', folderId: 3 },
  { name: 'no folder', folderId: null },
  { name: 'search "the" + colour blue', query: 'the', color: 'blue' },
  { name: 'search "docker" + no folder', query: 'docker', folderId: null },
  { name: 'search "the" + no folder', query: 'the', folderId: null },
  { name: 'colour none + folder 3', color: 'none', folderId: 3 },
  // Words inside runs of a script written without spaces, found in the index of character pairs.
  { name: 'search "文件"', query: '文件' },
  { name: 'search "文件" + no folder', query: '文件', folderId: null },
  { name: 'search "git 仓库"', query: 'git 仓库' },
];

// Against the count or the id read the ratio binds from 5 ms on: below that, a first page's fixed
// cost (fifty rows with their snippets) is what is measured, which the floor does not pay.
const TARGET = { p50: 10, p95: 50, ratio: 2, ratioFromMs: 5 };
/**
 * Takes the text from column 1 of the index, at most 12 tokens, with an ellipsis where it is cut.
 * Both search statements share it, so their snippets are built alike.
 */
const SNIPPET = "snippet(notes_fts, 1, '', '', '…', 12)";

/**
 * Conditions and parameters are added in the same order, so the placeholders line up. Colour blue
 * with folder 3 would give two conditions and the parameters 'blue' and 3; the IS NULL forms add
 * no parameter.
 */
function filterSql(c: Case): { where: string[]; params: unknown[] } {
  const where: string[] = [];
  const params: unknown[] = [];
  if (c.color === 'none') where.push('n.color IS NULL');
  else if (c.color) { where.push('n.color = ?'); params.push(c.color); }
  if (c.folderId === null) where.push('n.folder_id IS NULL');
  else if (c.folderId !== undefined) { where.push('n.folder_id = ?'); params.push(c.folderId); }
  return { where, params };
}

/**
 * The same page (rows, snippets and total) straight from SQL, written the way the engine is used
 * well: the page chosen through the recency index in a subquery, snippet() for those rows only.
 */
function rawQuery(c: Case): () => unknown {
  const db = getDb();
  const { where, params } = filterSql(c);
  const columns = 'n.id, n.title, n.env, n.color, n.folder_id, f.name, n.updated_at';
  if (c.query && hasCjk(c.query)) return rawCjkQuery(c);
  if (c.query) {
    const fts = buildFtsQuery(c.query);
    const pageWhere = ['id IN (SELECT rowid FROM notes_fts WHERE notes_fts MATCH ?)', ...where.map((w) => w.replace(/n\./g, ''))];
    const hint = where.length ? '' : ' INDEXED BY idx_notes_updated';
    const page = db.prepare(
      `SELECT ${columns}, ${SNIPPET} FROM notes_fts JOIN notes n ON n.id = notes_fts.rowid LEFT JOIN folders f ON f.id = n.folder_id
       WHERE notes_fts MATCH ? AND +notes_fts.rowid IN
         (SELECT id FROM notes${hint} WHERE ${pageWhere.join(' AND ')} ORDER BY updated_at DESC LIMIT 50)
       ORDER BY n.updated_at DESC`,
    );
    const join = where.length ? ` JOIN notes n ON n.id = notes_fts.rowid AND ${where.join(' AND ')}` : '';
    const count = db.prepare(`SELECT count(*) FROM notes_fts${join} WHERE notes_fts MATCH ?`).pluck();
    return () => [page.all(fts, fts, ...params), count.get(...params, fts)];
  }
  const cond = where.length ? ` WHERE ${where.join(' AND ')}` : '';
  // The same opening the listing reads: more of a body that opens with front matter.
  const page = db.prepare(
    `SELECT ${columns}, ${openingSql('n.body', 140)} FROM notes n LEFT JOIN folders f ON f.id = n.folder_id${cond} ORDER BY n.updated_at DESC LIMIT 50`,
  );
  const count = db.prepare(`SELECT count(*) FROM notes n${cond}`).pluck();
  return () => [page.all(...params), count.get(...params)];
}

/**
 * The floor of a case: a search must at least count its matches, and with a filter read the
 * matching ids to filter them; a listing is the same page and count in plain SQL.
 */
function floorOf(c: Case): { name: string; run: () => unknown } {
  if (!c.query) return { name: 'floor: the same page and count in plain SQL', run: rawQuery(c) };
  if (hasCjk(c.query)) return { name: 'floor: the same page and count in plain SQL', run: rawCjkQuery(c) };
  const db = getDb();
  const fts = buildFtsQuery(c.query);
  if (c.color === undefined && c.folderId === undefined) {
    const count = db.prepare('SELECT count(*) FROM notes_fts WHERE notes_fts MATCH ?').pluck();
    return { name: 'floor: count the matches', run: () => count.get(fts) };
  }
  const ids = db.prepare('SELECT rowid FROM notes_fts WHERE notes_fts MATCH ?').pluck();
  return { name: 'floor: read the matching ids once', run: () => ids.all(fts) };
}

/**
 * The same page straight from SQL for words of scripts written without spaces: the matches read
 * out of the index of character pairs, the page through the recency index, the rows with their
 * bodies (the snippet is cut around the word in JS, which this leaves out).
 */
function rawCjkQuery(c: Case): () => unknown {
  const db = getDb();
  const { runs, rest } = splitPieces([c.query!]);
  const { where, params } = filterSql(c);
  const main = rest.length ? ` AND id IN (SELECT rowid FROM notes_fts WHERE notes_fts MATCH ?)` : '';
  const mainArgs = rest.length ? [buildFtsQuery(rest.join(' '))] : [];
  const filters = where.map((w) => ` AND ${w.replace(/n\./g, '')}`).join('');
  const ids = `SELECT id FROM notes WHERE id IN (SELECT rowid FROM notes_cjk WHERE notes_cjk MATCH ?)${main}${filters}`;
  const page = db.prepare(
    `SELECT n.id, n.title, n.env, n.color, n.folder_id, f.name, n.updated_at, n.body FROM notes n LEFT JOIN folders f ON f.id = n.folder_id
     WHERE n.id IN (${ids} ORDER BY updated_at DESC LIMIT 50) ORDER BY n.updated_at DESC`,
  );
  const count = db.prepare(`SELECT count(*) FROM (${ids})`).pluck();
  const query = cjkQuery(runs);
  return () => [page.all(query, ...mainArgs, ...params), count.get(query, ...mainArgs, ...params)];
}

/** Whether the listing returned the raw query's page: the same notes, snippets and total. */
function samePage(page: NotePage, raw: unknown, search: boolean, cjk = false): boolean {
  const [objects, total] = raw as [Record<string, unknown>[], number];
  const rows = objects.map((o) => Object.values(o));
  // A plain listing's snippet is the opening's first 140 UTF-16 units; substr counted code points.
  const snippets = rows.map((r) => (search ? plainSnippet(String(r[7] ?? '')) : openingSnippet(String(r[7] ?? ''), 140)));
  return (
    page.total === total &&
    JSON.stringify(page.notes.map((n) => n.id)) === JSON.stringify(rows.map((r) => r[0])) &&
    (cjk || JSON.stringify(page.notes.map((n) => n.snippet)) === JSON.stringify(snippets))
  );
}

/** The direct single-statement search: snippet() in the select list, sorted and cut afterwards. */
function naiveQuery(c: Case): (() => unknown) | null {
  if (!c.query) return null;
  const db = getDb();
  const { where, params } = filterSql(c);
  const cond = ['notes_fts MATCH ?', ...where].join(' AND ');
  const page = db.prepare(
    `SELECT n.id, n.title, n.env, n.color, n.folder_id, f.name, n.updated_at, ${SNIPPET}
     FROM notes_fts JOIN notes n ON n.id = notes_fts.rowid LEFT JOIN folders f ON f.id = n.folder_id
     WHERE ${cond} ORDER BY n.updated_at DESC LIMIT 50`,
  );
  const count = db.prepare(`SELECT count(*) FROM notes_fts JOIN notes n ON n.id = notes_fts.rowid WHERE ${cond}`).pluck();
  const fts = buildFtsQuery(c.query);
  // Here MATCH is the first condition in both statements, so the search text is bound before the
  // filter values.
  return () => [page.all(fts, ...params), count.get(fts, ...params)];
}

function ripgrep(profile: Profile, query: string): (() => unknown) | null {
  // A trial call finds out whether rg can be run; if not, null makes listingCases leave the
  // comparison out.
  const probe = spawnSync('rg', ['--version'], { encoding: 'utf8' });
  if (probe.error || probe.status !== 0) return null;
  // -l lists matching files, -i ignores case and -F takes the query literally; -- ends the
  // options. The large buffer is for long file lists, since spawnSync stops the child once its
  // output exceeds maxBuffer.
  return () => spawnSync('rg', ['-l', '-i', '-F', '--', query, profile.filesDir], { maxBuffer: 64 * 1024 * 1024 });
}

function listingCases(profile: Profile): BenchResult[] {
  const group = `notes listing, ${profile.size.toLocaleString('en-US')} notes (first page of 50)`;
  const out: BenchResult[] = [];
  const naive = process.env.BENCH_NAIVE === '1';
  for (const c of CASES) {
    const options = asListNotesOptions({ query: c.query, color: c.color, folderId: c.folderId, limit: 50 });
    const floor = floorOf(c);
    const floorName = `${c.name} · ${floor.name}`;
    const target = c.query ? TARGET : { p50: TARGET.p50, p95: TARGET.p95 };
    const agrees = samePage(listNotesPaginated(options), rawQuery(c)(), Boolean(c.query), hasCjk(c.query ?? ''));
    out.push({ group, name: c.name, samples: sample(() => {
      // A person's search reads pages it has not seen: the clean-ups kept from earlier runs are dropped.
      forgetPlainSnippets();
      return listNotesPaginated(options);
    }), baseline: floorName, target, note: agrees ? undefined : 'DIFFERS from the same page in raw SQL' });
    out.push({ group, name: floorName, samples: sample(floor.run) });
    const slow = naive && !hasCjk(c.query ?? '') ? naiveQuery(c) : null;
    if (slow) {
      out.push({ group, name: `${c.name} · single statement`, samples: sample(slow, { warmup: 0, min: 3, max: 3 }), baseline: c.name });
    }
    const rg = c.query && c.color === undefined && c.folderId === undefined ? ripgrep(profile, c.query) : null;
    if (rg) out.push({ group, name: `${c.name} · rg -l -i`, samples: sample(rg, { warmup: 1, min: 5, max: 10 }), baseline: c.name });
  }
  return out;
}

function saveCases(profile: Profile): BenchResult[] {
  const group = `note save round trip, ${profile.size.toLocaleString('en-US')} notes`;
  const db = getDb();
  const out: BenchResult[] = [];
  // Sorted by body length, the middle row is the typical note and the last the largest. With
  // 10,000 notes the typical one is at index 5000.
  const ids = db.prepare('SELECT id, length(body) AS size FROM notes ORDER BY size').all() as { id: number; size: number }[];
  const picks = [
    { label: 'typical note', row: ids[Math.floor(ids.length / 2)] },
    { label: 'largest note', row: ids[ids.length - 1] },
  ];
  for (const { label, row } of picks) {
    const note = notesHandlers.get(row.id) as { title: string; body: string; tags: string[]; env: string; color: string | null; folderId: number | null };
    // The note is written back with its own values, so repeated saves do not change its size from
    // run to run.
    const input = { title: note.title, body: note.body, env: note.env, color: note.color, folderId: note.folderId, tags: note.tags };
    const raw = db.prepare('UPDATE notes SET title = ?, body = ?, updated_at = ? WHERE id = ?');
    const rawName = `${label} · raw UPDATE`;
    const kb = `${Math.round(row.size / 1024)} KB body`;
    out.push({ group, name: `${label} (update handler)`, samples: sample(() => notesHandlers.update(row.id, input)), baseline: rawName, note: kb });
    out.push({ group, name: rawName, samples: sample(() => raw.run(note.title, note.body, new Date().toISOString(), row.id)) });
  }
  return out;
}

export async function run(): Promise<BenchResult[]> {
  const results: BenchResult[] = [];
  const sizes = (process.env.BENCH_NOTES_SIZES ?? '10000,50000,250000').split(',').map(Number).filter((n) => n > 0);
  for (const size of sizes) {
    const profile = profileOf(size);
    if (!profile) {
      console.log(`notes bench skipped: the corpus ${path.relative(REPO_ROOT, CORPUS)} is not there (it lives outside the repository).`);
      return [];
    }
    openProfile(profile);
    // The profile's notes went in as raw rows: the pair index takes them in, and the list's kept
    // openings are made, before anything is timed (as the app does in the background).
    refreshCjkIndex(getDb());
    fillMissingSnippets(getDb());
    results.push(...listingCases(profile), ...saveCases(profile));
    if (size >= 50_000) results.push(...hostileSearchCases(`hostile search mix, ${size.toLocaleString('en-US')} notes (answered, refused or stopped)`));
    await assetCleanupSettled();
    closeDb();
  }
  return results;
}

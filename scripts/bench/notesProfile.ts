// Builds (once) and caches the benchmark profiles: the shared Markdown corpus repeated with varied
// titles, colours, folders, tags and times, plus the same notes as files for ripgrep.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { fileURLToPath } from 'node:url';
import type { AppPaths } from '../../backend/shell/services.js';
import { setServices } from '../../backend/shell/services.js';
import { testServices } from '../../backend/shell/doubles.js';
import { closeDb, getDb } from '../../backend/store/db.js';
import '../../backend/store/notes.js';

/**
 * Provides databases of a chosen size that come out with the same content from the same corpus, so
 * that runs can be compared. profileOf returns a cached profile if its marker file exists;
 * otherwise it reads the corpus, has build fill the tables and the file folder, and writes the
 * marker last. openProfile makes a profile the current one for the whole process, and build relies
 * on it too. A profile returned by profileOf is not open yet: callers open it themselves.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
export const REPO_ROOT = path.resolve(here, '..', '..');
export const CORPUS = path.resolve(REPO_ROOT, '..', 'shared', 'corpora', 'markdown-notes.jsonl.gz');
export const BENCH_DIR = path.join(REPO_ROOT, '.bench');
const COLORS = ['red', 'orange', 'yellow', 'green', 'blue', 'purple', 'gray'];
export const FOLDER_COUNT = 20;

export interface Doc {
  title: string;
  body: string;
}

/**
 * The cast to Doc checks nothing, so the last step turns a missing or null field into empty text
 * and other values into strings.
 */
export function readCorpus(): Doc[] {
  const text = zlib.gunzipSync(fs.readFileSync(CORPUS)).toString('utf8');
  return text
    .split('\n')
    .filter((line) => line.trim())
    .map((line) => JSON.parse(line) as Doc)
    .map((doc) => ({ title: String(doc.title ?? ''), body: String(doc.body ?? '') }));
}

export interface Profile {
  size: number;
  userData: string;
  filesDir: string;
}

/**
 * appDataRoot is the parent of userData, which for these profiles is BENCH_DIR and so shared by
 * all sizes.
 */
function pathsFor(userData: string): AppPaths {
  return { userData, appDataRoot: path.dirname(userData), legacyDir: path.join(userData, 'legacy'), name: 'orlune', version: 'bench' };
}

/** Points the platform layer at the profile and opens its database (applying index upkeep). */
export function openProfile(profile: Profile): void {
  closeDb();
  setServices(testServices(pathsFor(profile.userData)));
  getDb();
}

function build(profile: Profile, docs: Doc[]): void {
  // Leftovers of a build that stopped before its marker was written are removed, so the inserts
  // start from an empty profile.
  fs.rmSync(profile.userData, { recursive: true, force: true });
  fs.rmSync(profile.filesDir, { recursive: true, force: true });
  fs.mkdirSync(profile.filesDir, { recursive: true });
  openProfile(profile);
  const db = getDb();
  const base = Date.parse('2024-01-01T00:00:00.000Z');
  // One transaction spares a commit per row. The files written inside it are not part of it and
  // would stay after a rollback.
  db.transaction(() => {
    const folder = db.prepare('INSERT INTO folders (name, color, created_at) VALUES (?, ?, ?)');
    for (let f = 0; f < FOLDER_COUNT; f++) folder.run(`Folder ${f + 1}`, COLORS[f % COLORS.length], new Date(base).toISOString());
    const tag = db.prepare('INSERT INTO tags (name) VALUES (?)');
    for (let t = 0; t < 40; t++) tag.run(`tag${t}`);
    const insert = db.prepare(
      'INSERT INTO notes (title, body, env, color, folder_id, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    const link = db.prepare('INSERT INTO note_tags (note_id, tag_id) VALUES (?, ?)');
    for (let i = 0; i < profile.size; i++) {
      const doc = docs[i % docs.length];
      // Counts full passes over the corpus. With 3,000 documents, note 3000 reuses document 0 in
      // round 1 and gets ' (2)' after its title.
      const round = Math.floor(i / docs.length);
      const title = round === 0 ? doc.title : `${doc.title} (${round + 1})`;
      // Save times are a permutation of the ids, so recency order is not insertion order.
      const ts = new Date(base + ((i * 7919) % profile.size) * 60_000).toISOString();
      // Remainders 7 and 8 get no colour, so two notes in nine are uncoloured.
      const color = i % 9 < 7 ? COLORS[i % 9] : null;
      // Every fourth note has a folder: note 0 goes to 1, note 76 to 20 and note 80 to 1 again.
      // This counts on folder ids running from 1 in insertion order.
      const folderId = i % 4 === 0 ? ((i / 4) % FOLDER_COUNT) + 1 : null;
      const env = ['dev', 'staging', 'prod'][i % 3];
      const id = Number(insert.run(title, doc.body, env, color, folderId, ts, ts).lastInsertRowid);
      link.run(id, (i % 40) + 1);
      // Every third note gets a second tag seven places on, wrapping at 40, so it differs from the
      // first: note 39 has tags 40 and 7.
      if (i % 3 === 0) link.run(id, ((i + 7) % 40) + 1);
      fs.writeFileSync(path.join(profile.filesDir, `${id}.md`), `${title}\n\n${doc.body}`);
    }
  })();
  db.pragma('optimize');
  // Merges the full-text index into a compact form after the bulk insert; the checkpoint that
  // follows moves the write-ahead log into the database file.
  db.exec("INSERT INTO notes_fts(notes_fts) VALUES ('optimize')");
  db.pragma('wal_checkpoint(TRUNCATE)');
}

/** The cached profile of `size` notes, built on first use; null when the corpus is not there. */
export function profileOf(size: number): Profile | null {
  const profile: Profile = {
    size,
    userData: path.join(BENCH_DIR, `notes-${size}`),
    filesDir: path.join(BENCH_DIR, `notes-${size}-files`),
  };
  const marker = path.join(profile.userData, 'ready');
  if (fs.existsSync(marker)) return profile;
  if (!fs.existsSync(CORPUS)) return null;
  const started = Date.now();
  console.log(`building a profile of ${size} notes in ${path.relative(REPO_ROOT, profile.userData)} ...`);
  build(profile, readCorpus());
  // The database is closed before the marker is written, so a marker stands for a finished build.
  closeDb();
  fs.writeFileSync(marker, new Date().toISOString());
  console.log(`  built in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  return profile;
}

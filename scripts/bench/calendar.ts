// Calendar bench: the month summary and the day data on a profile of 50,000 notes and 5,000
// items, as ratios to raw SQL on the same database: the same index-backed queries without the
// store's validation and mapping, and the straightforward prefix (LIKE) queries that scan the
// notes. BENCH_CALENDAR_NOTES picks another profile size.
import fs from 'node:fs';
import path from 'node:path';
import { closeDb, getDb } from '../../backend/store/db.js';
import { calendarHandlers } from '../../backend/calendar/handlers.js';
import { ensureCalendarIndexes } from '../../backend/store/openUpkeep.js';
import { dayBounds, monthDayBounds } from '../../common/localDays.js';
import { sample, type BenchResult } from './measure.js';
import { BENCH_DIR, CORPUS, REPO_ROOT, openProfile, readCorpus, type Doc, type Profile } from './notesProfile.js';

/**
 * The count also goes into the profile's folder name, so each size keeps its own database and
 * changing the variable never overwrites another size.
 */
const NOTES = Number(process.env.BENCH_CALENDAR_NOTES ?? 50_000);
const ITEMS = 5_000;
const COLORS = ['red', 'orange', 'yellow', 'green', 'blue', 'purple', 'gray', null];
const FIRST_DAY = Date.parse('2022-01-01T00:00:00.000Z');
const DAYS = 1096; // 2022 to 2024
const MONTH = '2023-06';
const DAY = '2023-06-15';
/**
 * Shared by the two handler cases only; the raw SQL and LIKE rows are there for comparison and
 * carry no target.
 */
const TARGET = { p50: 10, p95: 50, ratio: 2 };

/** A small deterministic generator, so every run builds the same profile. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The largest product, about 7.1e15, stays below 2^53, so the arithmetic is exact in a double
    // before `>>> 0` cuts it to 32 bits. A much larger multiplier would lose low bits.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * Bodies run from 40 to 439 words and step through the list from a shifted start: note 1 begins at
 * index 7, "draft retro sync".
 */
function syntheticDocs(): Doc[] {
  const words = 'plan ship review call notes deploy budget draft retro sync idea fix release'.split(' ');
  return Array.from({ length: 500 }, (_, i) => ({
    title: `Note ${i}`,
    body: Array.from({ length: 40 + (i % 400) }, (_, k) => words[(i * 7 + k) % words.length]).join(' '),
  }));
}

function build(profile: Profile): void {
  // Clearing the folder first keeps rows of an interrupted build from being mixed with the new
  // ones.
  fs.rmSync(profile.userData, { recursive: true, force: true });
  openProfile(profile);
  const db = getDb();
  const docs = fs.existsSync(CORPUS) ? readCorpus() : syntheticDocs();
  // Every random value below comes from this one sequence, so an added, removed or reordered call
  // to `next` changes all rows after it.
  const next = random(42);
  const iso = (ms: number) => new Date(ms).toISOString();
  // One transaction for all rows; otherwise every insert would commit on its own and the build
  // would take far longer.
  db.transaction(() => {
    const note = db.prepare('INSERT INTO notes (title, body, env, color, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)');
    for (let i = 0; i < profile.size; i++) {
      const doc = docs[i % docs.length];
      const created = FIRST_DAY + Math.floor(next() * DAYS * 86_400_000);
      const updated = created + Math.floor(next() * 30 * 86_400_000);
      // One note in twenty is a daily note, titled with the date of a day near its creation.
      const title = i % 20 === 0 ? `${iso(created + Math.floor(next() * 3) * 86_400_000).slice(0, 10)} — Daily Note` : doc.title;
      note.run(title, doc.body, ['dev', 'staging', 'prod'][i % 3], COLORS[i % COLORS.length], iso(created), iso(updated));
    }
    const item = db.prepare('INSERT INTO calendar_items (date, time, title, done, color, created_at) VALUES (?, ?, ?, ?, ?, ?)');
    for (let i = 0; i < ITEMS; i++) {
      const date = iso(FIRST_DAY + Math.floor(next() * DAYS) * 86_400_000).slice(0, 10);
      // Hours are padded to two digits so that sorting the text sorts by time: item 1 gets 08:30,
      // item 10 gets 17:00.
      const time = i % 3 === 0 ? '' : `${String(7 + (i % 12)).padStart(2, '0')}:${i % 2 ? '30' : '00'}`;
      item.run(date, time, `Item ${i}`, i % 4 === 0 ? 1 : 0, COLORS[(i * 3) % COLORS.length], iso(FIRST_DAY));
    }
  })();
  db.pragma('optimize');
  // Moves the write-ahead log into the database file and empties it, so the measured reads don't
  // have to look through a log left by the build.
  db.pragma('wal_checkpoint(TRUNCATE)');
}

function profile(): Profile {
  const p: Profile = { size: NOTES, userData: path.join(BENCH_DIR, `calendar-${NOTES}`), filesDir: path.join(BENCH_DIR, `calendar-${NOTES}-files`) };
  const marker = path.join(p.userData, 'ready');
  // The marker is written last, after the database is closed, so a build that broke off is redone.
  // A finished profile is reused as it is: after a change to `build` or the corpus, delete its
  // folder to see the effect.
  if (!fs.existsSync(marker)) {
    const started = Date.now();
    console.log(`building a calendar profile of ${NOTES} notes and ${ITEMS} items in ${path.relative(REPO_ROOT, p.userData)} ...`);
    build(p);
    closeDb();
    fs.writeFileSync(marker, new Date().toISOString());
    console.log(`  built in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  }
  return p;
}

/** The month's rows as the store reads them, with no validation, folding or mapping. */
function rawMonth(): () => unknown {
  // Statements are prepared here, outside the returned function, so the samples time only running
  // them and fetching rows.
  const db = getDb();
  const bounds = monthDayBounds(MONTH)!;
  const items = db.prepare('SELECT date, done, color FROM calendar_items WHERE date >= ? AND date < ? ORDER BY date, time');
  const notes = db.prepare('SELECT created_at, color FROM notes WHERE created_at >= ? AND created_at < ? ORDER BY created_at, id');
  // "." is the character right after "-", so the range from "2023-06-" up to "2023-06." holds
  // exactly the dates that start with "2023-06-". For notes the last bound is the exclusive end.
  return () => [items.all(`${MONTH}-`, `${MONTH}.`), notes.all(bounds[0], bounds[bounds.length - 1])];
}

/** The straightforward form: prefix matches on the texts, which no index serves. */
function likeMonth(): () => unknown {
  const db = getDb();
  const items = db.prepare('SELECT date, done, color FROM calendar_items WHERE date LIKE ? ORDER BY date, time');
  const notes = db.prepare('SELECT substr(created_at, 1, 10), color FROM notes WHERE created_at LIKE ?');
  // The prefix matches the UTC date stored in `created_at`, so around midnight at the month's ends
  // the rows can differ from those between the bounds `rawMonth` uses.
  return () => [items.all(`${MONTH}-%`), notes.all(`${MONTH}-%`)];
}

function rawDay(): () => unknown {
  const db = getDb();
  const [from, to] = dayBounds(DAY)!;
  const items = db.prepare("SELECT * FROM calendar_items WHERE date = ? ORDER BY done, (time = ''), time, id");
  // The inner query picks at most 50 ids, and its UNION drops the duplicate when a note matches by
  // both creation and title. Titles and bodies are then fetched for those rows only, and sorted
  // again because a join promises no order.
  const notes = db.prepare(
    `SELECT n.id, n.title, n.env, n.color, n.updated_at, substr(n.body, 1, 120) FROM
       (SELECT id, updated_at FROM notes WHERE created_at >= ? AND created_at < ?
        UNION SELECT id, updated_at FROM notes WHERE title >= ? AND title < ? ORDER BY updated_at DESC, id DESC LIMIT 50) AS p
     JOIN notes n ON n.id = p.id ORDER BY p.updated_at DESC, p.id DESC`,
  );
  // Raises the last character by one to get the exclusive end of a title prefix: "2023-06-15"
  // gives "2023-06-16". A final 9 would become ":", which still sorts right after it.
  const after = DAY.slice(0, -1) + String.fromCharCode(DAY.charCodeAt(DAY.length - 1) + 1);
  return () => [items.all(DAY), notes.all(from, to, DAY, after)];
}

function likeDay(): () => unknown {
  const db = getDb();
  const items = db.prepare("SELECT * FROM calendar_items WHERE date = ? ORDER BY done, (time = ''), time, id");
  const notes = db.prepare(
    `SELECT id, title, env, color, updated_at, substr(body, 1, 120) FROM notes
     WHERE created_at LIKE ? OR title LIKE ? ORDER BY updated_at DESC LIMIT 50`,
  );
  return () => [items.all(DAY), notes.all(`${DAY}%`, `${DAY}%`)];
}

export async function run(): Promise<BenchResult[]> {
  const p = profile();
  openProfile(p);
  const started = Date.now();
  // Must come before any sampling, since the cases named "same indexes" depend on it. It is timed
  // apart so that its cost stays out of the samples.
  ensureCalendarIndexes(getDb());
  const indexMs = Date.now() - started;
  const group = `calendar, ${NOTES.toLocaleString('en-US')} notes and ${ITEMS.toLocaleString('en-US')} items (${MONTH}, ${DAY})`;
  const monthBounds = monthDayBounds(MONTH)!;
  const oneDay = dayBounds(DAY)!;
  // These two untimed calls supply the row counts for the notes printed with the results.
  const month = calendarHandlers.monthSummary(MONTH, monthBounds) as unknown[];
  const day = calendarHandlers.dayData(DAY, oneDay) as { items: unknown[]; notes: unknown[] };
  // The entries are evaluated from top to bottom, so each sampling ends before the next begins. A
  // `baseline` repeats the `name` of another entry, so rename both together.
  const out: BenchResult[] = [
    {
      group, name: 'monthSummary (local days)', samples: sample(() => calendarHandlers.monthSummary(MONTH, monthBounds)),
      baseline: 'month · raw SQL, same indexes', target: TARGET, note: `${month.length} days`,
    },
    { group, name: 'month · raw SQL, same indexes', samples: sample(rawMonth()) },
    { group, name: 'month · raw SQL, LIKE prefixes', samples: sample(likeMonth()), baseline: 'monthSummary (local days)' },
    {
      group, name: 'dayData (local day)', samples: sample(() => calendarHandlers.dayData(DAY, oneDay)),
      baseline: 'day · raw SQL, same indexes', target: TARGET, note: `${day.items.length} items, ${day.notes.length} notes`,
    },
    { group, name: 'day · raw SQL, same indexes', samples: sample(rawDay()) },
    { group, name: 'day · raw SQL, LIKE prefixes', samples: sample(likeDay()), baseline: 'dayData (local day)' },
  ];
  if (indexMs > 50) console.log(`  calendar indexes added on first open in ${indexMs} ms`);
  closeDb();
  return out;
}

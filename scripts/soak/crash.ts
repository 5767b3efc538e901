// The crash test: a real backend process is killed with SIGKILL at a random moment while notes,
// commands and secrets are being saved without pause; after each kill the database must pass its
// integrity check, the restarted backend must unlock the vault, and every write it acknowledged
// must read back as acknowledged (or as a later save that was in flight at the kill).
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { createBrevio, type BrevioClient } from '../../bridge/client.js';
import { messageOf } from '../../bridge/wire.js';
import { nodeSockets, sessionCookie } from '../../backend/testing/shellTestKit.js';

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * The child runs with this as its working directory, so that `--import tsx` resolves from the
 * repository's own node_modules.
 */
const REPO_ROOT = path.resolve(here, '..', '..');
const PASSWORD = 'crash test master password';
/**
 * A lane creates records until it tracks this many of its kind, then updates one of them picked at
 * random.
 */
const RECORDS_PER_KIND = 6;

type Kind = 'notes' | 'commands' | 'secrets';
/**
 * What one record may hold after a kill: the acknowledged value or one of the pending ones.
 * Anything else is reported as a problem.
 */
interface Tracked {
  /** The last value the backend acknowledged; null until the create is acknowledged. */
  acked: string;
  /** Values sent after it whose answer did not come (the kill may or may not have kept them). */
  pending: string[];
}

export interface CrashReport {
  seed: number;
  cycles: number;
  acknowledged: number;
  checkedReads: number;
  problems: string[];
  ms: number;
}

/**
 * Gives numbers from 0 up to but not including 1; `>>> 0` makes the 32-bit result unsigned before
 * the division by 2^32. The three lanes draw from one generator as their answers arrive, so the
 * seed alone does not fix which lane gets which number.
 */
function rng(seed: number): () => number {
  let s = seed | 0;
  return () => {
    s = (s + 0x6d2b79f5) | 0;
    let t = Math.imul(s ^ (s >>> 15), s | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

async function startBackend(userData: string): Promise<{ child: ChildProcess; brevio: BrevioClient }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'crashChild.ts'), userData], { cwd: REPO_ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
  let errors = '';
  // A piped stderr has to be read, or a child that writes a lot would block on the full pipe. The
  // text also explains an early exit in the error below.
  child.stderr!.on('data', (d: Buffer) => (errors += d.toString()));
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const line = out.split('\n').find((l) => l.startsWith('http://127.0.0.1:'));
      if (line) resolve(line.trim());
    });
    // Matters only until the address is printed: afterwards the promise is settled, and the exit
    // caused by a later kill has no effect here.
    child.once('exit', (code) => reject(new Error(`The backend exited (${code}) before it served: ${errors.trim()}`)));
  });
  const cookie = await sessionCookie(url);
  const origin = new URL(url).origin;
  const brevio = createBrevio(`ws://${new URL(url).host}/bridge?role=main`, nodeSockets(cookie, origin));
  return { child, brevio };
}

/**
 * Resolves only once the process is gone, so the database can be opened afterwards. It may be
 * called twice: a process that has already ended emits no second exit event, so it is recognised
 * by its exit code or, after SIGKILL, by its signal.
 */
function kill(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGKILL');
  });
}

/** Opens the killed backend's database as the next start will (the log is replayed) and checks it. */
function integrityOf(userData: string): string {
  const db = new Database(path.join(userData, 'notes.db'));
  try {
    const result = String(db.pragma('integrity_check', { simple: true }));
    const fk = (db.pragma('foreign_key_check') as unknown[]).length;
    return fk ? `${result}; ${fk} foreign key violations` : result;
  } finally {
    db.close();
  }
}

/**
 * Returns the record in the same "first|second" form that save takes, so that a plain string
 * comparison decides, or null when it does not exist. Secrets need the vault unlocked first.
 */
async function readBack(brevio: BrevioClient, kind: Kind, id: number): Promise<string | null> {
  if (kind === 'notes') {
    const note = await brevio.notes.get(id);
    return note ? `${note.title}|${note.body}` : null;
  }
  if (kind === 'commands') {
    const command = await brevio.commands.get(id);
    return command ? `${command.title}|${command.template}` : null;
  }
  const label = (await brevio.secrets.list()).find((s) => s.id === id)?.label;
  return label === undefined ? null : `${label}|${await brevio.secrets.reveal(id)}`;
}

/**
 * "notes 7|vvv 7 1" becomes title "notes 7" and body "vvv 7 1". A null id creates a record, and
 * the returned id is what the caller tracks it by.
 */
async function save(brevio: BrevioClient, kind: Kind, id: number | null, value: string): Promise<number> {
  const [a, b] = value.split('|');
  if (kind === 'notes') return (id === null ? await brevio.notes.create({ title: a, body: b }) : await brevio.notes.update(id, { title: a, body: b })).id;
  if (kind === 'commands') return (id === null ? await brevio.commands.create({ title: a, template: b }) : await brevio.commands.update(id, { title: a, template: b })).id;
  return (id === null ? await brevio.secrets.create({ label: a, env: 'dev', value: b }) : await brevio.secrets.update(id, { label: a, env: 'dev', value: b })).id;
}

export interface CrashOptions {
  cycles: number;
  seed: number;
  log?: (line: string) => void;
  /** Runs on the profile after each kill (the test's own checks plant damage with it). */
  afterKill?: (userData: string) => void;
}

/**
 * Each cycle starts the backend on the same profile, unlocks it, reads back what earlier cycles
 * saved, then saves until the kill. The first cycle has nothing to check, so comparing values
 * across a kill takes at least two cycles.
 */
export async function runCrash(options: CrashOptions): Promise<CrashReport> {
  const started = Date.now();
  const random = rng(options.seed);
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'orlune-crash-'));
  const userData = path.join(root, 'orlune');
  const tracked: Record<Kind, Map<number, Tracked>> = { notes: new Map(), commands: new Map(), secrets: new Map() };
  const report: CrashReport = { seed: options.seed, cycles: 0, acknowledged: 0, checkedReads: 0, problems: [], ms: 0 };
  let counter = 0;
  try {
    for (let cycle = 0; cycle < options.cycles; cycle++) {
      const problem = (text: string) => report.problems.push(`cycle ${cycle} (seed ${options.seed}): ${text}`);
      if (cycle > 0) {
        // Runs before the integrity check, so that damage planted here is there to be found.
        options.afterKill?.(userData);
        const integrity = integrityOf(userData);
        if (integrity !== 'ok') problem(`integrity check after the kill: ${integrity}`);
      }
      const { child, brevio } = await startBackend(userData);
      try {
        // The profile outlives the kills, so the password is set once and later cycles unlock the
        // existing vault.
        if (cycle === 0) await brevio.secrets.setupMasterPassword(PASSWORD);
        const status = await brevio.secrets.unlock(PASSWORD).catch((e: unknown) => {
          problem(`the vault did not unlock: ${messageOf(e)}`);
          return null;
        });
        if (status && status.locked) problem('the vault stayed locked after unlock');

        for (const kind of Object.keys(tracked) as Kind[]) {
          for (const [id, t] of tracked[kind]) {
            // A failed read becomes a text that matches no saved value, so it is reported below
            // and the remaining records are still read.
            const found = await readBack(brevio, kind, id).catch((e: unknown) => `failed: ${messageOf(e)}`);
            report.checkedReads++;
            if (found !== null && (found === t.acked || t.pending.includes(found))) {
              // The value found becomes the new baseline. If "notes 9|…" was pending and survived,
              // a later return to the older acknowledged value counts as a loss.
              t.acked = found;
              t.pending = [];
            } else problem(`${kind} ${id} reads back as ${found === null ? 'nothing' : JSON.stringify(found.slice(0, 80))}, acknowledged ${JSON.stringify(t.acked.slice(0, 80))}`);
          }
        }

        // Continuous saves on three lanes until the kill, which comes at a random moment after the
        // first few acknowledgements (so a slow machine still kills mid-work, never before it).
        let killed = false;
        let acksThisCycle = 0;
        let firstAcks: () => void = () => {};
        const warmedUp = new Promise<void>((resolve) => (firstAcks = resolve));
        const lane = async (kind: Kind) => {
          while (!killed) {
            const ids = [...tracked[kind].keys()];
            const id = ids.length < RECORDS_PER_KIND ? null : ids[Math.floor(random() * ids.length)];
            // Runs on across lanes and cycles, so no two values are equal and a read-back points
            // to exactly one save.
            const n = counter++;
            const size = random() < 0.2 ? 20_000 : 40;
            const value = `${kind} ${n}|${'v'.repeat(size)} ${n} ${cycle}`;
            const entry = id === null ? null : tracked[kind].get(id)!;
            // Noted before sending, because the kill can fall between the write and its answer. A
            // create has no id yet, so it is tracked only once acknowledged.
            entry?.pending.push(value);
            try {
              const savedId = await save(brevio, kind, id, value);
              report.acknowledged++;
              if (++acksThisCycle === 3) firstAcks();
              const t = tracked[kind].get(savedId) ?? { acked: value, pending: [] };
              t.acked = value;
              // Takes the number out of each value: "notes 12|vvv… 12 1" gives 12. An acknowledged
              // save 12 drops itself and everything older, leaving only later saves pending.
              t.pending = t.pending.filter((p) => Number(p.split(' ')[1].split('|')[0]) > n);
              tracked[kind].set(savedId, t);
            } catch {
              return; // the connection went with the process
            }
          }
        };
        const lanes = (Object.keys(tracked) as Kind[]).map(lane);
        // The second promise keeps this from waiting forever: if the backend dies before three
        // acknowledgements, the lanes all end through their catch.
        await Promise.race([warmedUp, Promise.all(lanes)]);
        await new Promise((r) => setTimeout(r, random() * 400));
        await kill(child);
        // Set only after the process is gone, so the lanes keep saving right up to the kill.
        killed = true;
        // The lanes must have stopped before the next cycle reads and rewrites the tracked values.
        await Promise.all(lanes);
      } finally {
        brevio.close();
        // Ends the child when something above threw; after a normal cycle it returns at once.
        await kill(child);
      }
      report.cycles++;
      options.log?.(`cycle ${cycle + 1}/${options.cycles}: ${report.acknowledged} writes acknowledged so far, ${report.problems.length} problems`);
    }
    // The loop checks a database only at the start of the following cycle, so the last kill is
    // checked here, before the folder is removed.
    const integrity = integrityOf(userData);
    if (integrity !== 'ok') report.problems.push(`integrity check at the end: ${integrity}`);
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
    report.ms = Date.now() - started;
  }
  return report;
}

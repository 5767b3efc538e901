// When sync runs, and what it says about itself. A round runs at start, every two minutes, a few
// seconds after a local change, and on "Sync now"; one at a time, never while a full restore or a
// Markdown import or export runs. A failed round keeps everything local as it was, says why in
// the status, and is tried again after a growing pause.
import type { SyncConfigureInput, SyncProbe, SyncStatus, SyncTargetInput } from '../../common/records.js';
import { besideRestore } from '../backup/exclusive.js';
import { transferRunning } from '../markdown/task.js';
import { systemFailureText } from '../shell/failures.js';
import { services } from '../shell/services.js';
import { getDb } from '../store/db.js';
import { UserError } from '../validation.js';
import { configure, defaultTargets, disable, openSession, readConfig, renameMachine, type StoredConfig, type TargetFactory } from './config.js';
import { runRound, type RoundProgress } from './engine.js';
import { KEY_FILE } from './layout.js';
import { readKv, writeKv } from './tables.js';
import { TargetError } from './target.js';

export const SYNC_WAITS = 'Sync waits while a backup is restored or notes are imported or exported; it runs again when that is done.';
const UNEXPECTED = 'Sync failed unexpectedly; it will try again shortly.';
const NOT_SET_UP = 'Sync is not set up on this machine.';

export interface SyncServiceOptions {
  intervalMs?: number;
  /** How long after the last local change a round starts. */
  debounceMs?: number;
  /** How often the store's change marks are looked at. */
  pollMs?: number;
  /** The first pause after a failure; each further failure doubles it, up to `maxBackoffMs`. */
  backoffMs?: number;
  maxBackoffMs?: number;
  targets?: TargetFactory;
}

/** The sentence of a failure: the storage's and the sync area's own, or a general one. */
function sentenceOf(error: unknown): string {
  if (error instanceof UserError || error instanceof TargetError) return error.message;
  console.error('Sync round failed:', error);
  // A full disk or a refused folder under a folder target is the system's, said in words.
  return systemFailureText(error) ?? UNEXPECTED;
}

function targetOf(config: StoredConfig): SyncStatus['target'] {
  return config.target.kind === 'folder'
    ? { kind: 'folder', location: config.target.path }
    : { kind: 'webdav', location: config.target.url, username: config.target.username };
}

export class SyncService {
  private readonly intervalMs: number;
  private readonly debounceMs: number;
  private readonly pollMs: number;
  private readonly backoffMs: number;
  private readonly maxBackoffMs: number;
  private readonly targets: TargetFactory;
  private round: Promise<void> | null = null;
  private roundTimer: NodeJS.Timeout | null = null;
  private pollTimer: NodeJS.Timeout | null = null;
  private due: number | null = null;
  private failures = 0;
  private error: string | null = null;
  private problems: string[] = [];
  private progress: SyncStatus['progress'] = null;
  private lastMarks = 0;
  private stopped = false;

  constructor(options: SyncServiceOptions = {}) {
    this.intervalMs = options.intervalMs ?? 120_000;
    this.debounceMs = options.debounceMs ?? 4_000;
    this.pollMs = options.pollMs ?? 2_000;
    this.backoffMs = options.backoffMs ?? 15_000;
    this.maxBackoffMs = options.maxBackoffMs ?? 600_000;
    this.targets = options.targets ?? defaultTargets;
  }

  /** Starts the schedule: a round now when sync is set up. */
  start(): void {
    this.stopped = false;
    if (this.pollTimer) clearInterval(this.pollTimer);
    this.pollTimer = setInterval(() => this.poll(), this.pollMs);
    this.pollTimer.unref();
    if (this.config()) this.schedule(0);
  }

  /** Stops every timer and waits for a running round to end. */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.pollTimer) clearInterval(this.pollTimer);
    if (this.roundTimer) clearTimeout(this.roundTimer);
    this.pollTimer = this.roundTimer = null;
    this.due = null;
    await this.round?.catch(() => {});
  }

  private config(): StoredConfig | null {
    try {
      return readConfig(getDb());
    } catch {
      return null;
    }
  }

  status(): SyncStatus {
    const config = this.config();
    if (!config) {
      return { configured: false, state: 'off', target: null, lastSync: null, error: null, problems: [], machines: [], progress: null, nextRound: null, changedAt: null };
    }
    const db = getDb();
    const seen = db.prepare('SELECT machine, name, last_seen FROM sync_seen ORDER BY name, machine').all() as { machine: string; name: string; last_seen: string | null }[];
    return {
      configured: true,
      state: this.round ? 'syncing' : this.error ? 'failed' : 'idle',
      target: targetOf(config),
      lastSync: readKv(db, 'lastSync'),
      error: this.error,
      problems: [...this.problems],
      machines: [
        { id: config.machine, name: config.name, thisMachine: true, lastSeen: null },
        ...seen.map((m) => ({ id: m.machine, name: m.name || `Machine ${m.machine.slice(0, 6)}`, thisMachine: false, lastSeen: m.last_seen })),
      ],
      progress: this.progress,
      nextRound: this.due === null ? null : new Date(this.due).toISOString(),
      changedAt: readKv(db, 'changedAt'),
    };
  }

  private push(): void {
    try {
      services().windows.mainWindow()?.push({ event: 'sync-status', status: this.status() });
    } catch {
      // A window that went away misses a status; the next one carries it.
    }
  }

  /** Plans the next round; an earlier plan stands unless `replace` (after a round, which sets the pace). */
  private schedule(delayMs: number, replace = false): void {
    if (this.stopped) return;
    const at = Date.now() + delayMs;
    if (!replace && this.roundTimer && this.due !== null && this.due <= at) return;
    if (this.roundTimer) clearTimeout(this.roundTimer);
    this.due = at;
    this.roundTimer = setTimeout(() => {
      this.roundTimer = null;
      this.due = null;
      void this.runQuietly();
    }, delayMs);
    this.roundTimer.unref();
  }

  /** Looks at the store's change marks: a change starts a round a few seconds after the last one. */
  private poll(): void {
    if (this.round || this.error || !this.config()) return;
    void besideRestore(async () => {
      const db = getDb();
      const marks = (db.prepare('SELECT count(*) FROM sync_dirty').pluck().get() as number) + (db.prepare('SELECT count(*) FROM sync_outbox').pluck().get() as number);
      if (marks > 0 && marks !== this.lastMarks) {
        if (this.roundTimer) clearTimeout(this.roundTimer);
        this.roundTimer = null;
        this.schedule(this.debounceMs);
      }
      this.lastMarks = marks;
    }).catch(() => {});
  }

  private async runQuietly(): Promise<void> {
    try {
      await this.runOnce();
    } catch {
      // The status carries the sentence; the schedule tries again.
    }
  }

  /** Runs one round (after the one running, if any); throws the failure's sentence. */
  private async runOnce(): Promise<void> {
    while (this.round) await this.round.catch(() => {});
    const config = this.config();
    if (!config) throw new UserError(NOT_SET_UP);
    if (transferRunning()) {
      this.schedule(this.debounceMs);
      throw new UserError(SYNC_WAITS);
    }
    const round = besideRestore(async () => {
      const db = getDb();
      const report = await runRound(await openSession(db, config, this.targets), (progress: RoundProgress) => {
        this.progress = progress;
        this.push();
      });
      writeKv(db, 'lastSync', new Date().toISOString());
      if (report.received > 0) writeKv(db, 'changedAt', new Date().toISOString());
      this.problems = report.problems;
    });
    this.round = round;
    this.push();
    try {
      await round;
      this.failures = 0;
      this.error = null;
      this.schedule(this.intervalMs, true);
    } catch (error) {
      const sentence = error instanceof UserError && error.message.startsWith('Another backup task') ? SYNC_WAITS : sentenceOf(error);
      if (sentence === SYNC_WAITS) this.schedule(this.debounceMs);
      else {
        this.failures++;
        this.error = sentence;
        this.schedule(Math.min(this.maxBackoffMs, this.backoffMs * 2 ** (this.failures - 1)), true);
      }
      throw new UserError(sentence);
    } finally {
      this.round = null;
      this.progress = null;
      this.push();
    }
  }

  async syncNow(): Promise<SyncStatus> {
    await this.runOnce();
    return this.status();
  }

  async probe(target: SyncTargetInput): Promise<SyncProbe> {
    const stored = target.kind === 'folder' ? target : { ...target, passwordSealed: '' };
    const top = await this.targets(stored, target.kind === 'webdav' ? target.password : '').list('');
    return { holdsStore: top.includes(KEY_FILE) };
  }

  /** Joins or creates the store on the target, then starts the first round in the background. */
  async configure(input: SyncConfigureInput | unknown): Promise<SyncStatus> {
    while (this.round) await this.round.catch(() => {});
    await configure(getDb(), input, this.targets);
    this.failures = 0;
    this.error = null;
    this.problems = [];
    this.schedule(0);
    this.push();
    return this.status();
  }

  async disable(): Promise<SyncStatus> {
    if (this.roundTimer) clearTimeout(this.roundTimer);
    this.roundTimer = null;
    this.due = null;
    while (this.round) await this.round.catch(() => {});
    disable(getDb());
    this.error = null;
    this.problems = [];
    this.push();
    return this.status();
  }

  rename(name: unknown): SyncStatus {
    renameMachine(getDb(), typeof name === 'string' ? name : '');
    // The other machines learn the new name from the next round's info file.
    this.schedule(this.debounceMs);
    this.push();
    return this.status();
  }
}

let instance: SyncService | null = null;

/** The application's sync service (made on first use; start-up starts it). */
export function syncService(): SyncService {
  instance ??= new SyncService();
  return instance;
}

/** Replaces the service (tests give it short timers or other targets). */
export function setSyncService(next: SyncService | null): void {
  instance = next;
}

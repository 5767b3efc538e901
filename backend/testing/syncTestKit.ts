// For the sync tests: several profiles in one process, each with its own notes.db behind its own
// service doubles. The store keeps one connection per process, so `use` closes the current one
// and opens the other: each replica's whole state lives in its own files, as on its own machine.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { MemoryWindow, testServices, type TestServices } from '../shell/doubles.js';
import { setServices } from '../shell/services.js';
import { closeDb, getDb, type Db } from '../store/db.js';
import crypto from 'node:crypto';
import { configure, openSession, readConfig, resetState, type StoredConfig, type TargetFactory } from '../sync/config.js';
import { sealCredential } from '../sync/credentials.js';
import { KEY_FILE } from '../sync/layout.js';
import { newKeyFile } from '../sync/seal.js';
import { withSyncTables, writeKv } from '../sync/tables.js';
import { TargetError, type SyncTarget } from '../sync/target.js';
import { runRound, type RoundReport } from '../sync/engine.js';

export interface Machine {
  label: string;
  services: TestServices;
}

let current: Machine | null = null;

export function newMachine(label: string): Machine {
  const services = testServices();
  services.windows.windows.push(new MemoryWindow());
  return { label, services };
}

/** Makes `machine` the one the store talks to, and returns its database. */
export function use(machine: Machine): Db {
  if (current !== machine) {
    closeDb();
    setServices(machine.services);
    current = machine;
  }
  return getDb();
}

export function tempFolder(prefix = 'orlune-sync-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

export async function joinFolder(machine: Machine, folder: string, passphrase = 'correct horse battery'): Promise<void> {
  await configure(use(machine), { target: { kind: 'folder', path: folder }, passphrase, name: machine.label });
}

/** One round on `machine`, through the folder target or the one `targets` makes. */
export async function round(machine: Machine, targets?: TargetFactory): Promise<RoundReport> {
  const db = use(machine);
  const config = readConfig(db);
  if (!config) throw new Error(`${machine.label} has no sync configuration`);
  return runRound(await openSession(db, config, targets));
}

/** A target whose every operation after the first `failAfter` fails, as a dropped connection would. */
export class DroppingTarget implements SyncTarget {
  private calls = 0;
  constructor(private readonly inner: SyncTarget, private readonly failAfter: number) {}
  private step(): void {
    if (++this.calls > this.failAfter) throw new TargetError('The connection to the sync storage dropped.');
  }
  async list(folder: string) {
    this.step();
    return this.inner.list(folder);
  }
  async read(file: string, maxBytes: number) {
    this.step();
    return this.inner.read(file, maxBytes);
  }
  async write(file: string, bytes: Buffer) {
    this.step();
    await this.inner.write(file, bytes);
  }
  async remove(file: string) {
    this.step();
    await this.inner.remove(file);
  }
  describe() {
    return this.inner.describe();
  }
}

/** Every file under a folder, as bytes. */
export function filesUnder(folder: string): Buffer[] {
  const out: Buffer[] = [];
  for (const entry of fs.readdirSync(folder, { withFileTypes: true, recursive: true })) {
    if (entry.isFile()) out.push(fs.readFileSync(path.join(entry.parentPath, entry.name)));
  }
  return out;
}

/** The id a machine syncs under (its folder on the storage). */
export function machineIdOf(machine: Machine): string {
  const config = readConfig(use(machine));
  if (!config) throw new Error(`${machine.label} has no sync configuration`);
  return config.machine;
}

/** The bytes of every file under a folder, added up. */
export function folderBytes(folder: string): number {
  let total = 0;
  for (const entry of fs.readdirSync(folder, { withFileTypes: true, recursive: true })) if (entry.isFile()) total += fs.statSync(path.join(entry.parentPath, entry.name)).size;
  return total;
}

/** Every path under a folder, relative to it. */
export function namesUnder(folder: string): string[] {
  return (fs.readdirSync(folder, { recursive: true }) as string[]).map(String);
}

export interface ChildBackend {
  child: import('node:child_process').ChildProcess;
  brevio: import('../../bridge/client.js').BrevioClient;
  userData: string;
  /** Ends the process (SIGTERM, or SIGKILL for a crash) and waits for it. */
  stop(signal?: NodeJS.Signals): Promise<void>;
}

/** Starts a real backend process on a profile folder and connects a bridge client to it. */
export async function startChildBackend(userData: string): Promise<ChildBackend> {
  const { spawn } = await import('node:child_process');
  const { createBrevio } = await import('../../bridge/client.js');
  const { nodeSockets, sessionCookie } = await import('./shellTestKit.js');
  const script = path.join(path.dirname(new URL(import.meta.url).pathname), 'testBackend.ts');
  const child = spawn(process.execPath, ['--import', 'tsx', script, userData], { stdio: ['ignore', 'pipe', 'pipe'] });
  let errors = '';
  child.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const launch = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const line = out.split('\n').find((l) => l.startsWith('http://'));
      if (line) resolve(line.trim());
    });
    child.once('exit', (code) => reject(new Error(`The backend exited (${code}) before it started: ${errors}`)));
  });
  const url = new URL(launch);
  const cookie = await sessionCookie(launch);
  const brevio = createBrevio(`ws://${url.host}/bridge?role=main`, nodeSockets(cookie, url.origin));
  return {
    child,
    brevio,
    userData,
    async stop(signal: NodeJS.Signals = 'SIGTERM') {
      brevio.close();
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      await exited;
    },
  };
}

let sharedKey: { dataKey: Buffer; file: Buffer } | null = null;

/**
 * Sets a machine up on a folder store as `configure` would, but with one data key made once per
 * test file: the passphrase derivation costs a noticeable fraction of a second, and a property
 * test sets up hundreds of machines.
 */
export async function joinQuickly(machine: Machine, folder: string): Promise<void> {
  sharedKey ??= newKeyFile('correct horse battery');
  const keyFile = path.join(folder, KEY_FILE);
  if (!fs.existsSync(keyFile)) fs.writeFileSync(keyFile, sharedKey.file);
  const db = use(machine);
  resetState(db);
  const config: StoredConfig = {
    target: { kind: 'folder', path: folder },
    keySealed: await sealCredential(sharedKey.dataKey.toString('base64')),
    machine: crypto.randomBytes(16).toString('hex'),
    name: machine.label,
    since: new Date().toISOString(),
  };
  writeKv(withSyncTables(db), 'config', JSON.stringify(config));
  fs.writeFileSync(path.join(machine.services.paths.userData, 'sync-machine'), config.machine);
}

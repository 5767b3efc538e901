// For the sync tests: several profiles in one process, each with its own notes.db behind its own
// service doubles. The store keeps one connection per process, so `use` closes the current one
// and opens the other: each replica's whole state lives in its own files, as on its own machine.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { MemoryWindow, testServices, type TestServices } from '../shell/doubles.js';
import { setServices } from '../shell/services.js';
import { closeDb, getDb, type Db } from '../store/db.js';
import { configure, openSession, readConfig } from './config.js';
import { runRound, type RoundReport } from './engine.js';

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

/** One round on `machine`. */
export async function round(machine: Machine): Promise<RoundReport> {
  const db = use(machine);
  const config = readConfig(db);
  if (!config) throw new Error(`${machine.label} has no sync configuration`);
  return runRound(await openSession(db, config));
}

/** Every file under a folder, as bytes. */
export function filesUnder(folder: string): Buffer[] {
  const out: Buffer[] = [];
  for (const entry of fs.readdirSync(folder, { withFileTypes: true, recursive: true })) {
    if (entry.isFile()) out.push(fs.readFileSync(path.join(entry.parentPath, entry.name)));
  }
  return out;
}

/** Every path under a folder, relative to it. */
export function namesUnder(folder: string): string[] {
  return (fs.readdirSync(folder, { recursive: true }) as string[]).map(String);
}

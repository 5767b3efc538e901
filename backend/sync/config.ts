// The sync configuration of this profile, in the sync area's own table: where the storage is, the
// data key and the storage password (both sealed by the OS keychain), this machine's id and name.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { z } from 'zod';
import { PRIVATE_FILE_MODE, type Db } from '../store/db.js';
import { services } from '../shell/services.js';
import { UserError, validate } from '../validation.js';
import { openCredential, sealCredential } from './credentials.js';
import type { SyncSession } from './engine.js';
import { FolderTarget } from './folderTarget.js';
import { WebdavTarget } from './webdavTarget.js';
import { KEY_FILE, MACHINE_ID } from './layout.js';
import { keysOf, newKeyFile, openKeyFile } from './seal.js';
import { readKv, withSyncTables, writeKv } from './tables.js';
import type { SyncTarget } from './target.js';

const MAX_PASSPHRASE = 1024;
export const MIN_PASSPHRASE = 8;

const TargetSchema = z.discriminatedUnion(
  'kind',
  [
    z.object({
      kind: z.literal('webdav'),
      url: z.string({ message: 'The WebDAV address must be text' }).trim().min(1, { message: 'Enter the WebDAV address' }).max(2000),
      username: z.string({ message: 'The user name must be text' }).max(500).default(''),
      password: z.string({ message: 'The password must be text' }).max(2000).default(''),
    }),
    z.object({
      kind: z.literal('folder'),
      path: z.string({ message: 'The folder must be text' }).trim().min(1, { message: 'Choose a folder' }).max(4096),
    }),
  ],
  { message: 'The target must be a WebDAV server or a folder' },
);

export const ConfigureSchema = z.object(
  {
    target: TargetSchema,
    passphrase: z
      .string({ message: 'The sync passphrase must be text' })
      .min(MIN_PASSPHRASE, { message: `The sync passphrase must be at least ${MIN_PASSPHRASE} characters` })
      .max(MAX_PASSPHRASE, { message: `The sync passphrase must be at most ${MAX_PASSPHRASE} characters` }),
    name: z.string().trim().max(100).optional(),
  },
  { message: 'The sync settings must be a record' },
);
export type ConfigureInput = z.output<typeof ConfigureSchema>;

export type StoredTarget = { kind: 'folder'; path: string } | { kind: 'webdav'; url: string; username: string; passwordSealed: string };

export interface StoredConfig {
  target: StoredTarget;
  keySealed: string;
  machine: string;
  name: string;
  /** When this machine set sync up (ISO time). */
  since: string;
}

const CONFIG = 'config';
/** Beside notes.db: the machine id this profile set up, which a restored notes.db cannot bring along. */
const MACHINE_FILE = 'sync-machine';
export const RESTORED = 'This profile was restored from a backup, so sync must be set up again here before it runs (Settings → Sync).';

function machineFile(): string {
  return path.join(services().paths.userData, MACHINE_FILE);
}

/**
 * Refuses a configuration that came back with a restored notes.db: run on this machine it would
 * write under another machine's id, or number its files from an older point.
 */
export function assertOwnConfig(config: StoredConfig): void {
  let own = '';
  try {
    own = fs.readFileSync(machineFile(), 'utf8').trim();
  } catch {
    own = '';
  }
  if (own !== config.machine) throw new UserError(RESTORED);
}

export function readConfig(db: Db): StoredConfig | null {
  const text = readKv(withSyncTables(db), CONFIG);
  if (!text) return null;
  try {
    const config = JSON.parse(text) as StoredConfig;
    return MACHINE_ID.test(config.machine) ? config : null;
  } catch {
    return null;
  }
}

/** Opens the storage a stored or given target names. */
export type TargetFactory = (target: StoredTarget, password: string) => SyncTarget;

export const defaultTargets: TargetFactory = (target, password) =>
  target.kind === 'folder' ? new FolderTarget(target.path) : new WebdavTarget({ url: target.url, username: target.username, password });

/** The open session of a stored configuration. */
export async function openSession(db: Db, config: StoredConfig, targets: TargetFactory = defaultTargets): Promise<SyncSession> {
  assertOwnConfig(config);
  const dataKey = Buffer.from(await openCredential(config.keySealed), 'base64');
  const password = config.target.kind === 'webdav' ? await openCredential(config.target.passwordSealed) : '';
  return { db, target: targets(config.target, password), keys: keysOf(dataKey), machine: config.machine, name: config.name };
}

export const NOT_EMPTY = 'The chosen folder holds other files; choose an empty folder, or one that already holds a sync store.';

/**
 * Joins the sync store on the target, or creates one there when it holds none. The passphrase
 * opens (or seals) the data key; nothing is stored here until the target answered and the key
 * opened. Returns whether the store was new.
 */
export async function configure(db: Db, raw: unknown, targets: TargetFactory = defaultTargets): Promise<{ created: boolean; config: StoredConfig }> {
  const input = validate(ConfigureSchema, raw);
  const stored: StoredTarget =
    input.target.kind === 'folder'
      ? { kind: 'folder', path: path.resolve(input.target.path) }
      : { kind: 'webdav', url: input.target.url, username: input.target.username, passwordSealed: '' };
  const target = targets(stored, input.target.kind === 'webdav' ? input.target.password : '');
  const top = await target.list('');
  let dataKey: Buffer;
  let created = false;
  if (top.includes(KEY_FILE)) {
    const file = await target.read(KEY_FILE, 64 * 1024);
    if (!file) throw new UserError('The sync store on the target has no readable key file.');
    dataKey = openKeyFile(file, input.passphrase);
  } else {
    if (top.some((name) => !name.startsWith('.'))) throw new UserError(NOT_EMPTY);
    const fresh = newKeyFile(input.passphrase);
    await target.write(KEY_FILE, fresh.file);
    dataKey = fresh.dataKey;
    created = true;
  }
  if (stored.kind === 'webdav' && input.target.kind === 'webdav') stored.passwordSealed = await sealCredential(input.target.password);
  const previous = readConfig(db);
  const config: StoredConfig = {
    target: stored,
    keySealed: await sealCredential(dataKey.toString('base64')),
    machine: crypto.randomBytes(16).toString('hex'),
    name: input.name || previous?.name || os.hostname() || 'This machine',
    since: new Date().toISOString(),
  };
  resetState(db);
  fs.writeFileSync(machineFile(), config.machine + '\n', { mode: PRIVATE_FILE_MODE });
  writeKv(withSyncTables(db), CONFIG, JSON.stringify(config));
  return { created, config };
}

/**
 * Forgets what sync knew about the storage (kept records stay as they are): a new configuration
 * starts as a new machine that has read nothing, and sends every record once.
 */
export function resetState(db: Db): void {
  const sync = withSyncTables(db);
  sync.transaction(() => {
    for (const table of ['sync_records', 'sync_outbox', 'sync_seen', 'sync_assets', 'sync_kv', 'sync_dirty', 'sync_unresolved']) sync.prepare(`DELETE FROM ${table}`).run();
  })();
}

/** Stops syncing on this machine; every record stays. */
export function disable(db: Db): void {
  resetState(db);
}

export function renameMachine(db: Db, name: string): StoredConfig {
  const config = readConfig(db);
  if (!config) throw new UserError('Sync is not set up on this machine.');
  const trimmed = name.trim();
  if (!trimmed || trimmed.length > 100) throw new UserError('A machine name must be 1 to 100 characters.');
  const next = { ...config, name: trimmed };
  writeKv(withSyncTables(db), CONFIG, JSON.stringify(next));
  return next;
}

// Vault bench: the cost of an unlock with 1,000 secrets against the one scrypt derivation it must
// pay anyway, an unlock of an empty vault, and the one-time upgrade of 1,000 legacy records.
// The OS layer is the real keychain cipher with its key held in memory (no keychain round trips).
import crypto from 'node:crypto';
import fs from 'node:fs';
import { performance } from 'node:perf_hooks';
import { testServices } from '../../backend/shell/doubles.js';
import { KeyringEncryption, type KeychainEntry } from '../../backend/shell/keyring.js';
import { setServices, services } from '../../backend/shell/services.js';
import { closeDb, getDb } from '../../backend/store/db.js';
import { derive, lock } from '../../backend/vault/auth.js';
import { secretsHandlers } from '../../backend/vault/ipc.js';
import type { BenchResult } from './measure.js';

const PASSWORD = 'bench master password';
const SECRETS = 1000;

function memoryKeychain(): (service: string, account: string) => KeychainEntry {
  let stored: Uint8Array | null = null;
  return () => ({
    getSecret: async () => stored,
    setSecret: async (secret) => { stored = Uint8Array.from(secret); },
  });
}

async function timeAsync(fn: () => Promise<unknown>, runs: number, after?: () => Promise<unknown> | unknown): Promise<number[]> {
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await fn();
    samples.push(performance.now() - t0);
    await after?.();
  }
  return samples;
}

/** The temporary profiles made, removed at the end. */
const roots: string[] = [];

/** A fresh profile with a master password and `count` two-layer secrets; the vault is left locked. */
async function profile(count: number): Promise<void> {
  closeDb();
  const svc = testServices();
  roots.push(svc.paths.appDataRoot);
  setServices({ ...svc, osEncryption: new KeyringEncryption({ entry: memoryKeychain() }) });
  await secretsHandlers.setupMasterPassword(PASSWORD);
  await secretsHandlers.unlock(PASSWORD);
  for (let i = 0; i < count; i++) {
    await secretsHandlers.create({ label: `secret ${i}`, env: i % 3 ? 'dev' : 'prod', value: crypto.randomBytes(24).toString('base64') });
  }
  lock();
}

async function makeLegacy(count: number): Promise<void> {
  const db = getDb();
  db.exec('DELETE FROM secrets');
  const insert = db.prepare(
    "INSERT INTO secrets (label, env, masked_hint, cipher_blob, created_at, updated_at) VALUES (?, 'dev', '', ?, '2024-01-01T00:00:00.000Z', '2024-01-01T00:00:00.000Z')",
  );
  const blobs: string[] = [];
  for (let i = 0; i < count; i++) blobs.push(await services().osEncryption.encryptString(`legacy value ${i}`));
  db.transaction(() => blobs.forEach((blob, i) => insert.run(`legacy ${i}`, blob)))();
  // As in a profile whose records predate the master password: the upgrade scan has not run yet.
  db.exec('UPDATE vault_auth SET legacy_checked = 0');
}

export async function run(): Promise<BenchResult[]> {
  const group = `unlock (scrypt N=32768, r=8, p=1)`;
  const salt = crypto.randomBytes(32);
  const derivation = await timeAsync(async () => (await derive(PASSWORD, salt, 64)).fill(0), 9);

  let empty: number[];
  let full: number[];
  let legacy: number[];
  try {
    await profile(0);
    empty = await timeAsync(async () => secretsHandlers.unlock(PASSWORD), 9, lock);

    await profile(SECRETS);
    full = await timeAsync(async () => secretsHandlers.unlock(PASSWORD), 9, lock);

    await makeLegacy(SECRETS);
    legacy = await timeAsync(async () => secretsHandlers.unlock(PASSWORD), 3, async () => {
      lock();
      await makeLegacy(SECRETS);
    });
  } finally {
    lock();
    closeDb();
    for (const root of roots.splice(0)) fs.rmSync(root, { recursive: true, force: true });
  }

  const baseline = 'scrypt derivation alone';
  return [
    { group, name: baseline, samples: derivation },
    { group, name: 'unlock, empty vault', samples: empty, baseline, target: { ratio: 1.2 } },
    { group, name: `unlock, ${SECRETS} two-layer secrets`, samples: full, baseline, target: { ratio: 1.5 } },
    { group, name: `first unlock, ${SECRETS} legacy secrets (upgrade)`, samples: legacy, baseline, note: 'one-time rewrite' },
  ];
}

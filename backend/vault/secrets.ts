import type { Env, SecretSummary } from '../../common/records.js';

/** Secrets, most recently updated first (at most 1000). */
export function listSecrets(): SecretSummary[] {
  return [];
}

/** Opens a secret's value with the vault key (upgrading a legacy record); asks no confirmation. */
export async function revealSecret(_id: number): Promise<string> {
  throw new Error('Vault is locked. Unlock first.');
}

export function writeAccessLog(_secretId: number | null, _action: string, _env: Env): void {}

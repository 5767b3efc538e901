// Vault references are replaced only here, at the moment of copying, so secret values travel
// from the vault to the clipboard and never to the interface.
import { z } from 'zod';
import { quoteForShell, replacePlaceholders } from '../../common/shellQuote.js';
import { extractVaultSecrets, vaultLabelOf } from '../../common/template.js';
import { assertUnlocked, registerActivity } from '../vault/auth.js';
import { confirmProdCommand, listSecrets, revealSecret, writeAccessLog } from '../vault/secrets.js';
import { copyWithAutoClear } from '../vault/clipboard.js';
import { recordSchema, UserError, validate } from '../validation.js';
import type { ClipboardReceipt, SecretSummary } from '../../common/records.js';

export const COMMAND_CLIPBOARD_CLEAR_MS = 20_000;

const CopyOptionsSchema = recordSchema({
  quoteValues: z.boolean({ message: 'Quote values must be true or false' }).default(false),
});

/** A vault reference of a command, resolved to its secret. */
interface VaultUse {
  id: number;
  label: string;
  env: SecretSummary['env'];
}

/**
 * Replaces every vault reference by its secret's value. A label matches the most recently updated
 * secret whose trimmed label is equal without regard to case. Every label is looked up before any
 * secret is opened, and prod secrets are confirmed once, by name, before their values are: a copy
 * the person refused opens nothing. A text without references is returned as it is, locked vault
 * or not. Logging the uses is the caller's, once the value has gone where it was meant to go.
 */
async function openVaultReferences(text: string, quoteValues = false): Promise<{ text: string; uses: VaultUse[] }> {
  const labels = extractVaultSecrets(text);
  if (labels.length === 0) return { text, uses: [] };
  assertUnlocked();

  const secrets = listSecrets();
  const uses: VaultUse[] = labels.map((label) => {
    const wanted = label.toLowerCase();
    const secret = secrets.find((s) => s.label.trim().toLowerCase() === wanted);
    if (!secret) throw new UserError(`Secret "${label}" not found in Secret Vault.`);
    return { id: secret.id, label: secret.label, env: secret.env };
  });

  const prod = [...new Map(uses.filter((u) => u.env === 'prod').map((u) => [u.id, u])).values()];
  if (prod.length > 0) {
    const confirmed = await confirmProdCommand(prod.map((u) => u.label));
    // The vault can lock while the person reads the question.
    assertUnlocked();
    if (!confirmed) {
      for (const u of prod) writeAccessLog(u.id, 'copy-denied', u.env, u.label);
      throw new UserError('prod copy cancelled.');
    }
  }

  const values = new Map<string, string>();
  for (const [i, label] of labels.entries()) values.set(label.toLowerCase(), await revealSecret(uses[i].id));
  registerActivity();

  // Quoted like the filled-in values, for the place each reference stands in.
  const resolved = replacePlaceholders(text, (name, context, whole) => {
    const value = values.get(vaultLabelOf(name)?.trim().toLowerCase() ?? '');
    if (value === undefined) return whole;
    return quoteValues ? quoteForShell(value, context) : value;
  });
  return { text: resolved, uses };
}

/** The filled command with each vault reference replaced by its secret's value (see openVaultReferences). */
export async function resolveCommandWithVaultSecrets(text: string): Promise<string> {
  return (await openVaultReferences(text)).text;
}

/**
 * The `copy` operation: resolves the filled command and puts it on the clipboard for 20 seconds;
 * each vault reference then writes a "copy-command" access-log entry.
 */
export async function copyCommand(text: unknown, options?: unknown): Promise<ClipboardReceipt> {
  if (typeof text !== 'string' || text === '') throw new UserError('Nothing to copy.');
  const { quoteValues } = validate(CopyOptionsSchema, options ?? {});
  const { text: resolved, uses } = await openVaultReferences(text, quoteValues);
  // A command that carries vault values is a secret copy. Secret values may only leave while the
  // vault is open, also when it locked during the lookups.
  const secret = uses.length > 0;
  const receipt = await copyWithAutoClear(resolved, COMMAND_CLIPBOARD_CLEAR_MS, secret ? { secret, stillAllowed: assertUnlocked } : {});
  for (const use of uses) writeAccessLog(use.id, 'copy-command', use.env, use.label);
  return receipt;
}

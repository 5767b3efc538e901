// Vault references are replaced only here, at the moment of copying, so secret values travel
// from the vault to the clipboard and never to the interface.
import { extractVaultSecrets, VAR_PATTERN, vaultLabelOf } from '../../common/template.js';
import { assertUnlocked, registerActivity } from '../vault/auth.js';
import { listSecrets, revealSecret, writeAccessLog } from '../vault/secrets.js';
import { copyWithAutoClear } from '../vault/clipboard.js';
import { UserError } from '../validation.js';
import type { ClipboardReceipt } from '../../common/records.js';

export const COMMAND_CLIPBOARD_CLEAR_MS = 20_000;

/**
 * Replaces every vault reference by its secret's value. A label matches the most recently updated
 * secret whose trimmed label is equal without regard to case; each lookup writes a "copy-command"
 * access-log entry. A text without references is returned as it is, locked vault or not.
 */
export async function resolveCommandWithVaultSecrets(text: string): Promise<string> {
  const labels = extractVaultSecrets(text);
  if (labels.length === 0) return text;
  assertUnlocked();

  const secrets = listSecrets();
  const values = new Map<string, string>();
  for (const label of labels) {
    const wanted = label.toLowerCase();
    const secret = secrets.find((s) => s.label.trim().toLowerCase() === wanted);
    if (!secret) throw new UserError(`Secret "${label}" not found in Secret Vault.`);
    const value = await revealSecret(secret.id);
    writeAccessLog(secret.id, 'copy-command', secret.env);
    values.set(wanted, value);
  }
  registerActivity();

  return text.replace(VAR_PATTERN, (whole, name: string) => {
    const label = vaultLabelOf(name)?.trim().toLowerCase();
    return label ? (values.get(label) ?? whole) : whole;
  });
}

/** The `copy` operation: resolves the filled command and puts it on the clipboard for 20 seconds. */
export async function copyCommand(text: unknown): Promise<ClipboardReceipt> {
  if (typeof text !== 'string' || text === '') throw new UserError('Nothing to copy.');
  const resolved = await resolveCommandWithVaultSecrets(text);
  // A command that carries vault values is a secret copy. Secret values may only leave while the
  // vault is open, also when it locked during the lookups.
  const secret = resolved !== text;
  return copyWithAutoClear(resolved, COMMAND_CLIPBOARD_CLEAR_MS, secret ? { secret, stillAllowed: assertUnlocked } : {});
}

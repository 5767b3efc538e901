// Bringing stored hints under the current hint rule. Earlier versions stored hints that showed up
// to 7 characters of any value of 8 or more, in the clear in notes.db. The values themselves are
// sealed under the vault key, so the new hints can only be computed once the vault is unlocked:
// every open of the database first replaces the old hints by the bullets alone (safe, and true to
// the rule), and the next unlock computes each record's hint from its value.
import { secretHint } from '../../common/secretHint.js';
import { getDb } from '../store/db.js';
import { HINT_RULE, readHintRule, writeHintRule } from '../store/openUpkeep.js';
import { decryptVaultSecret } from './secrets.js';

// The first half, every old hint replaced by the bullets, is part of every open of the database.
export { HINT_RULE_KEY } from '../store/openUpkeep.js';

/**
 * Computes each record's hint from its value, once, after the bullets replaced the old hints.
 * Needs the vault key.
 */
export async function refreshHintsFromValues(vaultKey: Uint8Array | null): Promise<number> {
  const db = getDb();
  if (!vaultKey || readHintRule(db)?.fromValues) return 0;
  const rows = db.prepare('SELECT id, cipher_blob FROM secrets').all() as { id: number; cipher_blob: string }[];
  const hints: { id: number; blob: string; hint: string }[] = [];
  for (const row of rows) {
    try {
      const { value } = await decryptVaultSecret(row.cipher_blob, vaultKey);
      hints.push({ id: row.id, blob: row.cipher_blob, hint: secretHint(value) });
    } catch {
      // A record this key cannot open keeps its bullets; it would not open next time either.
    }
  }
  // Not one record opened: the keychain rather than the records failed, so the next unlock tries again.
  if (rows.length > 0 && hints.length === 0) return 0;
  const write = db.prepare('UPDATE secrets SET masked_hint = ? WHERE id = ? AND cipher_blob = ?');
  return db.transaction(() => {
    let count = 0;
    // A record rewritten meanwhile carries the hint of its new value already.
    for (const h of hints) count += write.run(h.hint, h.id, h.blob).changes;
    writeHintRule(db, { rule: HINT_RULE, fromValues: true });
    return count;
  })();
}

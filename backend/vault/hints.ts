// Bringing stored hints under the current hint rule. Earlier versions stored hints that showed up
// to 7 characters of any value of 8 or more, in the clear in notes.db. The values themselves are
// sealed under the vault key, so the new hints can only be computed once the vault is unlocked:
// every open of the database first replaces the old hints by the bullets alone (safe, and true to
// the rule), and the next unlock computes each record's hint from its value.
import { HINT_BULLETS, secretHint } from '../../common/secretHint.js';
import { getDb, onDbOpen, type Db } from '../store/db.js';
import { decryptVaultSecret } from './secrets.js';

/** The settings key that says how far the stored hints follow the current rule. */
export const HINT_RULE_KEY = 'vault_hint_rule';
const RULE = 2;

interface RuleState {
  rule: number;
  /** Each hint was computed from its value (not only bullets put in place of an older hint). */
  fromValues: boolean;
}

function readState(db: Db): RuleState | null {
  const row = db.prepare('SELECT value FROM settings WHERE key = ?').get(HINT_RULE_KEY) as { value: string } | undefined;
  if (!row) return null;
  try {
    const parsed = JSON.parse(row.value) as Partial<RuleState> | null;
    return parsed && parsed.rule === RULE ? { rule: RULE, fromValues: parsed.fromValues === true } : null;
  } catch {
    return null;
  }
}

function writeState(db: Db, state: RuleState): void {
  db.prepare('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value')
    .run(HINT_RULE_KEY, JSON.stringify(state));
}

/**
 * Replaces every hint written under an older rule by the bullets. Runs on each open of the
 * database (start-up, after a restore or a legacy import), and does nothing once it has run.
 */
export function retireOldHints(db: Db): void {
  if (readState(db)) return;
  db.transaction(() => {
    db.prepare("UPDATE secrets SET masked_hint = ? WHERE masked_hint <> '' AND masked_hint <> ?").run(HINT_BULLETS, HINT_BULLETS);
    writeState(db, { rule: RULE, fromValues: false });
  })();
}
onDbOpen(retireOldHints);

/**
 * Computes each record's hint from its value, once, after the bullets replaced the old hints.
 * Needs the vault key.
 */
export async function refreshHintsFromValues(vaultKey: Uint8Array | null): Promise<number> {
  const db = getDb();
  if (!vaultKey || readState(db)?.fromValues) return 0;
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
    writeState(db, { rule: RULE, fromValues: true });
    return count;
  })();
}

// Credentials the application keeps for the services it talks to (the AI provider's key, the Smart
// Tags merchant key, later the sync password). They are sealed by the OS keychain alone, not under
// the vault's master password, so a request can use one while the vault is locked. The owner's
// settings row keeps the sealed text and, where its screen shows one, the hint; the plain value is
// opened only for the request that needs it and never reaches the interface.
import { secretHint } from '../../common/secretHint.js';
import { UNAVAILABLE_MESSAGE } from '../shell/keyring.js';
import { services } from '../shell/services.js';
import { UserError } from '../validation.js';

/** A credential as a settings row keeps it; no cipher means none is stored. */
export interface StoredCredential {
  cipher?: string;
  /** What the interface may show of it; "" without one. */
  hint: string;
}

/** The display form of a credential, by the one hint rule of every secret value. */
export function credentialHint(plain: string): string {
  return secretHint(plain);
}

/** The credential fields of a stored row, read leniently: anything but non-empty text is absent. */
export function readCredential(cipher: unknown, hint?: unknown): StoredCredential {
  const stored: StoredCredential = { hint: typeof hint === 'string' ? hint : '' };
  if (typeof cipher === 'string' && cipher !== '') stored.cipher = cipher;
  return stored;
}

async function keychainAvailable(): Promise<boolean> {
  try {
    return (await services().osEncryption.isAvailable()) === true;
  } catch {
    return false;
  }
}

/** Seals a credential under the OS keychain; the keychain's failure is the user's sentence. */
export async function sealCredential(plain: string): Promise<Required<StoredCredential>> {
  if (!(await keychainAvailable())) throw new UserError(UNAVAILABLE_MESSAGE);
  try {
    return { cipher: await services().osEncryption.encryptString(plain), hint: credentialHint(plain) };
  } catch {
    throw new UserError(UNAVAILABLE_MESSAGE);
  }
}

/** The plain credential; "" when none is stored or it cannot be opened (sealed under another keychain). */
export async function openCredential(stored: StoredCredential): Promise<string> {
  if (!stored.cipher || !(await keychainAvailable())) return '';
  try {
    const plain = await services().osEncryption.decryptString(stored.cipher);
    return typeof plain === 'string' ? plain : '';
  } catch {
    return '';
  }
}

/**
 * What a save does to a stored credential: no input keeps it, a blank one clears it, anything
 * else is trimmed and sealed in its place. Nothing is replaced when sealing fails.
 */
export async function replaceCredential(current: StoredCredential, input: string | undefined): Promise<StoredCredential> {
  if (input === undefined) return current;
  const plain = input.trim();
  return plain === '' ? { hint: '' } : sealCredential(plain);
}

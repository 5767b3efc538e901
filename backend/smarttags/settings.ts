// The stored Smart Tag settings ("kestrow_settings"): payout wallets, default price, publishing
// base URL and the merchant key as an OS-protected string. The key never leaves the backend.
import type { KestrowSettings } from '../../common/records.js';
import { services } from '../shell/services.js';
import { readSetting, writeSetting } from '../store/settings.js';
import { UserError } from '../validation.js';
import { kestrowDefaultBaseUrl } from '../deployment.js';
import { isValidPriceMinor, KESTROW_DEFAULT_PRICE_MINOR, maskApiKey, trimTrailingSlashes } from './schema.js';
import { UNAVAILABLE_MESSAGE } from '../shell/keyring.js';

/**
 * Reads, normalises and writes a single settings record in which the merchant key is held only as
 * ciphertext. Reading repairs each field on its own, and the public view then reduces the cipher
 * to a yes/no flag. Saving starts from the stored record so that an untouched key survives, seals
 * a new key before anything is written, and replaces the whole record in one write. Decryption is
 * a separate path for callers that need the plain key.
 */
export const SETTINGS_KEY = 'kestrow_settings';

export interface KestrowStoredSettings {
  baseUrl: string;
  usdcAddress: string;
  lnAddress: string;
  defaultPriceMinor: number;
  /**
   * Left off rather than set to an empty string when there is no key; both the reader and the
   * writer keep to this.
   */
  apiKeyCipher?: string;
  maskedKeyHint: string;
}

export interface KestrowRuntimeCredentials extends KestrowSettings {
  apiKey: string;
}

const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

export function readStoredSettings(): KestrowStoredSettings {
  const raw = readSetting(SETTINGS_KEY);
  // A missing row, an array or a scalar turns into an empty object, so the fields below fall back
  // to defaults instead of throwing.
  const v = raw !== null && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {};
  const baseUrl = typeof v.baseUrl === 'string' && v.baseUrl.trim() ? trimTrailingSlashes(v.baseUrl) : '';
  const stored: KestrowStoredSettings = {
    baseUrl: baseUrl || kestrowDefaultBaseUrl(),
    usdcAddress: text(v.usdcAddress),
    lnAddress: text(v.lnAddress),
    defaultPriceMinor: isValidPriceMinor(v.defaultPriceMinor) ? v.defaultPriceMinor : KESTROW_DEFAULT_PRICE_MINOR,
    maskedKeyHint: typeof v.maskedKeyHint === 'string' ? v.maskedKeyHint : '',
  };
  if (typeof v.apiKeyCipher === 'string' && v.apiKeyCipher) stored.apiKeyCipher = v.apiKeyCipher;
  return stored;
}

/**
 * Copies field by field instead of spreading, so the cipher, or a property added to the stored
 * record later, stays out until it is named here.
 */
export function publicView(stored: KestrowStoredSettings): KestrowSettings {
  return {
    baseUrl: stored.baseUrl,
    usdcAddress: stored.usdcAddress,
    lnAddress: stored.lnAddress,
    defaultPriceMinor: stored.defaultPriceMinor,
    hasProvisionedKey: Boolean(stored.apiKeyCipher),
    maskedKeyHint: stored.maskedKeyHint,
  };
}

export function getKestrowSettings(): KestrowSettings {
  return publicView(readStoredSettings());
}

/** The public view plus the plain merchant key; "" whenever the key cannot be had. */
export async function getKestrowRuntimeCredentials(): Promise<KestrowRuntimeCredentials> {
  const stored = readStoredSettings();
  let apiKey = '';
  if (stored.apiKeyCipher) {
    try {
      if (await services().osEncryption.isAvailable()) apiKey = await services().osEncryption.decryptString(stored.apiKeyCipher);
    } catch {
      apiKey = '';
    }
  }
  // hasProvisionedKey may be true while apiKey is empty: the flag reports that a cipher exists,
  // not that it could be opened.
  return { ...publicView(stored), apiKey: typeof apiKey === 'string' ? apiKey : '' };
}

export interface SettingsRecordInput {
  baseUrl: string;
  usdcAddress: string;
  lnAddress: string;
  defaultPriceMinor: number;
  /**
   * Undefined keeps the stored key, a blank string removes it, and other text replaces it.
   */
  apiKeyPlain?: string;
}

async function seal(plain: string): Promise<string> {
  let available = false;
  try {
    available = (await services().osEncryption.isAvailable()) === true;
  } catch {
    available = false;
  }
  if (!available) throw new UserError(UNAVAILABLE_MESSAGE);
  try {
    return await services().osEncryption.encryptString(plain);
  } catch {
    throw new UserError(UNAVAILABLE_MESSAGE);
  }
}

export async function saveKestrowSettingsRecord(input: SettingsRecordInput): Promise<KestrowSettings> {
  const current = readStoredSettings();
  let apiKeyCipher = current.apiKeyCipher;
  let maskedKeyHint = current.maskedKeyHint;
  if (input.apiKeyPlain !== undefined) {
    const key = input.apiKeyPlain.trim();
    if (key) {
      // A throw from seal leaves before writeSetting, so the previous record, key included, stays
      // as it was.
      apiKeyCipher = await seal(key);
      maskedKeyHint = maskApiKey(key);
    } else {
      apiKeyCipher = undefined;
      maskedKeyHint = '';
    }
  }
  const next: KestrowStoredSettings = {
    baseUrl: trimTrailingSlashes(input.baseUrl) || kestrowDefaultBaseUrl(),
    usdcAddress: input.usdcAddress.trim(),
    lnAddress: input.lnAddress.trim(),
    defaultPriceMinor: input.defaultPriceMinor,
    maskedKeyHint,
  };
  if (apiKeyCipher) next.apiKeyCipher = apiKeyCipher;
  writeSetting(SETTINGS_KEY, next);
  return publicView(next);
}

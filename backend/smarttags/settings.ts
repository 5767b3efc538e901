// The stored Smart Tag settings ("kestrow_settings"): payout wallets, default price, publishing
// base URL and the merchant key as a sealed credential (vault/credentials.ts). The key never
// leaves the backend, and its hint is not stored: it is computed from the opened key when shown.
import type { KestrowSettings } from '../../common/records.js';
import { HINT_BULLETS } from '../../common/secretHint.js';
import { SMART_TAG_SETTINGS_KEY } from '../store/openUpkeep.js';
import { readSetting, writeSetting } from '../store/settings.js';
import { kestrowDefaultBaseUrl } from '../deployment.js';
import { credentialHint, openCredential, readCredential, replaceCredential } from '../vault/credentials.js';
import { isValidPriceMinor, KESTROW_DEFAULT_PRICE_MINOR, trimTrailingSlashes } from './schema.js';

export const SETTINGS_KEY = SMART_TAG_SETTINGS_KEY;

export interface KestrowStoredSettings {
  baseUrl: string;
  usdcAddress: string;
  lnAddress: string;
  defaultPriceMinor: number;
  apiKeyCipher?: string;
}

export interface KestrowRuntimeCredentials extends KestrowSettings {
  apiKey: string;
}

const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

export function readStoredSettings(): KestrowStoredSettings {
  const raw = readSetting(SETTINGS_KEY);
  const v = raw !== null && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {};
  const baseUrl = typeof v.baseUrl === 'string' && v.baseUrl.trim() ? trimTrailingSlashes(v.baseUrl) : '';
  const key = readCredential(v.apiKeyCipher);
  const stored: KestrowStoredSettings = {
    baseUrl: baseUrl || kestrowDefaultBaseUrl(),
    usdcAddress: text(v.usdcAddress),
    lnAddress: text(v.lnAddress),
    defaultPriceMinor: isValidPriceMinor(v.defaultPriceMinor) ? v.defaultPriceMinor : KESTROW_DEFAULT_PRICE_MINOR,
  };
  if (key.cipher) stored.apiKeyCipher = key.cipher;
  return stored;
}

/** The settings as the screen sees them; the hint comes from the opened key (bullets when it cannot be opened). */
export function publicView(stored: KestrowStoredSettings, apiKey: string): KestrowSettings {
  return {
    baseUrl: stored.baseUrl,
    usdcAddress: stored.usdcAddress,
    lnAddress: stored.lnAddress,
    defaultPriceMinor: stored.defaultPriceMinor,
    hasProvisionedKey: Boolean(stored.apiKeyCipher),
    maskedKeyHint: stored.apiKeyCipher ? credentialHint(apiKey) || HINT_BULLETS : '',
  };
}

export async function getKestrowSettings(): Promise<KestrowSettings> {
  const { apiKey: _key, ...settings } = await getKestrowRuntimeCredentials();
  return settings;
}

/** The public view plus the plain merchant key; "" whenever the key cannot be had. */
export async function getKestrowRuntimeCredentials(): Promise<KestrowRuntimeCredentials> {
  const stored = readStoredSettings();
  const apiKey = await openCredential({ cipher: stored.apiKeyCipher, hint: '' });
  return { ...publicView(stored, apiKey), apiKey };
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

export async function saveKestrowSettingsRecord(input: SettingsRecordInput): Promise<KestrowSettings> {
  const { cipher: apiKeyCipher } = await replaceCredential({ cipher: readStoredSettings().apiKeyCipher, hint: '' }, input.apiKeyPlain);
  const next: KestrowStoredSettings = {
    baseUrl: trimTrailingSlashes(input.baseUrl) || kestrowDefaultBaseUrl(),
    usdcAddress: input.usdcAddress.trim(),
    lnAddress: input.lnAddress.trim(),
    defaultPriceMinor: input.defaultPriceMinor,
  };
  if (apiKeyCipher) next.apiKeyCipher = apiKeyCipher;
  writeSetting(SETTINGS_KEY, next);
  if (input.apiKeyPlain !== undefined) return publicView(next, input.apiKeyPlain.trim());
  return getKestrowSettings();
}

// The stored Smart Tag settings ("kestrow_settings"): payout wallets, default price, publishing
// base URL and the merchant key as a sealed credential (vault/credentials.ts) with its hint. The
// key never leaves the backend.
import type { KestrowSettings } from '../../common/records.js';
import { readSetting, writeSetting } from '../store/settings.js';
import { kestrowDefaultBaseUrl } from '../deployment.js';
import { openCredential, readCredential, replaceCredential } from '../vault/credentials.js';
import { isValidPriceMinor, KESTROW_DEFAULT_PRICE_MINOR, trimTrailingSlashes } from './schema.js';

export const SETTINGS_KEY = 'kestrow_settings';

export interface KestrowStoredSettings {
  baseUrl: string;
  usdcAddress: string;
  lnAddress: string;
  defaultPriceMinor: number;
  apiKeyCipher?: string;
  maskedKeyHint: string;
}

export interface KestrowRuntimeCredentials extends KestrowSettings {
  apiKey: string;
}

const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

export function readStoredSettings(): KestrowStoredSettings {
  const raw = readSetting(SETTINGS_KEY);
  const v = raw !== null && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {};
  const baseUrl = typeof v.baseUrl === 'string' && v.baseUrl.trim() ? trimTrailingSlashes(v.baseUrl) : '';
  const key = readCredential(v.apiKeyCipher, v.maskedKeyHint);
  const stored: KestrowStoredSettings = {
    baseUrl: baseUrl || kestrowDefaultBaseUrl(),
    usdcAddress: text(v.usdcAddress),
    lnAddress: text(v.lnAddress),
    defaultPriceMinor: isValidPriceMinor(v.defaultPriceMinor) ? v.defaultPriceMinor : KESTROW_DEFAULT_PRICE_MINOR,
    maskedKeyHint: key.hint,
  };
  if (key.cipher) stored.apiKeyCipher = key.cipher;
  return stored;
}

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
  return { ...publicView(stored), apiKey: await openCredential(storedKey(stored)) };
}

export interface SettingsRecordInput {
  baseUrl: string;
  usdcAddress: string;
  lnAddress: string;
  defaultPriceMinor: number;
  apiKeyPlain?: string;
}

/** The merchant key of a stored record, with the hint the screen shows. */
function storedKey(stored: KestrowStoredSettings) {
  return { cipher: stored.apiKeyCipher, hint: stored.maskedKeyHint };
}

export async function saveKestrowSettingsRecord(input: SettingsRecordInput): Promise<KestrowSettings> {
  const { cipher: apiKeyCipher, hint: maskedKeyHint } = await replaceCredential(storedKey(readStoredSettings()), input.apiKeyPlain);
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

// The stored AI settings: read leniently from the "ai_settings" row (defaults fill every gap) and
// saved after validation. The API key is a sealed credential (vault/credentials.ts) in that row,
// opened solely for the request that needs it; the interface sees `hasApiKey` and nothing more.
import type { AiSettings } from '../../common/records.js';
import { AI_DEFAULTS, isLoopbackUrl, type AiProviderName } from '../../common/ai.js';
import { readSettingText, writeSettingText } from '../store/settings.js';
import { validate } from '../validation.js';
import { openCredential, readCredential, replaceCredential } from '../vault/credentials.js';
import { AiSettingsInputSchema } from './schema.js';
import { trimEndChars } from '../../common/textScan.js';

export const AI_SETTINGS_KEY = 'ai_settings';

/** The record under "ai_settings". */
export interface StoredAiSettings {
  enabled: boolean;
  provider: AiProviderName;
  baseUrl: string;
  model: string;
  allowRemote: boolean;
  apiKeyCipher?: string;
}

/** The stored settings with the key opened (empty when there is none or it cannot be opened). */
export interface AiRuntimeSettings extends Omit<StoredAiSettings, 'apiKeyCipher'> {
  apiKey: string;
}

const stripTrailingSlashes = (text: string) => trimEndChars(text, '/');
const nonBlank = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';

function defaultRecord(): StoredAiSettings {
  return { enabled: true, provider: 'ollama', ...AI_DEFAULTS.ollama, allowRemote: false };
}

/** Reads the stored record; a missing row, broken JSON or odd fields fall back to the defaults. */
export function readStoredAiSettings(): StoredAiSettings {
  const text = readSettingText(AI_SETTINGS_KEY);
  if (text === null) return defaultRecord();
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return defaultRecord();
  }
  const stored = raw !== null && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {};
  const provider: AiProviderName = stored.provider === 'openai' ? 'openai' : 'ollama';
  const defaults = AI_DEFAULTS[provider];
  const record: StoredAiSettings = {
    enabled: typeof stored.enabled === 'boolean' ? stored.enabled : true,
    provider,
    baseUrl: nonBlank(stored.baseUrl) ? stripTrailingSlashes(stored.baseUrl.trim()) : defaults.baseUrl,
    model: nonBlank(stored.model) ? stored.model.trim() : defaults.model,
    allowRemote: stored.allowRemote === true,
  };
  const { cipher } = readCredential(stored.apiKeyCipher);
  if (cipher !== undefined) record.apiKeyCipher = cipher;
  return record;
}

export function publicAiSettings(record: StoredAiSettings): AiSettings {
  return {
    enabled: record.enabled,
    provider: record.provider,
    baseUrl: record.baseUrl,
    model: record.model,
    hasApiKey: record.apiKeyCipher !== undefined,
    allowRemote: record.allowRemote,
  };
}

export function getAiSettings(): AiSettings {
  return publicAiSettings(readStoredAiSettings());
}

/** The settings for a request: the stored record with its key opened when the OS service can. */
export async function readAiRuntimeSettings(): Promise<AiRuntimeSettings> {
  const { apiKeyCipher, ...record } = readStoredAiSettings();
  // A key sealed under another keychain cannot be opened: requests go without it.
  return { ...record, apiKey: await openCredential(readCredential(apiKeyCipher)) };
}

/** Validates and stores the settings; the previous key is kept, replaced or removed as the input says. */
export async function setAiSettings(input: unknown): Promise<AiSettings> {
  const valid = validate(AiSettingsInputSchema, input);
  const previous = readStoredAiSettings();
  // The screen shows no hint of this key, so the row keeps only its cipher.
  const { cipher: apiKeyCipher } = await replaceCredential(readCredential(previous.apiKeyCipher), valid.apiKey);
  const defaults = AI_DEFAULTS[valid.provider];
  const baseUrl = stripTrailingSlashes(valid.baseUrl) || defaults.baseUrl;
  const record: StoredAiSettings = {
    enabled: valid.enabled,
    provider: valid.provider,
    baseUrl,
    model: valid.model || defaults.model,
    // The permission means something only where note text would leave this machine: for the
    // "openai" provider, and for an Ollama server on another host.
    allowRemote: valid.allowRemote && (valid.provider === 'openai' || !isLoopbackUrl(baseUrl)),
  };
  if (apiKeyCipher !== undefined) record.apiKeyCipher = apiKeyCipher;
  writeSettingText(AI_SETTINGS_KEY, JSON.stringify(record));
  return getAiSettings();
}

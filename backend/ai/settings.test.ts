/*
 * Saves and reads the AI settings through the handlers, then compares what the interface receives
 * with the row actually stored. Each test starts on fresh services, whose encryption double is
 * kept aside so that a test can open a stored cipher itself or switch the OS service off. Rows
 * written straight to the store stand for damaged, partial or older records, which the lenient
 * reader must accept. Saves go the stricter way through validation, so a refused input has to
 * leave the row as it was.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryOsEncryption, testServices } from '../shell/doubles.js';
import { setServices } from '../shell/services.js';
import { closeDb, getDb } from '../store/db.js';
import { readSettingText, writeSettingText } from '../store/settings.js';
import { aiHandlers as h } from './handlers.js';
import { AI_SETTINGS_KEY, readAiRuntimeSettings } from './settings.js';
import { databaseText } from '../testing/testProfile.js';

/**
 * The sealed text in the test of earlier rows opens to exactly this value, so changing the key
 * here means sealing that fixture again.
 */
const KEY = 'sk-live-Qw9xZ3kPLm7vTT2';
/**
 * The same object the installed services hold, so setting `available` on it changes what the
 * handlers meet.
 */
let encryption: MemoryOsEncryption;

beforeEach(() => {
  const s = testServices();
  encryption = s.osEncryption as MemoryOsEncryption;
  setServices(s);
});
// The connection is shared by the module, so it is closed before the next test installs its own
// services.
afterEach(() => closeDb());

/**
 * A complete input that passes validation. `over` is spread last and wins, even with an undefined
 * value: `{ enabled: undefined }` really removes the switch.
 */
const input = (over: Record<string, unknown> = {}) => ({
  enabled: true, provider: 'openai', baseUrl: 'https://llm.example.com/v1', model: 'gpt-4o-mini', allowRemote: true, ...over,
});
/**
 * Shows the raw record, including the cipher that the handlers leave out of their answers. Without
 * a row the text 'null' is parsed, which gives null instead of an exception.
 */
const stored = () => JSON.parse(readSettingText(AI_SETTINGS_KEY) ?? 'null');

describe('AI settings', () => {
  it('reads the defaults without a row, with broken JSON and with odd fields', async () => {
    const defaults = { enabled: true, provider: 'ollama', baseUrl: 'http://127.0.0.1:11434', model: 'qwen2.5:3b', hasApiKey: false, allowRemote: false };
    expect(await h.getSettings()).toEqual(defaults);
    writeSettingText(AI_SETTINGS_KEY, '{not json');
    expect(await h.getSettings()).toEqual(defaults);
    // An array is valid JSON but no record, so it is treated as an empty object and each field
    // takes its default.
    writeSettingText(AI_SETTINGS_KEY, '[1,2]');
    expect(await h.getSettings()).toEqual(defaults);
    // Each field is wrong in its own way: 'OpenAI' is not the exact word 'openai', so the provider
    // becomes ollama; 'yes' and 'true' are strings, not booleans; a blank URL and a numeric model
    // count as missing; an empty cipher counts as no key.
    writeSettingText(AI_SETTINGS_KEY, JSON.stringify({ provider: 'OpenAI', enabled: 'yes', baseUrl: '   ', model: 7, allowRemote: 'true', apiKeyCipher: '' }));
    expect(await h.getSettings()).toEqual(defaults);
    // Blanks go before slashes: the space after 'v1//' would otherwise hide the slashes from the
    // stripping.
    writeSettingText(AI_SETTINGS_KEY, JSON.stringify({ provider: 'openai', enabled: false, baseUrl: ' https://h.example/v1// ', model: ' m ', allowRemote: true }));
    expect(await h.getSettings()).toEqual({
      enabled: false, provider: 'openai', baseUrl: 'https://h.example/v1', model: 'm', hasApiKey: false, allowRemote: true,
    });
    // The gaps are filled from the defaults of the stored provider, not from those of ollama.
    writeSettingText(AI_SETTINGS_KEY, JSON.stringify({ provider: 'openai' }));
    expect(await h.getSettings()).toMatchObject({ baseUrl: 'https://api.openai.com/v1', model: 'gpt-4o-mini' });
  });

  // Each row spoils an otherwise valid input. The lengths 121 and 501 lie one above their limits,
  // and the last row shows that several problems are reported together, in the order of the
  // schema's fields.
  it.each([
    ['not a URL', { baseUrl: '127.0.0.1 port 11434' }, 'Enter a valid URL (e.g. http://127.0.0.1:11434)'],
    ['http on the LAN', { baseUrl: 'http://192.168.1.20:11434' }, 'Use HTTPS for remote servers. HTTP is allowed only for localhost.'],
    ['http on a look-alike host', { baseUrl: 'http://localhost.example.com' }, 'Use HTTPS for remote servers. HTTP is allowed only for localhost.'],
    ['another scheme', { baseUrl: 'ftp://127.0.0.1' }, 'Use HTTPS for remote servers. HTTP is allowed only for localhost.'],
    ['a blank model', { model: '   ' }, 'Model name cannot be empty'],
    ['a long model', { model: 'm'.repeat(121) }, 'Model name must be at most 120 characters'],
    ['a long key', { apiKey: 'k'.repeat(501) }, 'API key must be at most 500 characters'],
    ['an unknown provider', { provider: 'heuristic' }, 'Provider must be one of ollama, openai'],
    ['a missing switch', { enabled: undefined }, 'Enabled must be true or false'],
    ['fields of the wrong type', { baseUrl: 5, model: null, apiKey: [], allowRemote: 'yes' }, 'Base URL must be text; Model name must be text; API key must be text; Allow remote must be true or false'],
  ])('refuses %s and stores nothing', async (_name, over, message) => {
    await expect(h.setSettings(input(over))).rejects.toThrow(message);
    // Validation throws before the write, so a fresh profile still has no row at all.
    expect(readSettingText(AI_SETTINGS_KEY)).toBeNull();
  });

  it.each([
    ['http://localhost:8080/', 'http://localhost:8080'],
    ['http://127.0.0.1:11434///', 'http://127.0.0.1:11434'],
    ['  http://[::1]:9000/v1/ ', 'http://[::1]:9000/v1'],
    ['HTTP://LOCALHOST:1', 'HTTP://LOCALHOST:1'],
    ['https://ollama.lan.example:11434/', 'https://ollama.lan.example:11434'],
  ])('accepts %j and stores it as %j', async (baseUrl, expected) => {
    const saved = await h.setSettings(input({ provider: 'ollama', baseUrl }));
    expect(saved.baseUrl).toBe(expected);
    expect(stored().baseUrl).toBe(expected);
  });

  // A local Ollama server drops the permission although the input grants it. The openai provider
  // keeps it even on localhost, because the provider decides there and not the host.
  it('keeps the sharing permission only where text would leave this machine', async () => {
    expect((await h.setSettings(input({ provider: 'ollama', baseUrl: 'http://127.0.0.1:11434' }))).allowRemote).toBe(false);
    expect((await h.setSettings(input({ provider: 'ollama', baseUrl: 'https://gpu.example.com' }))).allowRemote).toBe(true);
    expect((await h.setSettings(input({ provider: 'openai', baseUrl: 'http://localhost:8080' }))).allowRemote).toBe(true);
    expect((await h.setSettings(input({ allowRemote: false }))).allowRemote).toBe(false);
  });

  it('stores the key sealed, keeps it without an apiKey, replaces it and removes it for blanks', async () => {
    expect(await h.setSettings(input({ apiKey: `  ${KEY}  ` }))).toMatchObject({ hasApiKey: true });
    const sealed = stored().apiKeyCipher;
    expect(typeof sealed).toBe('string');
    // The blanks around the pasted key are gone before it is sealed.
    expect(await encryption.decryptString(sealed)).toBe(KEY);
    expect((await readAiRuntimeSettings()).apiKey).toBe(KEY);

    expect(await h.setSettings(input({ model: 'other' }))).toMatchObject({ hasApiKey: true, model: 'other' });
    // An input without `apiKey` carries the old cipher over as it is; the key is not opened and
    // sealed again.
    expect(stored().apiKeyCipher).toBe(sealed);

    await h.setSettings(input({ apiKey: KEY + 'NEW' }));
    expect((await readAiRuntimeSettings()).apiKey).toBe(KEY + 'NEW');

    expect(await h.setSettings(input({ apiKey: '   ' }))).toMatchObject({ hasApiKey: false });
    // An undefined cipher is left off the record, so the row loses the property altogether.
    expect(stored().apiKeyCipher).toBeUndefined();
  });

  it('never lets the key reach the interface or notes.db and its write-ahead log in the clear', async () => {
    const results = [await h.setSettings(input({ apiKey: KEY })), await h.getSettings(), await h.setSettings(input({ model: 'x' }))];
    for (const result of results) expect(JSON.stringify(result)).not.toContain(KEY);
    // Asks SQLite to move what it can from the log into the main file, so the search covers a row
    // that has been through both places.
    getDb().pragma('wal_checkpoint(PASSIVE)');
    const bytes = databaseText();
    // Finding the row's name first proves that the searched text holds the settings; without it
    // the two checks below would also pass on empty text.
    expect(bytes).toContain('ai_settings');
    expect(bytes).not.toContain(KEY);
    // The first 12 characters would betray a shortened form of the key, which the full comparison
    // misses.
    expect(bytes).not.toContain(KEY.slice(0, 12));
  });

  it('refuses a new key when the OS service is unavailable and keeps the stored record', async () => {
    await h.setSettings(input({ apiKey: KEY }));
    const before = readSettingText(AI_SETTINGS_KEY);
    encryption.available = false;
    await expect(h.setSettings(input({ apiKey: 'sk-other', model: 'changed' }))).rejects.toThrow(
      'OS encryption service is unavailable; secret was not saved.',
    );
    // The key is sealed before anything is written, so the changed model is not stored either.
    expect(readSettingText(AI_SETTINGS_KEY)).toBe(before);
    // Reading still works; the key is simply not available for requests.
    expect(await h.getSettings()).toMatchObject({ hasApiKey: true });
    // `hasApiKey` tells that a cipher is stored, not that it can be opened.
    expect((await readAiRuntimeSettings()).apiKey).toBe('');
  });

  it('reads rows stored by earlier versions and writes the same bytes again for the same settings', async () => {
    // As the settings code wrote them before the key moved to the credential module (sealed by the memory double).
    const withKey = '{"enabled":true,"provider":"openai","baseUrl":"https://llm.example.com/v1","model":"gpt-4o-mini","allowRemote":true,'
      + '"apiKeyCipher":"Nz60OD89JdVuDEl3Rgm/pjxyPmANaSYWWrojLX4WvS=="}';
    const withoutKey = '{"enabled":false,"provider":"ollama","baseUrl":"http://127.0.0.1:11434","model":"qwen2.5:3b","allowRemote":false}';
    writeSettingText(AI_SETTINGS_KEY, withKey);
    expect(await h.getSettings()).toEqual({
      enabled: true, provider: 'openai', baseUrl: 'https://llm.example.com/v1', model: 'gpt-4o-mini', hasApiKey: true, allowRemote: true,
    });
    expect((await readAiRuntimeSettings()).apiKey).toBe(KEY);
    await h.setSettings(input({ baseUrl: 'https://llm.example.com/v1/' }));
    // Equal bytes need the same property order as well as the same values: the record is built in
    // a fixed order and the cipher is added last.
    expect(readSettingText(AI_SETTINGS_KEY)).toBe(withKey);
    await h.setSettings(input({ apiKey: ` ${KEY} ` }));
    // Here the key is sealed anew; the bytes still match because the memory double gives the same
    // cipher for the same text.
    expect(readSettingText(AI_SETTINGS_KEY)).toBe(withKey);
    await h.setSettings({ enabled: false, provider: 'ollama', baseUrl: 'http://127.0.0.1:11434', model: 'qwen2.5:3b', allowRemote: false, apiKey: '' });
    expect(readSettingText(AI_SETTINGS_KEY)).toBe(withoutKey);
  });

  it('reads a key that cannot be decrypted as no key', async () => {
    // Well-formed base64 that this encryption did not seal, as after a move to another keychain.
    writeSettingText(AI_SETTINGS_KEY, JSON.stringify({ provider: 'openai', apiKeyCipher: Buffer.from('sealed elsewhere').toString('base64') }));
    expect(await h.getSettings()).toMatchObject({ hasApiKey: true });
    expect((await readAiRuntimeSettings()).apiKey).toBe('');
  });
});

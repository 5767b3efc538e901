import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { closeDb } from '../store/db.js';
import { readSettingText, writeSettingText } from '../store/settings.js';
import { freshProfile } from '../testing/testProfile.js';
import { getKestrowRuntimeCredentials, getKestrowSettings, saveKestrowSettingsRecord, SETTINGS_KEY } from './settings.js';

const KEY = 'kst_live_0123456789abcdefXYZ';
// As the settings code wrote them before the key moved to the credential module (sealed by the memory double).
const WITH_KEY = '{"baseUrl":"https://api.kestrow.com","usdcAddress":"0xabc","lnAddress":"me@ln.example","defaultPriceMinor":250,'
  + '"maskedKeyHint":"kst_live_01…fXYZ","apiKeyCipher":"Nz83KT87NmAxKS4FNjMsPwVqa2hpbm9sbWJjOzg5Pj88AgMA"}';
// What is written now: the same sealed key, no hint beside it.
const WITH_KEY_NOW = WITH_KEY.replace('"maskedKeyHint":"kst_live_01…fXYZ",', '');
const WITHOUT_KEY = '{"baseUrl":"https://api.kestrow.com","usdcAddress":"","lnAddress":"","defaultPriceMinor":500}';

beforeEach(() => {
  freshProfile();
});
afterEach(() => closeDb());

describe('Smart Tag settings', () => {
  it('reads rows stored by earlier versions, keeps their sealed key byte for byte, and stores no hint', async () => {
    writeSettingText(SETTINGS_KEY, WITH_KEY);
    // The hint is worked out from the opened key by the one hint rule, not read from the row.
    expect(await getKestrowSettings()).toEqual({
      baseUrl: 'https://api.kestrow.com', usdcAddress: '0xabc', lnAddress: 'me@ln.example', defaultPriceMinor: 250,
      hasProvisionedKey: true, maskedKeyHint: 'kst••••••••fXYZ',
    });
    expect((await getKestrowRuntimeCredentials()).apiKey).toBe(KEY);
    const fields = { baseUrl: 'https://api.kestrow.com/', usdcAddress: ' 0xabc ', lnAddress: 'me@ln.example', defaultPriceMinor: 250 };
    await saveKestrowSettingsRecord(fields);
    expect(readSettingText(SETTINGS_KEY)).toBe(WITH_KEY_NOW);
    await saveKestrowSettingsRecord({ ...fields, apiKeyPlain: ` ${KEY} ` });
    expect(readSettingText(SETTINGS_KEY)).toBe(WITH_KEY_NOW);
    await saveKestrowSettingsRecord({ baseUrl: 'https://api.kestrow.com', usdcAddress: '', lnAddress: '', defaultPriceMinor: 500, apiKeyPlain: '' });
    expect(readSettingText(SETTINGS_KEY)).toBe(WITHOUT_KEY);
  });
});

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { closeDb } from '../store/db.js';
import { readSettingText, writeSettingText } from '../store/settings.js';
import { freshProfile } from '../testing/testProfile.js';
import { getKestrowRuntimeCredentials, getKestrowSettings, saveKestrowSettingsRecord, SETTINGS_KEY } from './settings.js';

const KEY = 'kst_live_0123456789abcdefXYZ';
// As the settings code wrote them before the key moved to the credential module (sealed by the memory double).
const WITH_KEY = '{"baseUrl":"https://api.kestrow.com","usdcAddress":"0xabc","lnAddress":"me@ln.example","defaultPriceMinor":250,'
  + '"maskedKeyHint":"kst_live_01…fXYZ","apiKeyCipher":"Nz83KT87NmAxKS4FNjMsPwVqa2hpbm9sbWJjOzg5Pj88AgMA"}';
const WITHOUT_KEY = '{"baseUrl":"https://api.kestrow.com","usdcAddress":"","lnAddress":"","defaultPriceMinor":500,"maskedKeyHint":""}';

beforeEach(() => {
  freshProfile();
});
afterEach(() => closeDb());

describe('Smart Tag settings', () => {
  it('reads rows stored by earlier versions and writes the same bytes again for the same settings', async () => {
    writeSettingText(SETTINGS_KEY, WITH_KEY);
    expect(getKestrowSettings()).toEqual({
      baseUrl: 'https://api.kestrow.com', usdcAddress: '0xabc', lnAddress: 'me@ln.example', defaultPriceMinor: 250,
      hasProvisionedKey: true, maskedKeyHint: 'kst_live_01…fXYZ',
    });
    expect((await getKestrowRuntimeCredentials()).apiKey).toBe(KEY);
    const fields = { baseUrl: 'https://api.kestrow.com/', usdcAddress: ' 0xabc ', lnAddress: 'me@ln.example', defaultPriceMinor: 250 };
    await saveKestrowSettingsRecord(fields);
    expect(readSettingText(SETTINGS_KEY)).toBe(WITH_KEY);
    await saveKestrowSettingsRecord({ ...fields, apiKeyPlain: ` ${KEY} ` });
    expect(readSettingText(SETTINGS_KEY)).toBe(WITH_KEY);
    await saveKestrowSettingsRecord({ baseUrl: 'https://api.kestrow.com', usdcAddress: '', lnAddress: '', defaultPriceMinor: 500, apiKeyPlain: '' });
    expect(readSettingText(SETTINGS_KEY)).toBe(WITHOUT_KEY);
  });
});

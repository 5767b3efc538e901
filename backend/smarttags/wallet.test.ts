// Settings and merchant provisioning against a loopback publishing service.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { KEY, LN, startKit, USDC, type Kit } from '../../scripts/testing/smartTagKit.js';
import { HINT_BULLETS } from '../../common/secretHint.js';
import { closeDb, dbPath, getDb, scrubNow } from '../store/db.js';
import { writeSetting } from '../store/settings.js';
import { TIMEOUTS_MS } from './http.js';
import { kestrowHandlers } from './handlers.js';
import { MESSAGES } from './schema.js';
import { getKestrowRuntimeCredentials, SETTINGS_KEY } from './settings.js';

/**
 * Assigned in beforeEach, so it is still undefined while vitest collects the describe blocks.
 * Anything that needs the publishing origin has to read it inside a running test, which is why
 * defaults is a function and not a constant.
 */
let kit: Kit;
beforeEach(async () => {
  kit = await startKit();
});
afterEach(async () => {
  await kit.close();
});

const defaults = () => ({
  baseUrl: kit.publishing.origin, usdcAddress: '', lnAddress: '', defaultPriceMinor: 500, hasProvisionedKey: false, maskedKeyHint: '',
});

describe('stored settings', () => {
  // Null means no row is inserted. The other two fail differently: '{oops' cannot be parsed, while
  // '[1,2]' is valid JSON of the wrong shape, so a check for parse errors would not catch it.
  it.each([
    ['no row', null],
    ['a value that is not JSON', '{oops'],
    ['a JSON array', '[1,2]'],
  ])('read as the defaults with %s', async (_case, raw) => {
    // Inserted by SQL because writeSetting takes a value to store as JSON, and '{oops' has to
    // reach the column unchanged.
    if (raw !== null) getDb().prepare('INSERT INTO settings (key, value) VALUES (?, ?)').run(SETTINGS_KEY, raw);
    expect(await kestrowHandlers.getSettings()).toEqual(defaults());
  });

  it('read each field by its own rule', async () => {
    // One bad field must not spoil its neighbours. The URL loses its spaces and trailing slashes
    // and the USDC address is trimmed, while the numeric lnAddress falls back to '' and the price
    // 10001 to 500. An empty cipher counts as no key.
    writeSetting(SETTINGS_KEY, {
      baseUrl: '  https://api.kestrow.com///  ', usdcAddress: `  ${USDC} `, lnAddress: 42, defaultPriceMinor: 10001,
      apiKeyCipher: '',
    });
    expect(await kestrowHandlers.getSettings()).toEqual({ ...defaults(), baseUrl: 'https://api.kestrow.com', usdcAddress: USDC });
    // This replaces the whole value, so the USDC address from the first write is gone. A price of
    // 1 is kept, where 10001 was not.
    writeSetting(SETTINGS_KEY, { baseUrl: 7, defaultPriceMinor: 1, apiKeyCipher: 'garbage' });
    // A sealed key that cannot be opened still says a key is there, by the bullets alone.
    expect(await kestrowHandlers.getSettings()).toEqual({ ...defaults(), defaultPriceMinor: 1, hasProvisionedKey: true, maskedKeyHint: HINT_BULLETS });
    // A cipher the OS service cannot open gives no key and no error.
    expect((await getKestrowRuntimeCredentials()).apiKey).toBe('');
  });
});

// Together these cases fix the order of a save: check the input, send one registration, seal the
// key, store the settings. A first save that fails along the way must still read back as the
// defaults.
describe('saveWallet', () => {
  it('registers the merchant, seals the returned key and presents it on the next save', async () => {
    const saved = await kestrowHandlers.saveWallet({ usdcAddress: ` ${USDC} `, lnAddress: '', defaultPriceMinor: 250 });
    expect(saved).toEqual({ ...defaults(), usdcAddress: USDC, defaultPriceMinor: 250, hasProvisionedKey: true, maskedKeyHint: `kst${HINT_BULLETS}fXYZ` });
    const [first] = kit.publishing.requests;
    expect(first.method).toBe('POST');
    expect(first.url).toBe('/merchant/register');
    expect(first.headers['content-type']).toBe('application/json');
    expect(first.headers['x-api-key']).toBeUndefined();
    // Compared as text, so the field order counts, and the empty Lightning Address must be left
    // out of the body, not sent as ''.
    expect(first.text).toBe(JSON.stringify({ usdc_address: USDC, payout_mode: 'instant' }));
    expect((await getKestrowRuntimeCredentials()).apiKey).toBe(KEY);

    // The service may answer without a key: the presented one stays.
    kit.publishing.respond = () => ({ body: { ok: true } });
    await kestrowHandlers.saveWallet({ usdcAddress: USDC, lnAddress: LN });
    const second = kit.publishing.requests[1];
    expect(second.headers['x-api-key']).toBe(KEY);
    expect(second.text).toBe(JSON.stringify({ usdc_address: USDC, ln_address: LN, payout_mode: 'instant' }));
    // The second save gave no price, and the 250 from the first one stays.
    expect(await kestrowHandlers.getSettings()).toMatchObject({ lnAddress: LN, defaultPriceMinor: 250, hasProvisionedKey: true });

    // A key the user already holds is presented instead, and replaces the stored one.
    await kestrowHandlers.saveWallet({ lnAddress: LN, customApiKey: '  kst_live_mine_9999999999  ' });
    expect(kit.publishing.requests[2].headers['x-api-key']).toBe('kst_live_mine_9999999999');
    // The service is still answering without a key here, so what gets stored is the presented
    // custom key, trimmed of its spaces.
    expect((await getKestrowRuntimeCredentials()).apiKey).toBe('kst_live_mine_9999999999');
    // Unlike the price, an omitted payout address is cleared: this save named no usdcAddress, so
    // the earlier one becomes ''.
    expect(await kestrowHandlers.getSettings()).toMatchObject({ usdcAddress: '', maskedKeyHint: `kst${HINT_BULLETS}999` });
  });

  // The first row pairs a bad USDC address with a good Lightning one, so one valid address does
  // not excuse the other. Spaces alone count as no address, and 121 characters is one past the
  // limit.
  it.each([
    ['a malformed USDC address', { usdcAddress: '0x1234', lnAddress: LN }, MESSAGES.badUsdc],
    ['a malformed Lightning Address', { lnAddress: 'ada@localhost' }, MESSAGES.badLn],
    ['no payout address', { usdcAddress: '  ', lnAddress: '' }, MESSAGES.noPayout],
    ['a base URL over http', { baseUrl: 'http://api.kestrow.com', usdcAddress: USDC }, MESSAGES.notHttps],
    ['a base URL on another domain', { baseUrl: 'https://kestrow.evil.io', usdcAddress: USDC }, MESSAGES.offDomain],
    ['a price out of range', { usdcAddress: USDC, defaultPriceMinor: 10001 }, MESSAGES.price],
    ['a USDC field over 120 characters', { usdcAddress: 'x'.repeat(121) }, 'USDC address must be at most 120 characters'],
  ])('refuses %s and sends nothing', async (_case, input, message) => {
    await expect(kestrowHandlers.saveWallet(input as never)).rejects.toThrow(message);
    expect(kit.publishing.requests).toEqual([]);
    expect(await kestrowHandlers.getSettings()).toEqual(defaults());
  });

  // When a body has both fields, error wins over message. The last two rows answer 200 yet fail,
  // because on a first save there is no presented key to fall back on.
  it.each([
    ['the service error', 402, { error: 'Merchant suspended', message: 'ignored' }, 'Merchant suspended'],
    ['the service message', 400, { message: 'Address rejected' }, 'Address rejected'],
    ['the status for a garbage body', 503, '<html>Bad gateway</html>', 'Kestrow registration failed (HTTP 503)'],
    ['the status for a redirect', 302, '', 'Kestrow registration failed (HTTP 302)'],
    ['no credential for a success without a key', 200, '[1,2,3]', MESSAGES.noCredential],
    ['no credential for a blank key', 200, { api_key: '   ' }, MESSAGES.noCredential],
  ])('fails with %s and stores nothing', async (_case, status, body, message) => {
    kit.publishing.respond = () => ({ status, body });
    await expect(kestrowHandlers.saveWallet({ usdcAddress: USDC })).rejects.toThrow(message);
    expect(kit.publishing.requests).toHaveLength(1);
    expect(await kestrowHandlers.getSettings()).toEqual(defaults());
  });

  it('gives up on a registration that does not answer in time, storing nothing', async () => {
    // 300 ms is what the message below reports as 0.3 seconds.
    TIMEOUTS_MS.register = 300;
    kit.publishing.respond = () => ({ hang: true });
    // URL.host keeps the port, which hostname would drop.
    const host = new URL(kit.publishing.origin).host;
    await expect(kestrowHandlers.saveWallet({ usdcAddress: USDC })).rejects.toThrow(`${host} did not answer within 0.3 seconds.`);
    expect(await kestrowHandlers.getSettings()).toEqual(defaults());
  });

  it('refuses to store a key when OS encryption is unavailable; the merchant stays registered remotely', async () => {
    kit.s.osEncryption.available = false;
    await expect(kestrowHandlers.saveWallet({ usdcAddress: USDC })).rejects.toThrow('OS encryption service is unavailable; secret was not saved.');
    // The request has already gone out when sealing fails, so one is recorded although nothing is
    // stored locally.
    expect(kit.publishing.requests).toHaveLength(1);
    expect(await kestrowHandlers.getSettings()).toEqual(defaults());
  });

  it('keeps the merchant key and its hint out of the database file and its write-ahead log', async () => {
    await kestrowHandlers.saveWallet({ usdcAddress: USDC });
    const hint = (await kestrowHandlers.getSettings()).maskedKeyHint;
    expect(hint).toBe(`kst${HINT_BULLETS}fXYZ`);
    await kestrowHandlers.saveWallet({ lnAddress: LN, customApiKey: 'kst_live_custom_secret_42' });
    // With write-ahead logging, recent commits can sit in the -wal file before they reach the main
    // one, so both are searched. The log may not exist, hence the skip.
    for (const suffix of ['', '-wal']) {
      const file = dbPath() + suffix;
      if (!fs.existsSync(file)) continue;
      const bytes = fs.readFileSync(file);
      // The first key and its hint are searched for after the custom key has replaced them, so
      // leftovers of overwritten values count too. The field name is listed because the hint must
      // not be stored at all.
      for (const secret of [KEY, 'kst_live_custom_secret_42', hint, 'maskedKeyHint']) {
        expect(bytes.includes(Buffer.from(secret)), `${path.basename(file)} holds ${secret}`).toBe(false);
      }
    }
    expect(JSON.stringify(await kestrowHandlers.getSettings())).not.toContain('custom_secret');
  });

  it('drops a hint stored by an earlier version when the database opens', async () => {
    await kestrowHandlers.saveWallet({ usdcAddress: USDC });
    const stored = JSON.parse(getDb().prepare('SELECT value FROM settings WHERE key = ?').pluck().get(SETTINGS_KEY) as string);
    writeSetting(SETTINGS_KEY, { ...stored, maskedKeyHint: 'kst_live_01…fXYZ' });
    // Closing makes the next getDb call open the database again, and that opening is what removes
    // the field. Equality with the earlier snapshot shows the rest of the row, sealed key
    // included, is untouched.
    closeDb();
    expect(JSON.parse(getDb().prepare('SELECT value FROM settings WHERE key = ?').pluck().get(SETTINGS_KEY) as string)).toEqual(stored);
    // SQLite can leave the old bytes of a rewritten row in the file, so the scrub has to come
    // before the raw search.
    scrubNow();
    expect(fs.readFileSync(dbPath()).includes(Buffer.from('kst_live_01…fXYZ'))).toBe(false);
    expect(await kestrowHandlers.getSettings()).toMatchObject({ hasProvisionedKey: true, maskedKeyHint: `kst${HINT_BULLETS}fXYZ` });
  });
});

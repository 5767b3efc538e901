import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryOsEncryption, testServices } from '../shell/doubles.js';
import { UNAVAILABLE_MESSAGE } from '../shell/keyring.js';
import { setServices } from '../shell/services.js';
import { credentialHint, openCredential, readCredential, replaceCredential, sealCredential } from './credentials.js';

const KEY = 'kst_live_0123456789abcdefXYZ';
let encryption: MemoryOsEncryption;
const keychainOff = (): void => {
  encryption.available = false;
};
/**
 * Here the availability check itself rejects instead of answering false; the code under test has
 * to treat both as no keychain.
 */
const keychainSilent = (): void => {
  vi.spyOn(encryption, 'isAvailable').mockRejectedValue(new Error('no session bus'));
};
/**
 * Breaks nothing, for the rows where the stored credential itself is the reason it cannot be
 * opened.
 */
const keep = (): void => undefined;

beforeEach(() => {
  const s = testServices();
  encryption = s.osEncryption as MemoryOsEncryption;
  setServices(s);
});

describe('sealed credentials', () => {
  // The spaces around a key do not count. Of the trimmed keys, 11 characters show nothing, 16 show
  // two at each end, and 28 show the first three and the last four.
  it.each([
    ['', ''],
    ['  12345678901  ', '••••••••'],
    ['1234567890123456', '12••••••••56'],
    [' kst_live_0123456789abcdefXYZ ', 'kst••••••••fXYZ'],
  ])('hint %j as %j, by the one hint rule of secret values', (key, hint) => {
    expect(credentialHint(key)).toBe(hint);
  });

  it.each([
    ['text fields', 'c1', 'kst…', { cipher: 'c1', hint: 'kst…' }],
    ['an empty cipher', '', 'kst…', { hint: 'kst…' }],
    ['fields of other types', 7, ['x'], { hint: '' }],
    ['no fields', undefined, undefined, { hint: '' }],
  ])('read %s from a stored row', (_, cipher, hint, expected) => {
    expect(readCredential(cipher, hint)).toEqual(expected);
  });

  it('keeps, replaces and clears a credential, sealing the trimmed value and opening it for a request', async () => {
    const sealed = await replaceCredential({ hint: '' }, `  ${KEY}  `);
    expect(sealed).toEqual({ cipher: expect.any(String), hint: 'kst••••••••fXYZ' });
    expect(sealed.cipher).not.toContain(KEY);
    expect(await openCredential(sealed)).toBe(KEY);
    // Compared by identity: undefined input returns the very object passed in, with no new
    // sealing.
    expect(await replaceCredential(sealed, undefined)).toBe(sealed);
    const replaced = await replaceCredential(sealed, 'short');
    expect(replaced.hint).toBe('••••••••');
    expect(await openCredential(replaced)).toBe('short');
    expect(await replaceCredential(replaced, '   ')).toEqual({ hint: '' });
  });

  it.each([
    ['none is stored', { hint: 'kst…' }, keep],
    ['it was sealed under another keychain', { cipher: Buffer.from('sealed elsewhere').toString('base64'), hint: '' }, keep],
    ['the keychain is unavailable', null, keychainOff],
    ['the keychain fails to answer', null, keychainSilent],
  ])('opens as no credential when %s', async (_, stored, breakIt) => {
    // A null row seals a real credential first. This has to happen before breakIt, since sealing
    // would throw once the keychain is broken.
    const credential = stored ?? (await sealCredential(KEY));
    breakIt();
    expect(await openCredential(credential)).toBe('');
  });

  // The first two rows stop at the availability check; the third passes it and fails in
  // encryptString. The user sees the same sentence, not the keychain's own error.
  it.each([
    ['is unavailable', keychainOff],
    ['fails to answer', keychainSilent],
    ['refuses to seal', (): void => void vi.spyOn(encryption, 'encryptString').mockRejectedValue(new Error('locked collection'))],
  ])('refuses a new credential with one sentence when the keychain %s', async (_, breakIt) => {
    breakIt();
    await expect(replaceCredential({ hint: '' }, KEY)).rejects.toThrow(UNAVAILABLE_MESSAGE);
    // Clearing needs no keychain.
    expect(await replaceCredential({ cipher: 'c1', hint: 'h' }, '')).toEqual({ hint: '' });
  });
});

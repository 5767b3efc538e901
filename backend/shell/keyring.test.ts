import crypto from 'node:crypto';
import { AsyncEntry } from '@napi-rs/keyring';
import { afterAll, describe, expect, it } from 'vitest';
import { skipBecause } from './skipNotice.js';
import { KeyringEncryption, UNAVAILABLE_MESSAGE, type KeychainEntry } from './keyring.js';

/** A keychain that keeps its items in a map, counting writes. */
function memoryKeychain() {
  const items = new Map<string, Uint8Array>();
  let writes = 0;
  const entry = (service: string, account: string): KeychainEntry => ({
    async getSecret() {
      return items.get(`${service}/${account}`) ?? null;
    },
    async setSecret(secret) {
      writes++;
      items.set(`${service}/${account}`, Uint8Array.from(secret));
    },
  });
  return { entry, items, writes: () => writes };
}

// A throwaway account, so the probe never touches a real profile's key.
const probeAccount = `safe-storage-test-${crypto.randomUUID()}`;
const realKeychain = new KeyringEncryption({ account: probeAccount, timeoutMs: 5000 });
const secretServiceAnswers = await realKeychain.isAvailable();

afterAll(async () => {
  if (!secretServiceAnswers) return;
  const options = process.platform === 'linux' ? { linux: { store: 'secret-service' as const } } : undefined;
  await new AsyncEntry('orlune', probeAccount, options).deleteCredential();
});

describe('KeyringEncryption', () => {
  it.skipIf(skipBecause('the real-keychain test', !secretServiceAnswers && 'the Secret Service did not answer or its keyring is locked (npm test starts a keyring of its own when gnome-keyring is installed)'))('seals and opens a string through the real keychain', async () => {
    const sealed = await realKeychain.encryptString('tok-ȑ-✓ real keychain');
    expect(Buffer.from(sealed, 'base64').toString('base64')).toBe(sealed);
    expect(sealed).not.toContain('real keychain');
    // A fresh instance reads the same key back from the keychain rather than holding it in memory.
    const again = new KeyringEncryption({ account: probeAccount, timeoutMs: 5000 });
    expect(await again.decryptString(sealed)).toBe('tok-ȑ-✓ real keychain');
  });

  it('keeps one key in the keychain and opens what an earlier instance sealed', async () => {
    const chain = memoryKeychain();
    const first = new KeyringEncryption({ entry: chain.entry });
    // Two first uses at once must agree on a single key.
    const [a, b] = await Promise.all([first.encryptString('alpha'), first.encryptString('alpha')]);
    expect(a).not.toBe(b);
    expect(chain.writes()).toBe(1);
    expect([...chain.items.values()][0]).toHaveLength(32);

    const second = new KeyringEncryption({ entry: chain.entry });
    expect(await second.decryptString(a)).toBe('alpha');
    expect(await second.decryptString(b)).toBe('alpha');
    expect(chain.writes()).toBe(1);
  });

  it('refuses sealed strings that were altered or never sealed', async () => {
    const service = new KeyringEncryption({ entry: memoryKeychain().entry });
    const sealed = Buffer.from(await service.encryptString('value'), 'base64');
    sealed[sealed.length - 1] ^= 1;
    await expect(service.decryptString(sealed.toString('base64'))).rejects.toThrow('Value cannot be decrypted.');
    await expect(service.decryptString(Buffer.from('plain text').toString('base64'))).rejects.toThrow('Value cannot be decrypted.');
  });

  it('reports itself unavailable and seals nothing when the keychain does not answer', async () => {
    const cases: { name: string; entry: () => KeychainEntry }[] = [
      { name: 'no keychain', entry: () => { throw new Error('no session bus'); } },
      { name: 'keychain error', entry: () => ({ getSecret: () => Promise.reject(new Error('locked')), setSecret: async () => {} }) },
      { name: 'keychain silent', entry: () => ({ getSecret: () => new Promise(() => {}), setSecret: async () => {} }) },
    ];
    for (const c of cases) {
      const service = new KeyringEncryption({ entry: c.entry, timeoutMs: 50 });
      expect(await service.isAvailable(), c.name).toBe(false);
      await expect(service.encryptString('never stored'), c.name).rejects.toThrow(UNAVAILABLE_MESSAGE);
    }
  });

  it('does not replace a keychain item that is not a 32-byte key', async () => {
    const chain = memoryKeychain();
    chain.items.set('orlune/safe-storage', new Uint8Array(5));
    const service = new KeyringEncryption({ entry: chain.entry });
    expect(await service.isAvailable()).toBe(false);
    expect(chain.writes()).toBe(0);
  });
});

/*
 * Checks that strings are sealed and opened with a key kept in a keychain, both on the real
 * keychain and on fakes. A probe runs while the file loads, and its result decides whether the
 * real-keychain test runs and whether there is an item to delete afterwards. The other cases pass
 * in their own entry function, backed by a map, failing, or never answering. The hanging case runs
 * on fake timers, so its ten-second limits cost no real time.
 */
import crypto from 'node:crypto';
import { AsyncEntry } from '@napi-rs/keyring';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { skipBecause } from './skipNotice.js';
import { KeyringEncryption, STATUS_GRACE_MS, TIMEOUT_MESSAGE, UNAVAILABLE_MESSAGE, type KeychainEntry } from './keyring.js';

/** A keychain that keeps its items in a map, counting writes. */
function memoryKeychain() {
  // Lives outside the entries, so every instance given the same entry function sees the same
  // items. This is how a second instance finds the first one's key.
  const items = new Map<string, Uint8Array>();
  let writes = 0;
  const entry = (service: string, account: string): KeychainEntry => ({
    async getSecret() {
      return items.get(`${service}/${account}`) ?? null;
    },
    async setSecret(secret) {
      writes++;
      // Stores a copy, so later changes to the caller's array cannot alter the saved key.
      items.set(`${service}/${account}`, Uint8Array.from(secret));
    },
  });
  // writes is handed out as a function because the counter is a plain number: returned as a value
  // it would stay at 0.
  return { entry, items, writes: () => writes };
}

// A throwaway account, so the probe never touches a real profile's key.
const probeAccount = `safe-storage-test-${crypto.randomUUID()}`;
const realKeychain = new KeyringEncryption({ account: probeAccount, timeoutMs: 5000 });
/**
 * Awaited at the top level because skipIf needs the result while the tests are being registered,
 * before any hook runs.
 */
const secretServiceAnswers = await realKeychain.isAvailable();

afterAll(async () => {
  // Without an answering keychain there is nothing to delete, and trying could fail the run during
  // cleanup.
  if (!secretServiceAnswers) return;
  const options = process.platform === 'linux' ? { linux: { store: 'secret-service' as const } } : undefined;
  await new AsyncEntry('orlune', probeAccount, options).deleteCredential();
});

describe('KeyringEncryption', () => {
  it.skipIf(skipBecause('the real-keychain test', !secretServiceAnswers && 'the Secret Service did not answer or its keyring is locked (npm test starts a keyring of its own when gnome-keyring is installed)'))('seals and opens a string through the real keychain', async () => {
    const sealed = await realKeychain.encryptString('tok-ȑ-✓ real keychain');
    // Buffer skips invalid characters when decoding base64, so only a round trip that gives back
    // the same string proves the format.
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
    // Equal texts must seal to different strings, yet both open with the one stored key, as the
    // second instance shows.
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
    // Flips a single bit of the last byte. Even that must be refused rather than opened as a
    // slightly different text.
    sealed[sealed.length - 1] ^= 1;
    await expect(service.decryptString(sealed.toString('base64'))).rejects.toThrow('Value cannot be decrypted.');
    await expect(service.decryptString(Buffer.from('plain text').toString('base64'))).rejects.toThrow('Value cannot be decrypted.');
  });

  it('reports itself unavailable and seals nothing when the keychain does not answer', async () => {
    // Three ways to fail: creating the entry throws at once, the read rejects, and the read never
    // settles. Only the last one runs into the time limit, so it alone expects TIMEOUT_MESSAGE.
    const cases: { name: string; entry: () => KeychainEntry }[] = [
      { name: 'no keychain', entry: () => { throw new Error('no session bus'); } },
      { name: 'keychain error', entry: () => ({ getSecret: () => Promise.reject(new Error('locked')), setSecret: async () => {} }) },
      { name: 'keychain silent', entry: () => ({ getSecret: () => new Promise(() => {}), setSecret: async () => {} }) },
    ];
    for (const c of cases) {
      // Real timers run here, so the limit is short to keep the silent case quick.
      const service = new KeyringEncryption({ entry: c.entry, timeoutMs: 50 });
      expect(await service.isAvailable(), c.name).toBe(false);
      await expect(service.encryptString('never stored'), c.name).rejects.toThrow(c.name === 'keychain silent' ? TIMEOUT_MESSAGE : UNAVAILABLE_MESSAGE);
    }
  });

  describe('with a keychain that hangs', () => {
    afterEach(() => {
      // Fake timers left on would freeze every later test that waits on a real one.
      vi.useRealTimers();
    });

    /** What the promise settled to without any time passing, or "waiting". */
    async function atOnce<T>(promise: Promise<T>): Promise<T | string> {
      let out: T | string = 'waiting';
      promise.then((v) => { out = v; }, (e: Error) => { out = `failed: ${e.message}`; });
      // Advancing by zero lets already settled promises run their handlers without moving the
      // clock, so a promise that still needs time leaves 'waiting' in place. A rejection becomes
      // text and is thereby handled.
      await vi.advanceTimersByTimeAsync(0);
      return out;
    }

    function hungKeychain() {
      let reads = 0;
      let answer: (key: Uint8Array | null) => void = () => {};
      const entry = (): KeychainEntry => ({
        getSecret: () => {
          reads++;
          // Keeps the resolver so the test can release the stuck read later.
          return new Promise((resolve) => { answer = resolve; });
        },
        setSecret: async () => {},
      });
      // answer is wrapped because the variable is reassigned on each read; returning it directly
      // would hand out the initial function that does nothing.
      return { entry, reads: () => reads, answer: (key: Uint8Array | null) => answer(key) };
    }

    it('answers status at once after the first question, and costs each operation one time-out at most', async () => {
      // Must come before the service sets any timer, or that timer would run on the real clock.
      vi.useFakeTimers();
      const keychain = hungKeychain();
      const service = new KeyringEncryption({ entry: keychain.entry, timeoutMs: 10000 });
      const first = service.isAvailable();
      expect(await atOnce(first)).toBe('waiting');
      // The first status question may wait for the grace period, then reports false although the
      // read is still open.
      await vi.advanceTimersByTimeAsync(STATUS_GRACE_MS);
      expect(await first).toBe(false);
      // Takes the clock past the full limit as well; status must still answer at once, three times
      // in a row.
      await vi.advanceTimersByTimeAsync(10000);
      for (let i = 0; i < 3; i++) expect(await atOnce(service.isAvailable())).toBe(false);

      for (const operation of [() => service.encryptString('x'), () => service.decryptString('b2sx')]) {
        // Turning the rejection into a value right away means it is already handled when the clock
        // reaches the limit.
        const outcome = operation().then(() => 'done', (e: Error) => e.message);
        // With a limit of 10000 ms the operation still waits at 9999 and fails on the next
        // millisecond, so each one gets its full time-out and no more.
        await vi.advanceTimersByTimeAsync(9999);
        expect(await atOnce(outcome)).toBe('waiting');
        await vi.advanceTimersByTimeAsync(1);
        expect(await outcome).toBe(TIMEOUT_MESSAGE);
      }
      // The stuck read is waited on again, never started anew.
      expect(keychain.reads()).toBe(1);

      // Once the keychain answers, the next status question learns it without waiting.
      keychain.answer(new Uint8Array(32).fill(7));
      await vi.advanceTimersByTimeAsync(0);
      expect(await atOnce(service.isAvailable())).toBe(true);
      expect(await atOnce(service.decryptString(await service.encryptString('back')))).toBe('back');
    });
  });

  it('does not replace a keychain item that is not a 32-byte key', async () => {
    const chain = memoryKeychain();
    // Planted under the name a default instance reads. Five bytes cannot serve as the key, and
    // writing a new one would destroy whatever is stored there, so the service must report itself
    // unavailable and leave the item alone.
    chain.items.set('orlune/safe-storage', new Uint8Array(5));
    const service = new KeyringEncryption({ entry: chain.entry });
    expect(await service.isAvailable()).toBe(false);
    expect(chain.writes()).toBe(0);
  });
});

// The OS string-encryption service on top of the user's keychain: one random 32-byte key lives in
// the keychain (Keychain, Credential Manager, Secret Service) and strings are sealed under it with
// AES-256-GCM. The keychain itself only ever holds that key, never the strings.
import crypto from 'node:crypto';
import { AsyncEntry, type EntryOptions } from '@napi-rs/keyring';
import type { OsEncryptionService } from './services.js';

export const UNAVAILABLE_MESSAGE = 'OS encryption service is unavailable; secret was not saved.';
const UNREADABLE_MESSAGE = 'Value cannot be decrypted.';
export const TIMEOUT_MESSAGE = 'The OS keychain did not answer in time; nothing was saved or opened.';
/** How long the very first availability question waits for the keychain before answering no. */
export const STATUS_GRACE_MS = 300;

/** Version prefix of a sealed string; a later format gets a new prefix so old strings still open. */
const VERSION = Buffer.from('ok1', 'ascii');
const NONCE_BYTES = 12;
const TAG_BYTES = 16;
const KEY_BYTES = 32;

/** The slice of a keychain entry this service uses (the real one is `AsyncEntry`). */
export interface KeychainEntry {
  getSecret(): Promise<ArrayLike<number> | null>;
  setSecret(secret: Uint8Array): Promise<void>;
}

export interface KeyringOptions {
  service?: string;
  account?: string;
  /** Builds the keychain entry; may throw when no keychain exists. Tests pass their own. */
  entry?: (service: string, account: string) => KeychainEntry;
  /** How long a keychain call may take before the keychain counts as not answering. */
  timeoutMs?: number;
  /** How long the first availability question waits (`STATUS_GRACE_MS`). */
  graceMs?: number;
}

function defaultEntry(service: string, account: string): KeychainEntry {
  // On Linux the library would fall back to the kernel keyring, which forgets its keys at logout:
  // every string sealed under such a key would be lost with it. Only the Secret Service persists.
  const options: EntryOptions | undefined = process.platform === 'linux' ? { linux: { store: 'secret-service' } } : undefined;
  return new AsyncEntry(service, account, options);
}

class KeychainTimeout extends Error {}

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const expiry = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new KeychainTimeout(TIMEOUT_MESSAGE)), Math.max(0, ms));
    timer.unref?.();
  });
  return Promise.race([work, expiry]).finally(() => clearTimeout(timer));
}

function after<T>(ms: number, value: T): Promise<T> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(value), ms);
    timer.unref?.();
  });
}

export class KeyringEncryption implements OsEncryptionService {
  private readonly service: string;
  private readonly account: string;
  private readonly makeEntry: (service: string, account: string) => KeychainEntry;
  private readonly timeoutMs: number;
  private readonly graceMs: number;
  private key: Buffer | null = null;
  // One keychain round trip at a time: two first uses must not each create a different key.
  private pending: Promise<Buffer | null> | null = null;
  private pendingCreates = false;
  /** Whether the keychain was usable when last asked; null before it first answered or timed out. */
  private known: boolean | null = null;
  /** Whether the last round trip ran out of time (so the failure says so). */
  private timedOut = false;
  /**
   * A keychain read still running after its time-out. The next round trip waits on it again
   * instead of starting another: a hung keychain must not collect one stuck request per call.
   */
  private outstanding: Promise<ArrayLike<number> | null> | null = null;

  constructor(options: KeyringOptions = {}) {
    this.service = options.service ?? 'orlune';
    this.account = options.account ?? 'safe-storage';
    this.makeEntry = options.entry ?? defaultEntry;
    this.timeoutMs = options.timeoutMs ?? 10000;
    this.graceMs = options.graceMs ?? STATUS_GRACE_MS;
  }

  private readSecret(entry: KeychainEntry): Promise<ArrayLike<number> | null> {
    if (!this.outstanding) {
      const call = entry.getSecret();
      this.outstanding = call;
      const done = () => {
        if (this.outstanding === call) this.outstanding = null;
      };
      // A read that answers after its time-out still tells what the keychain holds.
      call.then((stored) => {
        done();
        if (!this.key && stored && stored.length === KEY_BYTES) {
          this.key = Buffer.from(Array.from(stored));
          this.known = true;
          this.timedOut = false;
        }
      }, done);
    }
    return this.outstanding;
  }

  /** The keychain key; created when `create` and none exists yet; null when absent or unreachable. */
  private loadKey(create: boolean): Promise<Buffer | null> {
    if (this.key) return Promise.resolve(this.key);
    if (!this.pending) {
      this.pendingCreates = create;
      this.pending = this.fetchKey(create).finally(() => { this.pending = null; });
      return this.pending;
    }
    // A lookup without creation may be in flight; a creating caller asks again after it, unless
    // it failed (a second round trip would cost a second time-out).
    if (!create || this.pendingCreates) return this.pending;
    return this.pending.then((key) => key ?? (this.known === false ? null : this.loadKey(true)));
  }

  private async fetchKey(create: boolean): Promise<Buffer | null> {
    // One time-out covers the whole round trip, read and creation alike.
    const deadline = Date.now() + this.timeoutMs;
    try {
      const entry = this.makeEntry(this.service, this.account);
      const stored = await withTimeout(this.readSecret(entry), deadline - Date.now());
      this.timedOut = false;
      if (stored && stored.length === KEY_BYTES) {
        this.key ??= Buffer.from(Array.from(stored));
        this.known = true;
        return this.key;
      }
      // A keychain item of the wrong size is not ours to overwrite: strings sealed under it may exist.
      if (stored) {
        this.known = false;
        return null;
      }
      if (!create) return null;
      const fresh = crypto.randomBytes(KEY_BYTES);
      await withTimeout(entry.setSecret(fresh), deadline - Date.now());
      this.key = fresh;
      this.known = true;
      return fresh;
    } catch (error) {
      this.timedOut = error instanceof KeychainTimeout;
      this.known = false;
      return null;
    }
  }

  /**
   * Whether the keychain can be used. Answers from what is known without waiting (a question
   * asked again refreshes it in the background); only the very first waits, briefly.
   */
  async isAvailable(): Promise<boolean> {
    if (this.key) return true;
    const probe = this.loadKey(true).then((key) => key !== null);
    if (this.known !== null) return this.known;
    return Promise.race([probe, after(this.graceMs, false)]);
  }

  private failure(fallback: string): Error {
    return new Error(this.timedOut ? TIMEOUT_MESSAGE : fallback);
  }

  async encryptString(plain: string): Promise<string> {
    const key = await this.loadKey(true);
    if (!key) throw this.failure(UNAVAILABLE_MESSAGE);
    const nonce = crypto.randomBytes(NONCE_BYTES);
    const cipher = crypto.createCipheriv('aes-256-gcm', key, nonce);
    const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
    return Buffer.concat([VERSION, nonce, cipher.getAuthTag(), body]).toString('base64');
  }

  async decryptString(sealed: string): Promise<string> {
    const key = await this.loadKey(false);
    if (!key) throw this.failure('OS encryption service is unavailable.');
    const bytes = Buffer.from(sealed, 'base64');
    const head = VERSION.length + NONCE_BYTES + TAG_BYTES;
    if (bytes.length < head || !bytes.subarray(0, VERSION.length).equals(VERSION)) throw new Error(UNREADABLE_MESSAGE);
    try {
      const nonce = bytes.subarray(VERSION.length, VERSION.length + NONCE_BYTES);
      const decipher = crypto.createDecipheriv('aes-256-gcm', key, nonce);
      decipher.setAuthTag(bytes.subarray(VERSION.length + NONCE_BYTES, head));
      return Buffer.concat([decipher.update(bytes.subarray(head)), decipher.final()]).toString('utf8');
    } catch {
      throw new Error(UNREADABLE_MESSAGE);
    }
  }

  /** Wipes the in-memory copy of the keychain key (the next use reads the keychain again). */
  forget(): void {
    this.key?.fill(0);
    this.key = null;
  }
}

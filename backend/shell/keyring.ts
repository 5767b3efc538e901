// The OS string-encryption service on top of the user's keychain: one random 32-byte key lives in
// the keychain (Keychain, Credential Manager, Secret Service) and strings are sealed under it with
// AES-256-GCM. The keychain itself only ever holds that key, never the strings.
import crypto from 'node:crypto';
import { AsyncEntry, type EntryOptions } from '@napi-rs/keyring';
import type { OsEncryptionService } from './services.js';

export const UNAVAILABLE_MESSAGE = 'OS encryption service is unavailable; secret was not saved.';
const UNREADABLE_MESSAGE = 'Value cannot be decrypted.';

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
}

function defaultEntry(service: string, account: string): KeychainEntry {
  // On Linux the library would fall back to the kernel keyring, which forgets its keys at logout:
  // every string sealed under such a key would be lost with it. Only the Secret Service persists.
  const options: EntryOptions | undefined = process.platform === 'linux' ? { linux: { store: 'secret-service' } } : undefined;
  return new AsyncEntry(service, account, options);
}

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const expiry = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('The keychain did not answer in time.')), ms);
    timer.unref();
  });
  return Promise.race([work, expiry]).finally(() => clearTimeout(timer));
}

export class KeyringEncryption implements OsEncryptionService {
  private readonly service: string;
  private readonly account: string;
  private readonly makeEntry: (service: string, account: string) => KeychainEntry;
  private readonly timeoutMs: number;
  private key: Buffer | null = null;
  // One keychain round trip at a time: two first uses must not each create a different key.
  private pending: Promise<Buffer | null> | null = null;

  constructor(options: KeyringOptions = {}) {
    this.service = options.service ?? 'orlune';
    this.account = options.account ?? 'safe-storage';
    this.makeEntry = options.entry ?? defaultEntry;
    this.timeoutMs = options.timeoutMs ?? 10000;
  }

  /** The keychain key; created when `create` and none exists yet; null when absent or unreachable. */
  private loadKey(create: boolean): Promise<Buffer | null> {
    if (this.key) return Promise.resolve(this.key);
    if (!this.pending) {
      this.pending = this.fetchKey(create).finally(() => { this.pending = null; });
      return this.pending;
    }
    // A lookup without creation may be in flight; a creating caller asks again after it.
    return create ? this.pending.then((key) => key ?? this.loadKey(true)) : this.pending;
  }

  private async fetchKey(create: boolean): Promise<Buffer | null> {
    try {
      const entry = this.makeEntry(this.service, this.account);
      const stored = await withTimeout(entry.getSecret(), this.timeoutMs);
      if (stored && stored.length === KEY_BYTES) {
        this.key = Buffer.from(Array.from(stored));
        return this.key;
      }
      // A keychain item of the wrong size is not ours to overwrite: strings sealed under it may exist.
      if (stored || !create) return null;
      const fresh = crypto.randomBytes(KEY_BYTES);
      await withTimeout(entry.setSecret(fresh), this.timeoutMs);
      this.key = fresh;
      return fresh;
    } catch {
      return null;
    }
  }

  async isAvailable(): Promise<boolean> {
    return (await this.loadKey(true)) !== null;
  }

  async encryptString(plain: string): Promise<string> {
    const key = await this.loadKey(true);
    if (!key) throw new Error(UNAVAILABLE_MESSAGE);
    const nonce = crypto.randomBytes(NONCE_BYTES);
    const cipher = crypto.createCipheriv('aes-256-gcm', key, nonce);
    const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
    return Buffer.concat([VERSION, nonce, cipher.getAuthTag(), body]).toString('base64');
  }

  async decryptString(sealed: string): Promise<string> {
    const key = await this.loadKey(false);
    if (!key) throw new Error('OS encryption service is unavailable.');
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

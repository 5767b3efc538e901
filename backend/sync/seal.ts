// Everything on the sync storage is sealed under one random data key. The key itself is stored
// there once, in the passphrase container of the backups (scrypt, AES-256-GCM); each file is
// sealed with AES-256-GCM under a key derived from it, bound to its place (machine, kind and
// number) as associated data, so a file moved, swapped or replayed elsewhere does not open. File
// names are keyed hashes of those places: they say nothing about what is inside.
import crypto from 'node:crypto';
import zlib from 'node:zlib';
import { UserError } from '../validation.js';
import { decryptBackup, encryptBackup } from '../vault/backup.js';

export const WRONG_PASSPHRASE = 'The sync passphrase is wrong, or the key on the sync storage is damaged.';

const MAGIC = Buffer.from('OSY1', 'ascii');
const NONCE_BYTES = 12;
const TAG_BYTES = 16;
const HEADER = MAGIC.length + NONCE_BYTES + TAG_BYTES;

export interface SyncKeys {
  file: Buffer;
  name: Buffer;
}

/** A sealed file that did not open: damaged, changed, cut short, or not sealed with this store's key. */
export class SealError extends Error {}

export function keysOf(dataKey: Buffer): SyncKeys {
  const derive = (info: string) => Buffer.from(crypto.hkdfSync('sha256', dataKey, Buffer.alloc(0), info, 32));
  return { file: derive('orlune sync files'), name: derive('orlune sync names') };
}

/** A new data key and the key file that keeps it under the passphrase. */
export function newKeyFile(passphrase: string): { dataKey: Buffer; file: Buffer } {
  const dataKey = crypto.randomBytes(32);
  const file = encryptBackup(JSON.stringify({ v: 1, key: dataKey.toString('base64') }), passphrase);
  return { dataKey, file };
}

/** The data key from the storage's key file; a wrong passphrase or a damaged file gets one sentence. */
export function openKeyFile(file: Buffer, passphrase: string): Buffer {
  let text: string;
  try {
    text = decryptBackup(file, passphrase);
  } catch {
    throw new UserError(WRONG_PASSPHRASE);
  }
  try {
    const parsed = JSON.parse(text) as { v?: unknown; key?: unknown };
    const key = typeof parsed.key === 'string' ? Buffer.from(parsed.key, 'base64') : Buffer.alloc(0);
    if (parsed.v === 1 && key.length === 32) return key;
  } catch {
    // Falls through to the sentence below.
  }
  throw new UserError(WRONG_PASSPHRASE);
}

/** The storage name of the file at this place: 32 hexadecimal digits. */
export function nameOf(keys: SyncKeys, place: string): string {
  return crypto.createHmac('sha256', keys.name).update(place).digest('hex').slice(0, 32);
}

/** Compresses and seals the bytes for their place. */
export function sealFile(keys: SyncKeys, place: string, plain: Uint8Array): Buffer {
  const nonce = crypto.randomBytes(NONCE_BYTES);
  const cipher = crypto.createCipheriv('aes-256-gcm', keys.file, nonce);
  cipher.setAAD(Buffer.from(place, 'utf8'));
  const body = Buffer.concat([cipher.update(zlib.deflateRawSync(plain, { level: 3 })), cipher.final()]);
  return Buffer.concat([MAGIC, nonce, cipher.getAuthTag(), body]);
}

/** Opens a sealed file for its place; throws SealError when it does not open whole. */
export function openFile(keys: SyncKeys, place: string, sealed: Uint8Array, maxBytes: number): Buffer {
  const bytes = Buffer.from(sealed.buffer, sealed.byteOffset, sealed.byteLength);
  if (bytes.length < HEADER || !bytes.subarray(0, MAGIC.length).equals(MAGIC)) throw new SealError('not a sealed sync file');
  const decipher = crypto.createDecipheriv('aes-256-gcm', keys.file, bytes.subarray(MAGIC.length, MAGIC.length + NONCE_BYTES));
  decipher.setAAD(Buffer.from(place, 'utf8'));
  decipher.setAuthTag(bytes.subarray(MAGIC.length + NONCE_BYTES, HEADER));
  let packed: Buffer;
  try {
    packed = Buffer.concat([decipher.update(bytes.subarray(HEADER)), decipher.final()]);
  } catch {
    throw new SealError('the seal does not match');
  }
  try {
    return zlib.inflateRawSync(packed, { maxOutputLength: maxBytes });
  } catch {
    throw new SealError('the sealed contents do not unpack');
  }
}

// Wire format of the bridge WebSocket (JSON text frames). Outside tools are written against it,
// so it changes only together with them.
//   request   {id, group, op, args}
//   answer    {id, ok: true, result} | {id, ok: false, message}
//   push      {event: "vault-locked"} | {event: "dialog", dialogId, request} | {event: "focus"}
//             | {event: "backup-progress", progress: {task, step, percent}}
//             | {event: "transfer-progress", progress: {task, step, done, total}}
//   dialog    {dialogId, answer}          (window → backend, the answer to a dialog push)
// A byte array travels as {"$bytes": "<standard base64>"}.
import type { BackupProgress, SyncStatus, TransferProgress } from '../common/records.js';
import type { DialogAnswer, DialogRequest } from './dialogs.js';

export interface RequestMessage {
  id: number;
  group: string;
  op: string;
  args: unknown[];
}

export type AnswerMessage = { id: number; ok: true; result: unknown } | { id: number; ok: false; message: string };

export type PushMessage =
  | { event: 'vault-locked' }
  | { event: 'focus' }
  | { event: 'notes-changed' }
  | { event: 'backup-progress'; progress: BackupProgress }
  | { event: 'transfer-progress'; progress: TransferProgress }
  | { event: 'sync-status'; status: SyncStatus }
  | { event: 'dialog'; dialogId: number; request: DialogRequest };

export interface DialogAnswerMessage {
  dialogId: number;
  answer: DialogAnswer;
}

/** The largest frame either side accepts; the backend closes a connection that sends a larger one. */
export const MAX_FRAME_BYTES = 128 * 1024 * 1024;
export const REQUEST_TOO_LARGE = 'The request is too large to send to the backend.';
export const REQUEST_UNENCODABLE = 'The request could not be encoded for the backend.';

/** UTF-8 length of a text without allocating its bytes. */
export function utf8Length(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c < 0xdc00 && i + 1 < text.length && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      n += 4;
      i++;
    } else n += 3;
  }
  return n;
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

export function bytesToBase64(bytes: Uint8Array): string {
  let out = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out += B64[n >> 18] + B64[(n >> 12) & 63] + B64[(n >> 6) & 63] + B64[n & 63];
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    const n = bytes[i] << 16;
    out += B64[n >> 18] + B64[(n >> 12) & 63] + '==';
  } else if (rest === 2) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8);
    out += B64[n >> 18] + B64[(n >> 12) & 63] + B64[(n >> 6) & 63] + '=';
  }
  return out;
}

const B64_INDEX = new Int16Array(128).fill(-1);
for (let i = 0; i < B64.length; i++) B64_INDEX[B64.charCodeAt(i)] = i;

export function base64ToBytes(text: string): Uint8Array {
  let end = text.length;
  while (end > 0 && text.charCodeAt(end - 1) === 61) end--; // the padding, without a pattern that retries every '=' run
  const clean = text.slice(0, end);
  if (/[^A-Za-z0-9+/]/.test(clean) || clean.length % 4 === 1) throw new Error('Invalid base64 byte array');
  const out = new Uint8Array(Math.floor((clean.length * 3) / 4));
  let o = 0;
  for (let i = 0; i < clean.length; i += 4) {
    const a = B64_INDEX[clean.charCodeAt(i)];
    const b = B64_INDEX[clean.charCodeAt(i + 1)];
    const c = i + 2 < clean.length ? B64_INDEX[clean.charCodeAt(i + 2)] : 0;
    const d = i + 3 < clean.length ? B64_INDEX[clean.charCodeAt(i + 3)] : 0;
    const n = (a << 18) | (b << 12) | (c << 6) | d;
    out[o++] = n >> 16;
    if (i + 2 < clean.length) out[o++] = (n >> 8) & 255;
    if (i + 3 < clean.length) out[o++] = n & 255;
  }
  return out;
}

function isBytes(value: unknown): value is Uint8Array {
  return value instanceof Uint8Array;
}

/** Serialises a message, turning every byte array into its {"$bytes"} form. */
export function encodeMessage(message: unknown): string {
  return JSON.stringify(message, function replacer(this: unknown, key, value) {
    const raw = (this as Record<string, unknown>)[key];
    if (isBytes(raw)) return { $bytes: bytesToBase64(raw) };
    if (raw instanceof ArrayBuffer) return { $bytes: bytesToBase64(new Uint8Array(raw)) };
    return value;
  });
}

/** Parses a frame, turning every {"$bytes"} record back into a Uint8Array. */
export function decodeMessage(text: string): unknown {
  return JSON.parse(text, (_key, value) => {
    if (value && typeof value === 'object' && !Array.isArray(value)) {
      const keys = Object.keys(value);
      if (keys.length === 1 && keys[0] === '$bytes' && typeof value.$bytes === 'string') {
        return base64ToBytes(value.$bytes);
      }
    }
    return value;
  });
}

/** The fixed text the transport puts in front of a failure, naming the failed operation. */
export function transportPrefix(group: string, op: string): string {
  return `Error invoking remote method '${group}.${op}': Error: `;
}

const PREFIX_RE = /^Error invoking remote method '[^']*': (?:[A-Za-z]*Error: )?/;

/** What a person reads when the interface itself failed; the fault's own words are for the console. */
export const INTERFACE_FAILURE = 'The operation could not be completed because of an internal error.';
const PROGRAM_FAULTS = ['TypeError', 'ReferenceError', 'RangeError', 'SyntaxError', 'EvalError', 'URIError'];

/**
 * The user's sentence of a failed operation, without the transport prefix. A fault of the program
 * (a type error, a thrown value that is no error) never shows its own words.
 */
export function messageOf(error: unknown): string {
  if (error instanceof Error && PROGRAM_FAULTS.includes(error.name)) return INTERFACE_FAILURE;
  if (!(error instanceof Error) && typeof error !== 'string') return error === undefined || error === null ? '' : INTERFACE_FAILURE;
  const text = error instanceof Error ? error.message : error;
  return text.replace(PREFIX_RE, '');
}

// The contents of a change or snapshot file before sealing: a JSON header naming each entry
// (kind, sync id, length) followed by the entries' bytes. Reading checks every length, so a file
// that does not add up is refused whole.
export interface Entry {
  kind: string;
  uid: string;
  data: Uint8Array;
}

const MAX_HEADER = 64 * 1024 * 1024;

export class BatchFormatError extends Error {}

export function encodeBatch(entries: readonly Entry[]): Buffer {
  const header = Buffer.from(JSON.stringify({ v: 1, e: entries.map((e) => [e.kind, e.uid, e.data.length]) }), 'utf8');
  const size = Buffer.alloc(4);
  size.writeUInt32BE(header.length);
  return Buffer.concat([size, header, ...entries.map((e) => Buffer.from(e.data.buffer, e.data.byteOffset, e.data.byteLength))]);
}

export function decodeBatch(bytes: Buffer): Entry[] {
  if (bytes.length < 4) throw new BatchFormatError('too short');
  const headerLength = bytes.readUInt32BE(0);
  if (headerLength > MAX_HEADER || 4 + headerLength > bytes.length) throw new BatchFormatError('header out of bounds');
  let header: unknown;
  try {
    header = JSON.parse(bytes.subarray(4, 4 + headerLength).toString('utf8'));
  } catch {
    throw new BatchFormatError('header is not JSON');
  }
  const list = (header as { v?: unknown; e?: unknown } | null)?.e;
  if ((header as { v?: unknown }).v !== 1 || !Array.isArray(list)) throw new BatchFormatError('unknown header');
  const entries: Entry[] = [];
  let at = 4 + headerLength;
  for (const item of list) {
    if (!Array.isArray(item) || typeof item[0] !== 'string' || typeof item[1] !== 'string' || !Number.isSafeInteger(item[2]) || item[2] < 0) {
      throw new BatchFormatError('bad entry');
    }
    const end = at + (item[2] as number);
    if (end > bytes.length) throw new BatchFormatError('entry out of bounds');
    entries.push({ kind: item[0], uid: item[1], data: bytes.subarray(at, end) });
    at = end;
  }
  if (at !== bytes.length) throw new BatchFormatError('trailing bytes');
  return entries;
}

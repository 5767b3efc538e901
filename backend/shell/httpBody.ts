// Reading an answer's body from a server that is not ours: a server that streams without end must
// not grow the backend's memory without limit.

/** The body as text, or null when it grows past `maxBytes` (the rest is then not read). */
export async function readCappedText(response: Response, maxBytes: number): Promise<string | null> {
  const bytes = await readCappedBytes(response, maxBytes);
  return bytes === null ? null : bytes.toString('utf8');
}

/** The body's bytes, or null when it grows past `maxBytes` (the rest is then not read). */
export async function readCappedBytes(response: Response, maxBytes: number): Promise<Buffer | null> {
  if (!response.body) return Buffer.alloc(0);
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > maxBytes) {
      await reader.cancel();
      return null;
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks);
}

// Reading an answer's body from a server that is not ours: a server that streams without end must
// not grow the backend's memory without limit, nor outlive the request's time-out or cancel.

/**
 * The body as text, or null when it grows past `maxBytes` (the rest is then not read). When
 * `signal` aborts, the body is cancelled here, which closes its connection, and the read fails
 * with the signal's reason: the HTTP client's own link from the request's signal to a body it has
 * already handed over is not relied on, since a body that drips a byte at a time must still end.
 */
export async function readCappedText(response: Response, maxBytes: number, signal?: AbortSignal): Promise<string | null> {
  const bytes = await readCappedBytes(response, maxBytes, signal);
  return bytes === null ? null : bytes.toString('utf8');
}

/** The body's bytes, or null when it grows past `maxBytes`; a `signal` ends it as for `readCappedText`. */
export async function readCappedBytes(response: Response, maxBytes: number, signal?: AbortSignal): Promise<Buffer | null> {
  if (!response.body) return Buffer.alloc(0);
  const reader = response.body.getReader();
  const stop = () => void reader.cancel(signal?.reason).catch(() => undefined);
  if (signal?.aborted) stop();
  signal?.addEventListener('abort', stop, { once: true });
  const chunks: Uint8Array[] = [];
  let size = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (signal?.aborted) throw signal.reason ?? new DOMException('The request was aborted.', 'AbortError');
      if (done) break;
      size += value.byteLength;
      if (size > maxBytes) {
        await reader.cancel();
        return null;
      }
      chunks.push(value);
    }
  } finally {
    signal?.removeEventListener('abort', stop);
  }
  return Buffer.concat(chunks);
}

export interface Deadline {
  /** The one signal of the whole request: hand it to fetch and to `readCappedText`. */
  signal: AbortSignal;
  timedOut(): boolean;
  /** Ends the request (a no-op once its body has been read) and stops the timer. */
  done(): void;
}

/**
 * One controller that owns a request from the connection to the body's last byte, aborted by its
 * time-out or by `cancel`. The timer and the cancel listener keep it reachable while the request
 * runs: a signal combined from others and held by nothing would be collected while a slow body is
 * read, and its abort would then reach no one.
 */
export function requestDeadline(timeoutMs: number, cancel?: AbortSignal): Deadline {
  const controller = new AbortController();
  let expired = false;
  const timer = setTimeout(() => {
    expired = true;
    controller.abort(new DOMException('The request timed out.', 'TimeoutError'));
  }, timeoutMs);
  const onCancel = () => controller.abort(cancel?.reason);
  if (cancel?.aborted) onCancel();
  cancel?.addEventListener('abort', onCancel, { once: true });
  return {
    signal: controller.signal,
    timedOut: () => expired,
    done() {
      clearTimeout(timer);
      cancel?.removeEventListener('abort', onCancel);
      controller.abort();
    },
  };
}

// One JSON request to a model server with its own time-out, an optional cancel signal and a cap on
// the answer's size. Every failure becomes an Error whose message is a short phrase for the user
// (it ends up inside the fallback warning or the connection test's message).
import { readCappedText, requestDeadline } from '../shell/httpBody.js';

/** Answers larger than this are refused: a model's reply to these prompts is a few kilobytes. */
export const MAX_ANSWER_BYTES = 2 * 1024 * 1024;

export class CancelledError extends Error {
  constructor() {
    super('The action was cancelled.');
  }
}

export interface JsonRequest {
  method: 'GET' | 'POST';
  url: string;
  headers?: Record<string, string>;
  body?: unknown;
  timeoutMs: number;
  /** Aborts the request when the user cancels. */
  signal?: AbortSignal;
}

export interface JsonAnswer {
  status: number;
  ok: boolean;
  /** The parsed body; undefined when the status is not a success (the body is then not read). */
  json: unknown;
}

const seconds = (ms: number) => (ms % 1000 === 0 ? `${ms / 1000} seconds` : `${ms} ms`);

/** The user-facing phrase for a failed fetch, keyed by what the HTTP client reports. */
function describeFailure(error: unknown, timeoutMs: number, timedOut: boolean): string {
  if (timedOut) return `no answer within ${seconds(timeoutMs)}`;
  const cause = (error as { cause?: { code?: string; message?: string } } | null)?.cause;
  const code = cause?.code ?? (error as { code?: string } | null)?.code;
  switch (code) {
    case 'ECONNREFUSED':
      return 'connection refused';
    case 'ECONNRESET':
    case 'UND_ERR_SOCKET':
    case 'EPIPE':
      return 'the server closed the connection';
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return 'server not found';
    case 'UND_ERR_HEADERS_OVERFLOW':
      return 'the answer headers are too large';
  }
  // OpenSSL's own texts are long and cryptic; certificate and handshake failures read as one phrase.
  if (code && /^(ERR_SSL|ERR_TLS|CERT_|UNABLE_TO_|DEPTH_ZERO|SELF_SIGNED)/.test(code)) return 'the secure connection failed';
  if (error instanceof SyntaxError) return 'the answer is not valid JSON';
  const message = cause?.message || (error instanceof Error ? error.message : '');
  return message === 'fetch failed' ? 'connection error' : message;
}

/** Sends the request and parses a successful answer's JSON body; throws with a user phrase on failure. */
export async function requestJson(request: JsonRequest): Promise<JsonAnswer> {
  const deadline = requestDeadline(request.timeoutMs, request.signal);
  const headers: Record<string, string> = { ...request.headers };
  if (request.body !== undefined) headers['Content-Type'] = 'application/json';
  try {
    if (request.signal?.aborted) throw new CancelledError();
    const response = await fetch(request.url, {
      method: request.method,
      headers,
      body: request.body === undefined ? undefined : JSON.stringify(request.body),
      signal: deadline.signal,
      redirect: 'error',
    });
    if (!response.ok) {
      await response.body?.cancel().catch(() => undefined);
      return { status: response.status, ok: false, json: undefined };
    }
    const text = await readCappedText(response, MAX_ANSWER_BYTES, deadline.signal);
    if (text === null) throw new Error('the answer is too large');
    return { status: response.status, ok: true, json: JSON.parse(text) };
  } catch (error) {
    if (request.signal?.aborted) throw new CancelledError();
    if (error instanceof Error && error.message === 'the answer is too large') throw error;
    throw new Error(describeFailure(error, request.timeoutMs, deadline.timedOut()));
  } finally {
    deadline.done();
  }
}

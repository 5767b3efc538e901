// One JSON exchange with a service: its own time-out, no redirects followed (a redirect would
// carry the credential headers to wherever the answer points), and a body that is not a JSON
// object, or is too large to be one of the services' records, read as {}.
import { networkFailureText } from '../shell/failures.js';
import { readCappedText, requestDeadline } from '../shell/httpBody.js';
import { UserError } from '../validation.js';

/** The services answer with small JSON records; anything larger is read as no record at all. */
export const MAX_ANSWER_BYTES = 1024 * 1024;

/** Each exchange's time-out. A table rather than constants so that tests can shorten them. */
export const TIMEOUTS_MS = { register: 12_000, create: 12_000, remove: 6_000, upload: 25_000, publish: 15_000 };

/** An exchange that got no answer: the service was not reached, or did not answer in time. */
export class NoAnswer extends UserError {
  constructor(message: string, readonly timedOut: boolean) {
    super(message);
  }
}

export interface Exchange {
  method: 'POST' | 'DELETE';
  url: string;
  headers: Record<string, string>;
  /** A stream is sent as it is read (an upload of a large file is never held in memory whole). */
  body?: string | Uint8Array | AsyncIterable<Uint8Array>;
  timeoutMs: number;
}

export interface Answer {
  ok: boolean;
  status: number;
  json: Record<string, unknown>;
}

function readJson(text: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

function hostOf(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return url;
  }
}

export async function exchange(request: Exchange): Promise<Answer> {
  const deadline = requestDeadline(request.timeoutMs);
  try {
    const response = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body as RequestInit['body'],
      // A streamed body goes out as it is read, before any answer.
      ...(request.body !== undefined && typeof request.body !== 'string' && !(request.body instanceof Uint8Array) ? { duplex: 'half' } : {}),
      redirect: 'manual',
      signal: deadline.signal,
    });
    const text = await readCappedText(response, MAX_ANSWER_BYTES, deadline.signal);
    return { ok: response.status >= 200 && response.status < 300, status: response.status, json: text === null ? {} : readJson(text) };
  } catch (error) {
    const host = hostOf(request.url);
    if (deadline.timedOut()) throw new NoAnswer(`${host} did not answer within ${Math.round(request.timeoutMs / 100) / 10} seconds.`, true);
    // The socket's own text ("connect ECONNREFUSED 127.0.0.1:443") means nothing to a person.
    const why = networkFailureText(error);
    throw new NoAnswer(`Could not reach ${host}.${why ? ` ${why}` : ''}`, false);
  } finally {
    deadline.done();
  }
}

/** A JSON body without the fields whose value is absent. */
export function jsonBody(fields: Record<string, unknown>): string {
  const kept: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(fields)) if (value !== undefined && value !== null) kept[key] = value;
  return JSON.stringify(kept);
}

/** The first non-empty text among a service answer's fields. */
export function serviceText(json: Record<string, unknown>, ...fields: string[]): string | null {
  for (const field of fields) {
    const value = json[field];
    if (typeof value === 'string' && value.trim()) return value.trim();
  }
  return null;
}

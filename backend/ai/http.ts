// One JSON request to a model server with its own time-out, an optional cancel signal and a cap on
// the answer's size. Every failure becomes an Error whose message is a short phrase for the user
// (it ends up inside the fallback warning or the connection test's message).
import { asPhrase, networkFailureText } from '../shell/failures.js';
import { readCappedText, requestDeadline } from '../shell/httpBody.js';

/** Answers larger than this are refused: a model's reply to these prompts is a few kilobytes. */
export const MAX_ANSWER_BYTES = 2 * 1024 * 1024;

const TOO_LARGE = "the server's answer is too large";
/** The reason given when a failure says nothing more. */
export const CONNECTION_FAILED = 'connection error';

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

/** The user-facing phrase for a failed fetch, from the one table of network failures. */
function describeFailure(error: unknown, timeoutMs: number, timedOut: boolean): string {
  if (timedOut) return `the server did not answer within ${seconds(timeoutMs)}`;
  if (error instanceof SyntaxError) return "the server's answer could not be read";
  // fetch refuses a redirect with its own words in the cause.
  const cause = (error as { cause?: { message?: unknown } } | null)?.cause;
  if (cause?.message === 'unexpected redirect') return 'the server answered with a redirect, which Orlune does not follow';
  const network = networkFailureText(error);
  return network ? asPhrase(network) : CONNECTION_FAILED;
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
    if (text === null) throw new Error(TOO_LARGE);
    return { status: response.status, ok: true, json: JSON.parse(text) };
  } catch (error) {
    if (request.signal?.aborted) throw new CancelledError();
    if (error instanceof Error && error.message === TOO_LARGE) throw error;
    throw new Error(describeFailure(error, request.timeoutMs, deadline.timedOut()));
  } finally {
    deadline.done();
  }
}

// The two provider protocols and the connection test. Each call reads nothing but its arguments,
// so a saved change of settings applies to the next request.
import type { AiConnectionResult } from '../../common/records.js';
import type { AiRuntimeSettings } from './settings.js';
import { httpStatusPhrase } from '../shell/failures.js';
import { CONNECTION_FAILED, requestJson } from './http.js';
import { SYSTEM_LINE } from './prompts.js';
import { baseUrlProblem } from './schema.js';

export const GENERATE_TIMEOUT_MS = 20_000;
export const OLLAMA_TEST_TIMEOUT_MS = 4_000;
export const OPENAI_TEST_TIMEOUT_MS = 5_000;
const MAX_LISTED_MODELS = 25;
const OLLAMA = 'the Ollama server';
const API = 'the AI server';

/** Time-outs of the requests; tests shorten them. */
export interface AiTimeouts {
  generateMs: number;
  ollamaTestMs: number;
  openAiTestMs: number;
}

export const DEFAULT_TIMEOUTS: AiTimeouts = {
  generateMs: GENERATE_TIMEOUT_MS,
  ollamaTestMs: OLLAMA_TEST_TIMEOUT_MS,
  openAiTestMs: OPENAI_TEST_TIMEOUT_MS,
};

type Server = Pick<AiRuntimeSettings, 'baseUrl' | 'model' | 'apiKey'>;

const field = (value: unknown, name: string): unknown =>
  value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>)[name] : undefined;
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * A stored record is read leniently, so it may hold a URL that would not pass validation today
 * (an http address on the network, say). Nothing is sent, and no key, to such a server.
 */
function checkedBase(server: Server): string {
  const problem = baseUrlProblem(server.baseUrl);
  if (problem) throw new Error(problem);
  return server.baseUrl;
}

function authorization(apiKey: string): Record<string, string> {
  return apiKey ? { Authorization: `Bearer ${apiKey}` } : {};
}

/** Asks an Ollama server for a completion; the answer text, trimmed. */
export async function callOllama(server: Server, prompt: string, timeoutMs = GENERATE_TIMEOUT_MS, signal?: AbortSignal): Promise<string> {
  const answer = await requestJson({
    method: 'POST',
    url: checkedBase(server) + '/api/generate',
    body: { model: server.model, prompt, stream: false, options: { temperature: 0.2, num_predict: 260 } },
    timeoutMs,
    signal,
  });
  if (!answer.ok) throw new Error(httpStatusPhrase(answer.status, OLLAMA));
  const response = text(field(answer.json, 'response')).trim();
  if (!response) throw new Error(`${OLLAMA} sent an empty answer`);
  return response;
}

/** Asks an OpenAI-compatible server for a chat completion; the first choice's text, trimmed. */
export async function callOpenAiCompatible(server: Server, prompt: string, timeoutMs = GENERATE_TIMEOUT_MS, signal?: AbortSignal): Promise<string> {
  const answer = await requestJson({
    method: 'POST',
    url: checkedBase(server) + '/chat/completions',
    headers: authorization(server.apiKey),
    body: {
      model: server.model,
      messages: [{ role: 'system', content: SYSTEM_LINE }, { role: 'user', content: prompt }],
      temperature: 0.2,
      max_tokens: 260,
    },
    timeoutMs,
    signal,
  });
  if (!answer.ok) throw new Error(httpStatusPhrase(answer.status, API));
  const choices = field(answer.json, 'choices');
  const first = Array.isArray(choices) ? choices[0] : undefined;
  const content = text(field(field(first, 'message'), 'content')).trim();
  if (!content) throw new Error(`${API} sent an empty answer`);
  return content;
}

function names(list: unknown, key: string): string[] {
  if (!Array.isArray(list)) return [];
  return list.map((item) => field(item, key)).filter((name): name is string => typeof name === 'string' && name !== '');
}

async function probe(settings: AiRuntimeSettings, timeouts: AiTimeouts): Promise<AiConnectionResult> {
  if (settings.provider === 'ollama') {
    const answer = await requestJson({ method: 'GET', url: checkedBase(settings) + '/api/tags', timeoutMs: timeouts.ollamaTestMs });
    if (!answer.ok) throw new Error(httpStatusPhrase(answer.status, OLLAMA));
    const models = names(field(answer.json, 'models'), 'name');
    const message = models.length
      ? `Ollama connected (${models.length} model(s) available)`
      : `Ollama connected, but model not downloaded yet (e.g. ollama pull ${settings.model})`;
    return { ok: true, message, models };
  }
  const answer = await requestJson({
    method: 'GET',
    url: checkedBase(settings) + '/models',
    headers: authorization(settings.apiKey),
    timeoutMs: timeouts.openAiTestMs,
  });
  if (!answer.ok) throw new Error(httpStatusPhrase(answer.status, API));
  const models = names(field(answer.json, 'data'), 'id').slice(0, MAX_LISTED_MODELS);
  return { ok: true, message: `API connection successful (${settings.model})`, models };
}

/** Tests the stored provider; never fails, it reports ok false with the reason instead. */
export async function testAiConnection(settings: AiRuntimeSettings, timeouts: AiTimeouts = DEFAULT_TIMEOUTS): Promise<AiConnectionResult> {
  try {
    return await probe(settings, timeouts);
  } catch (error) {
    const reason = error instanceof Error && error.message ? error.message : CONNECTION_FAILED;
    return { ok: false, message: `Could not reach server (${reason}). Local offline analysis fallback will be used.`, models: [] };
  }
}

/*
 * Calls the provider functions directly with settings objects built here, without handlers or
 * stored settings, and checks the exact requests they send and the phrase that each kind of
 * failure becomes. The two protocol groups expect a failure to be thrown, while the connection
 * test must return it as a result with `ok` false. All groups share one scripted server whose
 * routes persist between tests, so a test scripts its route before calling.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MAX_ANSWER_BYTES } from './http.js';
import { callOllama, callOpenAiCompatible, testAiConnection } from './providers.js';
import { chatAnswer, ollamaAnswer, startModelServer, type Behaviour, type ModelServer } from './modelServer.js';
import type { AiRuntimeSettings } from './settings.js';

let server: ModelServer;
beforeAll(async () => {
  server = await startModelServer();
});
afterAll(() => server.close());
// Lets a test read `requests[0]` as its own first request.
beforeEach(() => {
  server.requests.length = 0;
});

/**
 * A function and not a constant, because `server` is unset until `beforeAll` has run. Overrides
 * are spread last and win.
 */
const ollama = (over: Partial<AiRuntimeSettings> = {}): AiRuntimeSettings => ({
  enabled: true, provider: 'ollama', baseUrl: server.url, model: 'qwen2.5:3b', allowRemote: false, apiKey: '', ...over,
});
/**
 * `allowRemote` stays false here, yet the calls go out: the permission is enforced in
 * `runAiAction`, not in the provider functions, so any other caller that sends note text must
 * check it first.
 */
const openai = (over: Partial<AiRuntimeSettings> = {}) => ollama({ provider: 'openai', model: 'gpt-4o-mini', ...over });

// A short time-out stands in for the real 20 seconds: the "hang" server never answers, so the
// client's own time-out is what ends each of these calls.
const SHORT_MS = 300;

describe('Ollama protocol', () => {
  it('posts the model, prompt and options as JSON and returns the trimmed response', async () => {
    server.on('/api/generate', ollamaAnswer('  A short summary.\n'));
    expect(await callOllama(ollama(), 'PROMPT TEXT')).toBe('A short summary.');
    const [req] = server.requests;
    expect(req.method).toBe('POST');
    expect(req.headers['content-type']).toBe('application/json');
    expect(req.headers.authorization).toBeUndefined();
    // Compares the whole body, so an extra or missing field fails. With `stream: false` Ollama
    // sends one JSON object, which `requestJson` needs because it parses the body in a single
    // step; a stream would be one object per line.
    expect(JSON.parse(req.body)).toEqual({
      model: 'qwen2.5:3b', prompt: 'PROMPT TEXT', stream: false, options: { temperature: 0.2, num_predict: 260 },
    });
  });

  // The rows separate two kinds of bad success. Valid JSON without usable text, even a bare null,
  // is "an empty answer", while a body that is not JSON, including one of no bytes, "could not be
  // read". For an error status the body is dropped unread, so "model crashed" never reaches the
  // message. The oversized row fills the cap with the text alone, and the JSON around it pushes
  // the answer over.
  const failures: [string, Behaviour, string][] = [
    ['an error status', { kind: 'json', status: 500, body: { error: 'model crashed' } }, 'the Ollama server had a problem of its own'],
    ['a not-found status', { kind: 'json', status: 404, body: {} }, 'the Ollama server does not offer this address'],
    ['an answer without a response field', { kind: 'json', body: { done: true } }, 'the Ollama server sent an empty answer'],
    ['a blank response', ollamaAnswer('   '), 'the Ollama server sent an empty answer'],
    ['a response that is not text', { kind: 'json', body: { response: 42 } }, 'the Ollama server sent an empty answer'],
    ['a JSON null body', { kind: 'raw', text: 'null' }, 'the Ollama server sent an empty answer'],
    ['a garbage body', { kind: 'raw', text: '<html>gateway</html>' }, "the server's answer could not be read"],
    ['an empty body', { kind: 'raw', text: '' }, "the server's answer could not be read"],
    ['a body that stops halfway', { kind: 'truncated', text: '{"response": "half an ans' }, 'the server closed the connection'],
    ['a closed connection', { kind: 'close' }, 'the server closed the connection'],
    ['no answer within the time-out', { kind: 'hang' }, `the server did not answer within ${SHORT_MS} ms`],
    // A redirect could lead the text, and a key, to an address the settings never allowed.
    ['a redirect', { kind: 'redirect', location: 'http://127.0.0.1:1/api/generate' }, 'the server answered with a redirect, which Orlune does not follow'],
    ['an answer over the size cap', ollamaAnswer('x'.repeat(MAX_ANSWER_BYTES)), "the server's answer is too large"],
  ];
  // `toThrow` with a string accepts any message that contains it, so these rows fix the phrase but
  // would not notice words added around it.
  it.each(failures)('fails on %s with a clear phrase', async (_name, behaviour, message) => {
    server.on('/api/generate', behaviour);
    // Only the hang waits for the time-out; every other answer must fail for its own reason, also
    // on a machine too busy to move 2 MB within a short time-out.
    const timeoutMs = behaviour.kind === 'hang' ? SHORT_MS : 20_000;
    await expect(callOllama(ollama(), 'p', timeoutMs)).rejects.toThrow(message);
  });
});

describe('OpenAI-compatible protocol', () => {
  it('posts the system line and prompt with the bearer key and returns the first choice', async () => {
    // The base address ends in "/v1" and the protocol's path is appended to it, so the route is
    // scripted with the prefix.
    server.on('/v1/chat/completions', chatAnswer(' api, auth '));
    const answer = await callOpenAiCompatible(openai({ baseUrl: server.url + '/v1', apiKey: 'sk-test-123' }), 'PROMPT');
    // The spaces around the model's content are trimmed, as they are for Ollama.
    expect(answer).toBe('api, auth');
    const [req] = server.requests;
    expect([req.method, req.path]).toEqual(['POST', '/v1/chat/completions']);
    expect(req.headers['content-type']).toBe('application/json');
    expect(req.headers.authorization).toBe('Bearer sk-test-123');
    // The prompt travels unchanged as the user message, after a fixed system line. The temperature
    // and the limit of 260 are the same as for Ollama, under this protocol's own field names.
    expect(JSON.parse(req.body)).toEqual({
      model: 'gpt-4o-mini',
      messages: [
        { role: 'system', content: 'You are an assistant for technical notes that gives concise, direct and clear responses.' },
        { role: 'user', content: 'PROMPT' },
      ],
      temperature: 0.2,
      max_tokens: 260,
    });
  });

  it('sends no Authorization header without a key', async () => {
    // The base address has no path in this test, so the route carries no "/v1".
    server.on('/chat/completions', chatAnswer('ok'));
    await callOpenAiCompatible(openai(), 'p');
    // The header must be left out altogether, not sent as "Bearer" with nothing behind it.
    expect(server.requests[0].headers.authorization).toBeUndefined();
  });

  // As with Ollama, the server's own error text ("bad key") is not passed on; the phrase depends
  // on the status. The garbage body begins with "data:", so it fails as JSON at its first
  // character. The reply that is no HTTP matches none of the known network failures and ends in
  // the general phrase `CONNECTION_FAILED`.
  const failures: [string, Behaviour, string][] = [
    ['an unauthorised status', { kind: 'json', status: 401, body: { error: { message: 'bad key' } } }, 'the AI server refused the key or account it was given'],
    ['a rate-limit status', { kind: 'json', status: 429, body: {} }, 'the AI server is receiving too many requests'],
    ['no choices', { kind: 'json', body: { choices: [] } }, 'the AI server sent an empty answer'],
    ['a choice without a message', { kind: 'json', body: { choices: [{ index: 0 }] } }, 'the AI server sent an empty answer'],
    ['empty content', chatAnswer(''), 'the AI server sent an empty answer'],
    ['a garbage body', { kind: 'raw', text: 'data: {"choices"' }, "the server's answer could not be read"],
    ['a body that stops halfway', { kind: 'truncated', text: '{"choices":[{"message":' }, 'the server closed the connection'],
    ['a closed connection', { kind: 'close' }, 'the server closed the connection'],
    ['no answer within the time-out', { kind: 'hang' }, `the server did not answer within ${SHORT_MS} ms`],
    ['an answer that is no HTTP', { kind: 'garbage' }, 'connection error'],
  ];
  // The short time-out can serve every row here because none of them moves a large body.
  it.each(failures)('fails on %s with a clear phrase', async (_name, behaviour, message) => {
    server.on('/chat/completions', behaviour);
    await expect(callOpenAiCompatible(openai(), 'p', SHORT_MS)).rejects.toThrow(message);
  });

  // The host lies in a block reserved for documentation, so no real machine is meant. The expected
  // message is the address rule's own and not a network phrase, which shows that the call was
  // refused for its address and did not merely fail to connect.
  it('refuses a stored http address on the network without sending anything, key included', async () => {
    await expect(callOpenAiCompatible(openai({ baseUrl: 'http://192.0.2.7:8080', apiKey: 'sk-x' }), 'p')).rejects.toThrow(
      'Use HTTPS for remote servers. HTTP is allowed only for localhost.',
    );
  });
});

describe('connection test', () => {
  // All three limits are short, so the rows with a silent server end quickly whichever limit
  // applies to them.
  const timeouts = { generateMs: SHORT_MS, ollamaTestMs: SHORT_MS, openAiTestMs: SHORT_MS };
  // The reason is the same phrase that a failed action puts in its warning; only the sentence
  // around it differs.
  const unreachable = (reason: string) => `Could not reach server (${reason}). Local offline analysis fallback will be used.`;

  it('lists the Ollama models, or says the model is not pulled yet', async () => {
    // Four entries, of which one has a blank name and one has none. Both are dropped, so the
    // message counts two models.
    server.on('/api/tags', { kind: 'json', body: { models: [{ name: 'qwen2.5:3b' }, { name: '' }, { size: 3 }, { name: 'llama3.2:1b' }] } });
    expect(await testAiConnection(ollama(), timeouts)).toEqual({
      ok: true, message: 'Ollama connected (2 model(s) available)', models: ['qwen2.5:3b', 'llama3.2:1b'],
    });
    expect(server.requests[0]).toMatchObject({ method: 'GET', path: '/api/tags', body: '' });
    // `requestJson` sets the content type only when there is a body, and this GET has none.
    expect(server.requests[0].headers['content-type']).toBeUndefined();
    // An empty list is still a success, since the server was reached; the message then names the
    // configured model in its download hint.
    server.on('/api/tags', { kind: 'json', body: { models: [] } });
    expect(await testAiConnection(ollama(), timeouts)).toEqual({
      ok: true, message: 'Ollama connected, but model not downloaded yet (e.g. ollama pull qwen2.5:3b)', models: [],
    });
  });

  it('lists at most 25 OpenAI-compatible models and sends the key', async () => {
    const data = Array.from({ length: 30 }, (_, i) => ({ id: `model-${i}` }));
    // The blank id comes first on purpose: it must be dropped before the list is cut to 25.
    // Cutting first would leave only model-0 to model-23, 24 entries instead of the expected
    // model-0 to model-24.
    server.on('/models', { kind: 'json', body: { object: 'list', data: [{ id: '' }, ...data] } });
    const result = await testAiConnection(openai({ apiKey: 'sk-abc' }), timeouts);
    // The configured model is not among the listed ids, and the test still succeeds: the message
    // names it without requiring it to be listed.
    expect(result).toMatchObject({ ok: true, message: 'API connection successful (gpt-4o-mini)' });
    expect(result.models).toEqual(data.slice(0, 25).map((d) => d.id));
    expect(server.requests[0].headers.authorization).toBe('Bearer sk-abc');
  });

  // Rows name the provider instead of holding settings, because the table is built before
  // `beforeAll` has started the server and its address is not known yet.
  const failures: [string, AiRuntimeSettings['provider'], string, Behaviour, string][] = [
    ['an Ollama error status', 'ollama', '/api/tags', { kind: 'json', status: 503, body: {} }, 'the Ollama server had a problem of its own'],
    ['an API error status', 'openai', '/models', { kind: 'json', status: 401, body: {} }, 'the AI server refused the key or account it was given'],
    ['a garbage Ollama body', 'ollama', '/api/tags', { kind: 'raw', text: 'nope' }, "the server's answer could not be read"],
    ['a truncated API body', 'openai', '/models', { kind: 'truncated', text: '{"data":[' }, 'the server closed the connection'],
    ['a closed connection', 'ollama', '/api/tags', { kind: 'close' }, 'the server closed the connection'],
    ['a slow Ollama server', 'ollama', '/api/tags', { kind: 'hang' }, `the server did not answer within ${SHORT_MS} ms`],
    ['a slow API server', 'openai', '/models', { kind: 'hang' }, `the server did not answer within ${SHORT_MS} ms`],
  ];
  it.each(failures)('reports %s as ok false with the reason', async (_name, provider, path, behaviour, reason) => {
    server.on(path, behaviour);
    const settings = provider === 'openai' ? openai() : ollama();
    // The failure must come back as a value with an empty model list. A rejected promise would
    // fail this line.
    expect(await testAiConnection(settings, timeouts)).toEqual({ ok: false, message: unreachable(reason), models: [] });
  });

  it('reports a server that is not running', async () => {
    // Closing a server that has just started yields an address where nothing listens, so the
    // refusal comes from the system and not from a scripted route.
    const gone = await startModelServer();
    await gone.close();
    expect(await testAiConnection(ollama({ baseUrl: gone.url }), timeouts)).toEqual({
      ok: false, message: unreachable('the server refused the connection'), models: [],
    });
  });
});

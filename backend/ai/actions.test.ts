import v8 from 'node:v8';
import vm from 'node:vm';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { testServices } from '../shell/doubles.js';
import { setServices } from '../shell/services.js';
import { closeDb } from '../store/db.js';
import { DISABLED_MESSAGE, REMOTE_OFF_MESSAGE, runAiAction } from './actions.js';
import { aiHandlers as h } from './handlers.js';
import { runLocalHeuristic } from './heuristic.js';
import { chatAnswer, ollamaAnswer, startModelServer, type ModelServer } from './modelServer.js';

/**
 * One line holding two sentences. The privacy test searches request bodies for "staging database
 * password", so that phrase must stay in the note.
 */
const NOTE_TEXT = 'Rotate the staging database password every Friday. The runbook lives in ops/rotate.md.';
let server: ModelServer;

beforeAll(async () => {
  server = await startModelServer();
});
afterAll(() => server.close());
beforeEach(() => {
  setServices(testServices());
  server.requests.length = 0;
  server.abandoned.length = 0;
  server.connections = 0;
});
afterEach(() => closeDb());

/**
 * Goes through the settings handler, so its validation applies. The defaults describe a loopback
 * Ollama server, which needs no remote permission; `over` is spread last and wins. `server.url` is
 * read at call time because its port is known only once the server listens.
 */
const save = (over: Record<string, unknown> = {}) =>
  h.setSettings({ enabled: true, provider: 'ollama', baseUrl: server.url, model: 'qwen2.5:3b', allowRemote: false, ...over });
/**
 * Must match the sentence built in `runAiAction` word for word, since the tests compare the whole
 * string.
 */
const warning = (reason: string) => `The AI provider could not complete this request. A local fallback was used (${reason}).`;

describe('running an action', () => {
  it('applies each action to the provider answer', async () => {
    await save();
    // The leading run `# "` and the closing quote are both stripped by `cleanTitle`, leaving the
    // bare words.
    server.on('/api/generate', ollamaAnswer('# "Friday password rotation"'));
    expect(await h.runAction('title', `  ${NOTE_TEXT}\n`)).toEqual({ action: 'title', text: 'Friday password rotation', tags: [], source: 'ollama' });
    // The padded selection must be trimmed before the prompt is built: the prompt ends with a
    // blank line and the bare note.
    expect(JSON.parse(server.requests[0].body).prompt.endsWith(`\n\n${NOTE_TEXT}`)).toBe(true);
    // "1. Security." loses its list mark, is lower-cased and then loses its full stop, giving
    // "security".
    server.on('/api/generate', ollamaAnswer('1. Security.\n2. Databases.\n3. Ops'));
    expect(await h.runAction('tags', NOTE_TEXT)).toEqual({ action: 'tags', text: 'security, databases, ops', tags: ['security', 'databases', 'ops'], source: 'ollama' });
    // Both lines are nothing but list marks, so no tag survives. An empty list still counts as the
    // provider's answer: the source stays "ollama" and no fallback is used.
    server.on('/api/generate', ollamaAnswer('- -\n1.'));
    expect(await h.runAction('tags', NOTE_TEXT)).toEqual({ action: 'tags', text: '', tags: [], source: 'ollama' });
    server.on('/api/generate', ollamaAnswer('## Rotation\n\n- every Friday'));
    expect(await h.runAction('outline', NOTE_TEXT)).toMatchObject({ text: '## Rotation\n\n- every Friday', source: 'ollama' });

    await save({ provider: 'openai', allowRemote: true });
    server.on('/chat/completions', chatAnswer('Passwords rotate weekly.'));
    expect(await h.runAction('summarize', NOTE_TEXT)).toEqual({ action: 'summarize', text: 'Passwords rotate weekly.', tags: [], source: 'openai' });
  });

  it('falls back to the local heuristic with the warning when the provider fails', async () => {
    await save();
    server.on('/api/generate', { kind: 'json', status: 500, body: {} });
    expect(await h.runAction('summarize', NOTE_TEXT)).toEqual({ ...runLocalHeuristic('summarize', NOTE_TEXT), warning: warning('the Ollama server had a problem of its own') });
    server.on('/api/generate', { kind: 'close' });
    expect((await h.runAction('tags', NOTE_TEXT)).warning).toBe(warning('the server closed the connection'));
    // `runAiAction` is called directly to pass a short time-out. As 250 is no multiple of 1000,
    // the phrase says "250 ms" and not a number of seconds.
    server.on('/api/generate', { kind: 'hang' });
    expect(await runAiAction('title', NOTE_TEXT, { timeoutMs: 250 })).toMatchObject({ source: 'local-fallback', warning: warning('the server did not answer within 250 ms') });

    // A server started and closed again leaves a port where nothing listens, so the connection is
    // refused at once.
    const gone = await startModelServer();
    await gone.close();
    await save({ baseUrl: gone.url });
    expect(await h.runAction('outline', NOTE_TEXT)).toMatchObject({ source: 'local-fallback', warning: warning('the server refused the connection') });
  });

  // The padded "ab" is six characters long but only two once trimmed, and 12,001 is one more than
  // the limit named in the message.
  it.each([
    ['a short selection', 'title', '  ab  ', 'Please select text with at least a few words.'],
    ['a long selection', 'title', 'x'.repeat(12_001), 'Selected text is too long (max 12,000 characters).'],
    ['an unknown action', 'translate', NOTE_TEXT, 'Action must be one of summarize, tags, title, outline'],
    ['a selection that is not text', 'title', 42, 'Selected text must be text'],
  ])('refuses %s', async (_name, action, selection, message) => {
    // Settings that would allow a run, so the refusal can come only from the action or the
    // selection.
    await save();
    await expect(h.runAction(action, selection)).rejects.toThrow(message);
    expect(server.requests).toHaveLength(0);
  });
});

describe('privacy', () => {
  it('sends no note text before both checks pass', async () => {
    // Both routes would answer, so a check that let a run through would show as a resolved promise
    // and a recorded request.
    server.on('/api/generate', ollamaAnswer('ok'));
    server.on('/chat/completions', chatAnswer('ok'));

    // The provider is still the loopback Ollama server here, so only the `enabled` check can stop
    // this run.
    await save({ enabled: false });
    await expect(h.runAction('summarize', NOTE_TEXT)).rejects.toThrow(DISABLED_MESSAGE);
    // An "openai" provider needs the permission even on this machine.
    await save({ provider: 'openai', allowRemote: false });
    for (const action of ['summarize', 'tags', 'title', 'outline']) {
      await expect(h.runAction(action, NOTE_TEXT)).rejects.toThrow(REMOTE_OFF_MESSAGE);
    }
    // Both are checked because fetch may reuse an open connection, which would not raise the
    // count, while a connection without a request would not show in the list.
    expect(server.connections).toBe(0);
    expect(server.requests).toHaveLength(0);

    // The connection test still runs and carries no note text.
    expect(await h.testConnection()).toMatchObject({ ok: false });
    // No test here scripts this route, so the server answers 404 and the result is not ok. The
    // recorded path shows that the request did go out without the permission.
    expect(server.requests.map((r) => r.path)).toEqual(['/models']);
    expect(server.requests[0].body).toBe('');

    // The counterpart: once permission is given the note text does appear in the body, which is
    // the last one recorded, after that of the connection test.
    await save({ provider: 'openai', allowRemote: true });
    await h.runAction('summarize', NOTE_TEXT);
    expect(server.requests.at(-1)?.body).toContain('staging database password');
  });

  it('asks for the permission before text goes to an Ollama server on another host', async () => {
    // The IPv4-mapped form reaches this test's own server, yet it is not one of the loopback
    // names, so it stands for a server elsewhere (https, as validation demands).
    const elsewhere = server.url.replace('http://127.0.0.1', 'https://[::ffff:127.0.0.1]');
    await save({ baseUrl: elsewhere, allowRemote: false });
    expect((await h.getSettings()).allowRemote).toBe(false);
    await expect(h.runAction('summarize', NOTE_TEXT)).rejects.toThrow(REMOTE_OFF_MESSAGE);
    // The connection count is the telling check: a TLS handshake sent to a plain HTTP server never
    // becomes a recorded request, so an empty request list would prove nothing.
    expect(server.connections).toBe(0);

    await save({ baseUrl: elsewhere, allowRemote: true });
    // The plain-HTTP test server cannot speak TLS: the request was attempted and fell back.
    expect(await h.runAction('summarize', NOTE_TEXT)).toMatchObject({ source: 'local-fallback', warning: warning('the secure connection to the server failed; check that the address is right and the server speaks HTTPS') });
    // Shows that this address really reaches the test server, which gives the zero above its
    // meaning.
    expect(server.connections).toBe(1);
  });

  it('runs a loopback Ollama server without the permission', async () => {
    server.on('/api/generate', ollamaAnswer('fine'));
    // The host name must count as loopback just as the numeric address does; a source of "ollama"
    // shows the server itself answered.
    await save({ baseUrl: server.url.replace('127.0.0.1', 'localhost'), allowRemote: false });
    expect(await h.runAction('summarize', NOTE_TEXT)).toMatchObject({ text: 'fine', source: 'ollama' });
  });
});

describe('cancelling', () => {
  it('aborts the HTTP request and fails the action without a fallback', async () => {
    await save();
    server.on('/api/generate', { kind: 'hang' });
    const run = Promise.resolve(h.runAction('summarize', NOTE_TEXT, 'req-1'));
    // Turns either ending into a string and handles the rejection from the start, so a failure
    // while the test awaits something else is not reported as unhandled.
    const outcome = run.then(() => 'answered', (e: Error) => e.message);
    // Waits until the request is at the server, so the cancel hits a call in flight. Nothing is
    // awaited between starting the run and this line, or the request could arrive before anyone
    // waits for it.
    await server.nextRequest();
    // The refused duplicate must not disturb the first run's entry under the same id; the cancel
    // below still finds it.
    await expect(h.runAction('summarize', NOTE_TEXT, 'req-1')).rejects.toThrow('This action is already running.');
    expect(await h.cancelAction('req-1')).toBe(true);
    expect(await outcome).toBe('The action was cancelled.');
    // Polled because the server notices the closed connection some time after the client has given
    // up.
    await expect.poll(() => server.abandoned.length).toBe(1);
    expect(await h.cancelAction('req-1')).toBe(false);
    await expect(h.cancelAction('')).rejects.toThrow('Request id cannot be empty');
  });

  // A body that never ends must still be ended by the time-out or by Cancel, also after the
  // collector ran (a signal nothing holds would be collected, and its abort would reach no one).
  v8.setFlagsFromString('--expose-gc');
  // The flag affects contexts created after it is set, so `gc` is fetched from a new one.
  const collect = vm.runInNewContext('gc') as () => void;

  // The two endings differ: a time-out resolves with the local fallback, while Cancel rejects,
  // which `outcome` turns into the message string.
  it.each([
    ['the time-out', 'req-drip-1', async () => undefined, (r: unknown) => expect(r).toMatchObject({ source: 'local-fallback', warning: warning('the server did not answer within 400 ms') })],
    ['Cancel', 'req-drip-2', async (id: string) => expect(await h.cancelAction(id)).toBe(true), (r: unknown) => expect(r).toBe('The action was cancelled.')],
  ])('ends an answer that drips one byte at a time through %s, frees its id and closes the socket', async (_how, id, stop, check) => {
    await save();
    server.on('/api/generate', { kind: 'drip', everyMs: 10 });
    // The id's last digit picks the time-out: 400 ms for the first row, and 60 seconds for the
    // second so that only Cancel can end it within the 5-second poll.
    const outcome = runAiAction('summarize', NOTE_TEXT, { requestId: id, timeoutMs: id.endsWith('1') ? 400 : 60_000 })
      .then((result) => result, (e: Error) => e.message);
    // The poll reads this flag instead of awaiting the outcome, so it can keep collecting while
    // the run is pending.
    let settled = false;
    void outcome.then(() => (settled = true));
    await server.nextRequest();
    collect();
    await stop(id);
    // Collects again on every poll, because the first collection may come before the client has
    // begun to read the body.
    await expect.poll(() => { collect(); return settled; }, { timeout: 5000 }).toBe(true);
    check(await outcome);
    await expect.poll(() => server.abandoned.length).toBe(1);
    expect(await h.cancelAction(id)).toBe(false);
    // Running again under the same id shows that it was released: a leftover entry would be
    // refused as a duplicate.
    server.on('/api/generate', ollamaAnswer('done'));
    expect(await runAiAction('summarize', NOTE_TEXT, { requestId: id })).toMatchObject({ text: 'done' });
  });
});

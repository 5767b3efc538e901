/*
 * Runs the bridge over real WebSocket connections: a handler table with echoing, slow and failing
 * operations is served by a shell, and requests reach it through the shell's client or, where a
 * frame must be malformed, through a bare socket. `beforeEach` installs the services and starts a
 * shell, and `afterEach` closes whichever shell `shell` then holds, so a test that swaps shells
 * must assign the new one to it. Delays use real timers, so several tests depend on one wait being
 * clearly longer than another.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import type { HandlerTable } from '../../bridge/contract.js';
import { messageOf, REQUEST_TOO_LARGE, REQUEST_UNENCODABLE } from '../../bridge/wire.js';
import { CONNECTION_LOST } from '../../bridge/client.js';
import { notYetGroup } from '../testing/notYet.js';
import { getDb, closeDb } from '../store/db.js';
import { UserError } from '../validation.js';
import { testServices } from './doubles.js';
import { DAMAGED_DATABASE, INTERNAL_FAILURE, OUT_OF_FILE_HANDLES } from './failures.js';
import { setServices, services } from './services.js';
import { startShell, type Shell } from '../testing/shellTestKit.js';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A table whose operations stand in for the areas: echo, slow, fast and failing handlers. */
function table(): HandlerTable {
  // Every group is filled first and single operations are replaced afterwards, so an operation
  // left alone, such as `folders.list`, still answers with the not-available failure that one test
  // expects.
  const t = Object.fromEntries(
    (['app', 'notes', 'assets', 'folders', 'commands', 'secrets', 'settings', 'ai', 'calendar', 'kestrow'] as const).map((g) => [g, notYetGroup(g)]),
  ) as unknown as HandlerTable;
  // The class check shows that the bytes arrive as a real `Uint8Array`, and the reversed copy
  // shows that the answer was built from them: [0, 1, 2, 250, 255] must return as [255, 250, 2, 1,
  // 0]. `slice` copies first because `reverse` works in place.
  t.assets.saveImage = (input: unknown) => {
    const bytes = (input as { bytes: Uint8Array }).bytes;
    return { isBytes: bytes instanceof Uint8Array, back: bytes.slice().reverse() } as unknown as string;
  };
  t.notes.get = async (ms: unknown) => {
    await sleep(Number(ms));
    return { waited: ms } as never;
  };
  // Returns undefined, which `dispatch` turns into null. Many tests also use it as a quick round
  // trip to learn that earlier frames have been handled.
  t.notes.remove = () => undefined;
  // The first argument picks the failure. A kind not named here, such as 'system', reaches the
  // final throw and yields the permission error; 'db' would get there too if `getDb` succeeded.
  t.notes.update = (kind: unknown) => {
    if (kind === 'user') throw new UserError('Note not found');
    if (kind === 'type') throw new TypeError("Cannot read properties of undefined (reading 'x')");
    if (kind === 'string') throw 'a bare string';
    if (kind === 'db') getDb();
    if (kind === 'files') throw Object.assign(new Error('EMFILE: too many open files, open /profile/assets/x.png'), { code: 'EMFILE', errno: -24, syscall: 'open' });
    throw Object.assign(new Error('EACCES: permission denied, open /home/someone/x'), { code: 'EACCES', syscall: 'open', path: '/home/someone/x' });
  };
  return t;
}

let shell: Shell;

// The services must be in place before the shell starts, and each test gets a new shell, so
// windows and counts of unanswerable frames do not carry over.
beforeEach(async () => {
  setServices(testServices());
  shell = await startShell({ table: table() });
});

// The shell goes down before the database, since its handlers can still call `getDb` while it
// serves requests.
afterEach(async () => {
  await shell.close();
  closeDb();
});

describe('bridge transport', () => {
  it('carries byte arrays both ways and answers void operations', async () => {
    const brevio = shell.client();
    const sent = new Uint8Array([0, 1, 2, 250, 255]);
    const result = (await brevio.assets.saveImage({ bytes: sent, mimeType: 'image/png' })) as unknown as { isBytes: boolean; back: Uint8Array };
    expect(result.isBytes).toBe(true);
    expect(Array.from(result.back)).toEqual([255, 250, 2, 1, 0]);
    await expect(brevio.notes.remove(1)).resolves.toBeNull();
  });

  it('runs requests concurrently and answers them in completion order', async () => {
    const brevio = shell.client();
    const order: number[] = [];
    // Each call records its delay when it is answered. Handling one at a time would give 300, 10,
    // 150; overlapping calls finish as 10, 150, 300.
    await Promise.all([300, 10, 150].map((ms) => brevio.notes.get(ms).then(() => order.push(ms))));
    expect(order).toEqual([10, 150, 300]);
  });

  it('prefixes failures with the operation, and messageOf strips the prefix; faults of the program are not shown raw', async () => {
    const brevio = shell.client();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Turns either outcome into text, so a call that wrongly succeeds shows up as 'resolved' in
    // the failed comparison.
    const failure = (kind: string) => brevio.notes.update(kind as never, {}).then(() => 'resolved', (e: Error) => e.message);
    const user = await failure('user');
    expect(user).toBe("Error invoking remote method 'notes.update': Error: Note not found");
    expect(messageOf(new Error(user))).toBe('Note not found');
    for (const kind of ['type', 'string']) expect(messageOf(new Error(await failure(kind)))).toBe(INTERNAL_FAILURE);
    // What the system refused is said in words, not hidden and not raw.
    expect(messageOf(new Error(await failure('system')))).toBe('Permission denied: /home/someone/x.');
    // Out of file handles is said as such: it passes, and trying again helps.
    expect(messageOf(new Error(await failure('files')))).toBe(OUT_OF_FILE_HANDLES);
    // Five failures have run by now, and only the `UserError` is expected to stay out of the log:
    // type, string, system and files make four. A failing kind added above changes this number.
    expect(errors).toHaveBeenCalledTimes(4);
    await expect(brevio.folders.list()).rejects.toThrow("Error invoking remote method 'folders.list': Error: This feature is not available yet.");
    errors.mockRestore();
  });

  it('answers unknown groups and operations, prototype names included, with a failure', async () => {
    // A bare socket can send what the client would not. It has to supply the cookie and origin
    // headers itself.
    const ws = new WebSocket(`ws://127.0.0.1:${shell.server.port}/bridge`, { headers: { cookie: shell.cookie, origin: shell.server.origin } });
    await new Promise((r) => ws.once('open', r));
    const answers: Record<string, unknown>[] = [];
    ws.on('message', (d) => answers.push(JSON.parse(String(d))));
    const frames = [
      { id: 1, group: 'nope', op: 'list', args: [] },
      { id: 2, group: 'notes', op: 'constructor', args: [] },
      { id: 3, group: '__proto__', op: 'toString', args: [] },
      { id: 4, group: 'notes', op: 'remove' },
    ];
    for (const f of frames) ws.send(JSON.stringify(f));
    ws.send('{not json');
    // '***' is not base64, so decoding throws although the frame is valid JSON. The id is then
    // recovered by a plain parse, which lets this request be answered.
    ws.send(JSON.stringify({ id: 5, group: 'assets', op: 'saveImage', args: [{ bytes: { $bytes: '***' } }] }));
    // Six frames are sent but five answers are awaited, because '{not json' has no id to answer
    // to.
    while (answers.length < 5) await sleep(10);
    ws.close();
    const byId = Object.fromEntries(answers.map((a) => [a.id, a]));
    expect(byId[1]).toEqual({ id: 1, ok: false, message: "Error invoking remote method 'nope.list': Error: No handler registered for 'nope.list'" });
    expect(byId[2].ok).toBe(false);
    expect(byId[3].ok).toBe(false);
    expect(byId[4]).toEqual({ id: 4, ok: false, message: "Error invoking remote method 'notes.remove': Error: The arguments of a request must be a list." });
    expect(byId[5]).toEqual({ id: 5, ok: false, message: "Error invoking remote method 'assets.saveImage': Error: The request could not be read." });
  });

  it('answers every frame with a readable id in the failure form, and counts the others in the log', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const ws = new WebSocket(`ws://127.0.0.1:${shell.server.port}/bridge`, { headers: { cookie: shell.cookie, origin: shell.server.origin } });
    await new Promise((r) => ws.once('open', r));
    const answers: Record<string, unknown>[] = [];
    ws.on('message', (d) => answers.push(JSON.parse(String(d))));
    const prefix = (name: string) => `Error invoking remote method '${name}': Error: `;
    // The last two entries differ in how names are shown. Id 14 gets as far as `dispatch`, which
    // converts 5 and ['x'] to '5.x'; 'tool-1' fails in decoding, where anything but a short text
    // becomes '?'.
    const answered: [string, unknown][] = [
      [JSON.stringify({ id: 11, group: 'notes', op: 'remove', args: 7 }), prefix('notes.remove') + 'The arguments of a request must be a list.'],
      [JSON.stringify({ id: 12, group: 'notes', op: 'remove', args: { 0: 1 } }), prefix('notes.remove') + 'The arguments of a request must be a list.'],
      [JSON.stringify({ id: 13, group: 'notes', op: 'remove', args: null }), prefix('notes.remove') + 'The arguments of a request must be a list.'],
      [JSON.stringify({ id: 14, group: 5, op: ['x'], args: [] }), prefix('5.x') + "No handler registered for '5.x'"],
      [JSON.stringify({ id: 'tool-1', group: {}, args: [{ $bytes: '%%' }] }), prefix('?.?') + 'The request could not be read.'],
    ];
    const unanswered = ['{not json', '[1,2]', '42', 'null', JSON.stringify({ group: 'notes', op: 'list', args: [] }), JSON.stringify({ id: true, args: [] })];
    for (const [frame] of answered) ws.send(frame);
    for (const frame of unanswered) ws.send(frame);
    ws.send(Buffer.from([1, 2, 3]));
    // Sent last as a marker: once 99 is answered, the earlier frames have been dealt with and the
    // number of answers can be checked.
    ws.send(JSON.stringify({ id: 99, group: 'notes', op: 'remove', args: [1] }));
    await vi.waitFor(() => expect(answers.map((a) => a.id)).toContain(99));
    ws.close();
    const byId = new Map(answers.map((a) => [a.id, a]));
    expect(answers).toHaveLength(answered.length + 1);
    for (const [frame, message] of answered) {
      const id = (JSON.parse(frame) as { id: unknown }).id;
      // The frame is passed as the assertion's message, so a failure names the entry of the table
      // that caused it.
      expect(byId.get(id), frame).toEqual({ id, ok: false, message });
    }
    // Six text frames and one binary frame make seven unanswerable ones. The log is written at 1,
    // 10, 100 and so on, so only the count 1 appears.
    expect(errors.mock.calls.filter((c) => c[0] === 'Ignored bridge frames without a readable id:').map((c) => c[1])).toEqual([1]);
    errors.mockRestore();
  });

  it('refuses a request past the frame limit or too deep to encode with a sentence, and keeps the connection', async () => {
    const brevio = shell.client();
    // Escaped unpaired surrogates take six bytes each on the wire: 23 million of them pass 128 MiB.
    const oversized = brevio.notes.get('\ud800'.repeat(23_000_000));
    await expect(oversized.catch(messageOf)).resolves.toBe(REQUEST_TOO_LARGE);
    let deep: unknown = 'x';
    // A million nested arrays are built in a loop, since building them by recursion would overflow
    // the stack here instead of during encoding.
    for (let i = 0; i < 1_000_000; i++) deep = [deep];
    await expect(brevio.notes.get(deep as never).catch(messageOf)).resolves.toBe(REQUEST_UNENCODABLE);
    // An ordinary call on the same client must still work after both refusals.
    await expect(brevio.notes.get(5)).resolves.toEqual({ waited: 5 });
  });

  it('makes early requests wait for the handler table', async () => {
    // The shell from `beforeEach` already has its table, so it is replaced by one started without
    // any.
    await shell.close();
    shell = await startShell();
    const brevio = shell.client();
    const pending = brevio.notes.remove(1);
    // Gives the request time to reach the server before the table is set; otherwise the test could
    // pass without any waiting having taken place.
    await sleep(50);
    shell.bridge.setHandlers(table());
    await expect(pending).resolves.toBeNull();
  });

  it('delivers pushes to every subscription until it is removed', async () => {
    const brevio = shell.client();
    // A completed call proves that the window is connected, which `mainWindow()!` below relies on.
    await brevio.notes.remove(1);
    const calls: string[] = [];
    const offA = brevio.secrets.onLocked(() => calls.push('a'));
    brevio.secrets.onLocked(() => calls.push('b'));
    const main = shell.registry.mainWindow()!;
    main.push({ event: 'vault-locked' });
    await brevio.notes.remove(1); // frames arrive in order: the push is handled before this answer
    offA();
    main.push({ event: 'vault-locked' });
    await brevio.notes.remove(1);
    // The first push reaches both subscriptions and the second only the one that remains, hence a,
    // b, b.
    expect(calls).toEqual(['a', 'b', 'b']);
  });

  it('fails calls in flight when the connection drops, then reconnects as the same window', async () => {
    // The key must fit the 8 to 64 characters `windowInfoOf` accepts, or it becomes null and the
    // reconnecting page could not be matched to its window by it.
    const brevio = shell.client({ key: 'reload-key-1' });
    await brevio.notes.remove(1);
    const window = shell.registry.mainWindow()!;
    // The 500 ms handler is still waiting when the socket is closed about 20 ms later, so the call
    // is certain to be unanswered at that moment.
    const inFlight = brevio.notes.get(500);
    await sleep(20);
    // Drop the socket from the server side, as a reload or a network hiccup would.
    window.connection!.close(1012, 'restart');
    await expect(inFlight).rejects.toThrow(CONNECTION_LOST);
    await expect(brevio.notes.get(1)).resolves.toEqual({ waited: 1 });
    // One entry with the old id means the reconnection took over the existing window instead of
    // adding a second.
    expect(shell.registry.list().map((w) => w.id)).toEqual([window.id]);
  });

  it('reports a damaged database clearly and leaves the file as it was', async () => {
    const file = path.join(services().paths.userData, 'notes.db');
    const garbage = Buffer.from('this is not a database at all, just some bytes '.repeat(200));
    fs.writeFileSync(file, garbage);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const brevio = shell.client();
    // Asked twice, because a failed first opening must not change what the next attempt reports.
    for (let i = 0; i < 2; i++) {
      const message = await brevio.notes.update('db' as never, {}).then(() => 'resolved', (e: Error) => messageOf(e));
      expect(message).toBe(DAMAGED_DATABASE);
    }
    errors.mockRestore();
    expect(fs.readFileSync(file).equals(garbage)).toBe(true);
    // A write-ahead log beside the file would mean that SQLite had begun to work on it.
    expect(fs.existsSync(file + '-wal')).toBe(false);
  });
});

// Sync through Debian's Apache with mod_dav on 127.0.0.1, and through a server in front of it that
// misbehaves in each of the ways a real one can.
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeDb } from '../store/db.js';
import { createNote, getNote, listNotes, updateNote } from '../store/notes.js';
import { skipBecause } from '../shell/skipNotice.js';
import { configure } from './config.js';
import { filesUnder, newMachine, round, use, type Machine, machineIdOf } from '../testing/syncTestKit.js';
import { WebdavTarget, WEBDAV_ADDRESS } from './webdavTarget.js';
import { noApacheReason, startWebdavServer, type WebdavServer } from '../testing/webdavServer.js';
import { messageOf } from '../../bridge/wire.js';

const skip = skipBecause('the WebDAV sync tests', noApacheReason());
let server: WebdavServer;
beforeAll(async () => {
  // This hook sits outside the skipped describe, so it checks `skip` itself; `server` then stays
  // undefined, which is why the teardown uses `?.`.
  if (!skip) server = await startWebdavServer();
});
afterAll(async () => {
  await server?.stop();
  closeDb();
});

/**
 * Every note carries the same tag, which gives the search for clear text on the server a tag to
 * look for.
 */
const note = (title: string, body: string) => ({ title, body, env: 'dev' as const, color: null, folderId: null, tags: ['secret-tag'] });
const titles = () => listNotes().map((n) => n.title).sort();
const failureOf = (promise: Promise<unknown>) => promise.then(() => 'done', (e: Error) => messageOf(e));

/** A folder on the server that its workers may write (they run as www-data when the tests run as root). */
function serverFolder(name: string): void {
  const full = path.join(server.data, name);
  // mkdirSync throws when the folder exists, so each test needs a folder name of its own.
  fs.mkdirSync(full);
  if (process.getuid?.() === 0) fs.chownSync(full, 33, 33);
}

/** A fresh store in its own folder of the server, and machines joined to it. */
async function storeWith(labels: string[], folder: string): Promise<Machine[]> {
  const machines = labels.map(newMachine);
  // Machines join one after another because `use` switches the single store connection. The first
  // creates the store and the later ones join it with the same passphrase. The last machine is
  // left current, so callers pick theirs with `use` before touching notes.
  for (const m of machines) {
    await configure(use(m), {
      target: { kind: 'webdav', url: `${server.url}${folder}/`, username: server.username, password: server.password },
      passphrase: 'webdav sync passphrase',
      name: m.label,
    });
  }
  return machines;
}

describe.skipIf(skip)('sync over WebDAV', () => {
  it('merges two machines through the server, which sees no title, body, tag or password in the clear', async () => {
    serverFolder('merge');
    const [a, b] = await storeWith(['laptop', 'desktop'], 'merge');
    use(a);
    const made = createNote(note('Quarterly plan', 'Alpha paragraph.\n\nBeta paragraph.'));
    await round(a);
    await round(b);
    const onB = listNotes()[0];
    // b is still current after its round. Both machines now edit the same synced version without
    // seeing each other's change, each in a different paragraph, so the merge can keep both.
    updateNote(onB.id, note('Quarterly plan', 'Alpha paragraph.\n\nBeta paragraph, from the desktop.'));
    use(a);
    updateNote(made.id, note('Quarterly plan', 'Alpha paragraph, from the laptop.\n\nBeta paragraph.'));
    // One pass is not enough: a runs first and sends its edit before b has sent anything. b merges
    // in its turn, and a receives b's paragraph only in the second pass.
    for (let i = 0; i < 2; i++) {
      await round(a);
      await round(b);
    }
    const merged = 'Alpha paragraph, from the laptop.\n\nBeta paragraph, from the desktop.';
    for (const m of [a, b]) {
      use(m);
      expect(getNote(listNotes()[0].id)!.body).toBe(merged);
    }
    // latin1 turns each byte into exactly one character, so encrypted bytes survive the conversion
    // and plain ASCII words can be found among them.
    const stored = Buffer.concat(filesUnder(path.join(server.data, 'merge'))).toString('latin1');
    for (const clear of ['Quarterly', 'paragraph', 'secret-tag', 'laptop', server.password]) expect(stored.includes(clear), clear).toBe(false);
    // The storage password is kept sealed by the keychain, never in notes.db in the clear.
    const db = use(a);
    // Both the key-value rows and the raw bytes of the database file are searched, so a copy kept
    // elsewhere in the file would count too.
    const kept = (db.prepare("SELECT group_concat(value) FROM sync_kv").pluck().get() as string) + fs.readFileSync(path.join(a.services.paths.userData, 'notes.db')).toString('latin1');
    expect(kept.includes(server.password)).toBe(false);
  });

  it('refuses a plain http address to another machine, and an address with credentials in it', () => {
    // In order: plain http to a host that is not this machine, a scheme other than http(s) even on
    // loopback, credentials inside the address, and text that does not parse. The constructor
    // throws, so no request is made.
    for (const url of ['http://192.0.2.1/dav/', 'ftp://127.0.0.1/', 'https://user:pw@example.org/dav/', 'not a url']) {
      expect(() => new WebdavTarget({ url, username: '', password: '' }), url).toThrow(WEBDAV_ADDRESS);
    }
    expect(new WebdavTarget({ url: 'https://example.org/dav', username: '', password: '' }).describe()).toBe('https://example.org/dav/');
  });

  describe('a hostile server', () => {
    let proxy: http.Server;
    let proxyUrl = '';
    // The misbehaviour of the moment, shared by the tests below. It returns true when it has taken
    // over the request, and false to let the proxy pass it on; null passes everything on.
    let fault: ((req: http.IncomingMessage, res: http.ServerResponse) => boolean) | null = null;

    beforeAll(async () => {
      proxy = http.createServer((req, res) => {
        if (fault && fault(req, res)) return;
        const chunks: Buffer[] = [];
        req.on('data', (c: Buffer) => chunks.push(c));
        req.on('end', () => {
          const headers = { ...req.headers } as Record<string, string>;
          // These two described the connection to the proxy. fetch sets its own host and length
          // for the request to the real server.
          delete headers.host;
          delete headers['content-length'];
          // An empty body is passed as undefined because fetch refuses a body on GET. Redirects
          // are handed back as they are, so the client under test decides about them, not the
          // proxy.
          void fetch(new URL(req.url!, server.url), { method: req.method, headers, body: chunks.length ? Buffer.concat(chunks) : undefined, redirect: 'manual' }).then(async (upstream) => {
            // fetch has already decoded the body, and it is sent on in one piece, so these two
            // headers would no longer describe it.
            res.writeHead(upstream.status, Object.fromEntries([...upstream.headers].filter(([k]) => k !== 'content-encoding' && k !== 'transfer-encoding')));
            res.end(Buffer.from(await upstream.arrayBuffer()));
          });
        });
      });
      // Port 0 lets the system choose a free port, so proxyUrl is known only after listening.
      await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
      proxyUrl = `http://127.0.0.1:${(proxy.address() as { port: number }).port}/`;
    });
    afterAll(async () => {
      // close() waits for open connections to end, so those left by kept-alive or unanswered
      // requests are cut first.
      proxy.closeAllConnections();
      await new Promise((resolve) => proxy.close(resolve));
    });

    const answer = (status: number, body = '', headers: Record<string, string> = {}) => (_req: http.IncomingMessage, res: http.ServerResponse) => {
      res.writeHead(status, headers);
      res.end(body);
      return true;
    };
    // Requests with another method reach the real server, so a round runs normally up to the first
    // request of the faulty kind.
    const onMethod = (method: string, then: (req: http.IncomingMessage, res: http.ServerResponse) => boolean) => (req: http.IncomingMessage, res: http.ServerResponse) =>
      req.method === method ? then(req, res) : false;

    // Each row holds a name, a fault and the expected sentence. The table is built before the
    // proxy listens, so PORT stands in for the number and is replaced inside the test. The slow
    // answer waits 5,000 ms against a client limit of 300 ms, and is dropped if the client has
    // already hung up.
    const cases: [string, (req: http.IncomingMessage, res: http.ServerResponse) => boolean, string][] = [
      ['401', answer(401), 'The WebDAV server refused the user name or password.'],
      ['403 on writing', onMethod('PUT', answer(403)), 'The WebDAV server does not let this user write its files.'],
      ['500', answer(500), 'The WebDAV server failed (HTTP 500); sync tries again later.'],
      ['507 on writing', onMethod('PUT', answer(507)), 'The WebDAV server is full (507 Insufficient Storage), so nothing more can be sent.'],
      ['a garbage listing', onMethod('PROPFIND', answer(207, '\u0000\u0001 not xml at all')), "The WebDAV server's answer could not be read as a folder listing."],
      ['a redirect to another host', answer(302, '', { location: 'http://198.51.100.7/elsewhere/' }), 'The WebDAV server sent sync to another address (198.51.100.7); Orlune does not follow it there. Enter that address yourself if you trust it.'],
      ['a connection closed without an answer, again and again', (req) => { req.socket.destroy(); return true; }, `The WebDAV server at 127.0.0.1:PORT could not be reached. The server closed the connection.`],
      ['a very slow answer', (_req, res) => { setTimeout(() => { if (!res.destroyed) answer(500)(_req, res); }, 5_000).unref(); return true; }, 'The WebDAV server did not answer within 0.3 seconds.'],
    ];

    it.each(cases)('%s: a clear sentence, nothing applied, nothing lost, and the next good round catches up', async (_name, faulty, sentence) => {
      const folder = `h${Math.random().toString(36).slice(2, 8)}`;
      serverFolder(folder);
      // Joining and a's round go straight to the server while no fault is set, so only b's round
      // meets the misbehaviour.
      const [a, b] = await storeWith(['a', 'b'], folder);
      use(a);
      createNote(note('From a', 'a'));
      await round(a);
      use(b);
      createNote(note('Only on b', 'b'));
      fault = faulty;
      const viaProxy = () => new WebdavTarget({ url: `${proxyUrl}${folder}/`, username: server.username, password: server.password, timeoutMs: 300 });
      try {
        expect(await failureOf(round(b, viaProxy))).toBe(sentence.replace('PORT', new URL(proxyUrl).port));
      } finally {
        // Cleared even when the expectation fails, because the next test shares this variable and
        // would inherit the fault.
        fault = null;
      }
      // b's own note is still there and a's has not arrived, also in the cases where only writing
      // fails and a's files could be read.
      expect(titles()).toEqual(['Only on b']);
      // Without a target factory the round uses the stored address, which is the real server and
      // not the proxy.
      await round(b);
      expect(titles()).toEqual(['From a', 'Only on b']);
    });

    it('a connection closed once without an answer is sent again on a fresh one, and the round completes', async () => {
      serverFolder('retry');
      const [a, b] = await storeWith(['a', 'b'], 'retry');
      use(a);
      createNote(note('From a', 'a'));
      await round(a);
      let dropped = 0;
      fault = (req) => {
        // Only the first PROPFIND is dropped; its repeat and all other requests pass through.
        if (dropped > 0 || req.method !== 'PROPFIND') return false;
        dropped++;
        req.socket.destroy();
        return true;
      };
      try {
        await round(b, () => new WebdavTarget({ url: `${proxyUrl}retry/`, username: server.username, password: server.password }));
      } finally {
        fault = null;
      }
      // Proves that the fault really struck; without this, a round that never met it would pass as
      // well.
      expect(dropped).toBe(1);
      expect(titles()).toEqual(['From a']);
    });

    it('a file that was listed but is gone when read, or replaced by random bytes: a sentence, nothing from it, and the rest syncs', async () => {
      const folder = 'gone';
      serverFolder(folder);
      const [a, b, c] = await storeWith(['a', 'b', 'c'], folder);
      use(a);
      createNote(note('From a', 'a'));
      await round(a);
      use(b);
      createNote(note('From b', 'b'));
      await round(b);
      const aId = machineIdOf(a);
      fault = (req, res) => req.method === 'GET' && req.url!.includes(aId) && req.url!.split('/').length > 3 ? answer(404)(req, res) : false;
      let report;
      try {
        // The round resolves here instead of rejecting: trouble with one machine's file is
        // reported in `problems`, and the other machine's notes are still applied.
        report = await round(c, () => new WebdavTarget({ url: `${proxyUrl}${folder}/`, username: server.username, password: server.password }));
      } finally {
        fault = null;
      }
      expect(report.problems.join(' ')).toMatch(/listed on the sync storage but gone when read/);
      use(c);
      expect(titles()).toEqual(['From b']);

      // b's files are replaced by random bytes on the server itself.
      const bFolder = path.join(server.data, folder, machineIdOf(b));
      // Overwriting keeps the names, so the files are still listed and fail only when they are
      // opened.
      for (const file of fs.readdirSync(bFolder)) fs.writeFileSync(path.join(bFolder, file), crypto.getRandomValues(Buffer.alloc(200)));
      use(b);
      // b runs no further round, so this note stays on b and must not show up on d.
      createNote(note('Later on b', 'b2'));
      const d = (await storeWith(['d'], folder))[0];
      // d reads from the real server, where a's files are whole: the 404 came from the proxy
      // alone. So a's note arrives, and nothing from b does.
      const fromD = await round(d);
      expect(fromD.problems.some((p) => /could not be opened/.test(p))).toBe(true);
      use(d);
      expect(titles()).toEqual(['From a']);
    });
  });
});

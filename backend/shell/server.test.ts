/*
 * Starts the application's server on a loopback port and checks, from the client's side, which
 * requests it answers and with what headers. Each test gets its own interface folder and running
 * app through the shared `uiDir` and `app`, which the helpers read when called. Most tests first
 * trade a launch URL for a session cookie, then change a header or path and compare the status.
 * Plain requests go through the shared test kit, bridge connections through `upgrade`, and
 * malformed requests through a raw socket.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import net from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { startApp, type RunningApp } from '../app.js';
import { closeDb } from '../store/db.js';
import { CONTENT_SECURITY_POLICY } from './csp.js';
import { testServices } from './doubles.js';
import { LAUNCH_TOKEN_TTL_MS, SESSION_COOKIE, startServer } from './server.js';
import { request, sessionCookie } from '../testing/shellTestKit.js';

let app: RunningApp;
let uiDir: string;

/**
 * Builds the smallest interface the server can serve: a page and one script. The text file is put
 * beside the folder, in the temp directory, so that a path climbing out of the folder has a real
 * file to reach, and a 404 there means more than a missing file.
 */
function makeUi(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orlune-ui-'));
  fs.mkdirSync(path.join(dir, 'assets'));
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>orlune</title>');
  fs.writeFileSync(path.join(dir, 'assets', 'app.js'), 'console.log(1)');
  fs.writeFileSync(path.join(path.dirname(dir), 'outside-ui.txt'), 'secret');
  return dir;
}

async function start(dev = false): Promise<RunningApp> {
  return startApp({ window: false, dev, uiDir, services: testServices() });
}

/**
 * Resolves with 101 when the bridge opens and with the status when it is refused with an empty
 * body. A refusal that carries a body gives -1, so expecting 403 also checks that nothing was sent
 * with it.
 */
function upgrade(headers: Record<string, string>): Promise<number> {
  return new Promise((resolve) => {
    const ws = new WebSocket(`ws://127.0.0.1:${app.port}/bridge`, { headers });
    ws.on('open', () => {
      ws.close();
      resolve(101);
    });
    ws.on('unexpected-response', (_req, res) => {
      let body = '';
      res.on('data', (c) => (body += c));
      res.on('end', () => resolve(body === '' ? res.statusCode ?? 0 : -1));
    });
    // An `error` event without a listener would be thrown and end the test run.
    ws.on('error', () => {});
  });
}

/** Sends bytes exactly as given and resolves with the first chunk of the answer. */
function rawRequest(port: number, text: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => socket.write(text));
    socket.once('data', (chunk) => {
      // The first chunk is enough for a caller that reads only the status line; latin1 turns each
      // byte into one character, so no byte sequence can fail to decode.
      resolve(chunk.toString('latin1'));
      socket.destroy();
    });
    socket.once('error', reject);
  });
}

beforeEach(async () => {
  // The folder must exist before `start`, which passes `uiDir` on to the app.
  uiDir = makeUi();
  app = await start();
});

afterEach(async () => {
  await app.quit();
  closeDb();
});

describe('local server', () => {
  it('exchanges a launch token once for a strict HttpOnly session cookie and keeps the fragment', async () => {
    const url = app.launchUrl('quick');
    const first = await request(url);
    expect(first.status).toBe(302);
    expect(first.headers.location).toBe('/#quick');
    // The session value must be at least 20 characters from letters, digits, underscore and
    // hyphen, and the attributes must come in exactly this order.
    expect(first.headers['set-cookie']?.[0]).toMatch(/^orlune_session=[\w-]{20,}; HttpOnly; SameSite=Strict; Path=\/$/);
    const again = await request(url);
    // The token is spent by the first request, so the same URL now gives neither a page nor a new
    // cookie.
    expect([again.status, again.body.length, again.headers['set-cookie']]).toEqual([403, 0, undefined]);
    expect((await request(app.launchUrl())).headers.location).toBe('/');
  });

  it('refuses every request without the session cookie or with a foreign Host, with an empty 403', async () => {
    const cookie = await sessionCookie(app.launchUrl());
    const host = `127.0.0.1:${app.port}`;
    const cases: [string, Record<string, string>][] = [
      ['no cookie', {}],
      ['unknown cookie', { cookie: 'orlune_session=forged' }],
      ['foreign host', { cookie, host: `localhost:${app.port}` }],
      ['rebinding host', { cookie, host: 'evil.example:80' }],
    ];
    for (const [name, headers] of cases) {
      for (const target of ['/', '/assets/app.js', '/orlune-asset/local/x.png']) {
        const answer = await request(`${app.origin}${target}`, headers);
        // The name and target are compared along with the result so that a failure shows which of
        // the twelve combinations broke.
        expect([name, target, answer.status, answer.body.length]).toEqual([name, target, 403, 0]);
      }
    }
    // The same cookie with the right Host is accepted, which shows that the refusals above come
    // from the header that was changed.
    expect((await request(`${app.origin}/`, { cookie, host })).status).toBe(200);
    // A launch URL presented under another host name is refused too.
    expect((await request(app.launchUrl(), { host: `localhost:${app.port}` })).status).toBe(403);
  });

  it('opens the bridge only for the session cookie, its own Host and its own Origin', async () => {
    const cookie = await sessionCookie(app.launchUrl());
    const origin = app.origin;
    expect(await upgrade({ cookie, origin })).toBe(101);
    expect(await upgrade({ origin })).toBe(403);
    expect(await upgrade({ cookie, origin: 'http://evil.example' })).toBe(403);
    expect(await upgrade({ cookie, origin: `http://localhost:${app.port}` })).toBe(403);
    // Browsers send an Origin with every WebSocket handshake, so a missing one is refused just
    // like a foreign one.
    expect(await upgrade({ cookie })).toBe(403);
    expect(await upgrade({ cookie, origin, host: `localhost:${app.port}` })).toBe(403);
  });

  it('refuses cross-site requests from other local ports, a doubled Host and a stale launch token', async () => {
    const cookie = await sessionCookie(app.launchUrl());
    const origin = app.origin;
    // A site does not include the port, so a page on another local port counts as `same-site`, not
    // `same-origin`, and has to be refused by that value. A request without the header still
    // passes on its cookie.
    const cases: [string, Record<string, string>, number][] = [
      ['same-origin', { cookie, 'sec-fetch-site': 'same-origin' }, 200],
      ['typed by the user', { cookie, 'sec-fetch-site': 'none' }, 200],
      ['no fetch metadata', { cookie }, 200],
      ['another local port', { cookie, 'sec-fetch-site': 'same-site' }, 403],
      ['another site', { cookie, 'sec-fetch-site': 'cross-site' }, 403],
    ];
    for (const [name, headers, status] of cases) {
      const answer = await request(`${origin}/`, headers);
      expect([name, answer.status]).toEqual([name, status]);
    }
    expect(await upgrade({ cookie, origin, 'sec-fetch-site': 'same-site' })).toBe(403);
    expect(await upgrade({ cookie, origin, 'sec-fetch-site': 'same-origin' })).toBe(101);

    // Written by hand to get two Host lines onto the wire. The first is the right one, so a server
    // that simply took the first would answer 200.
    const doubled = await rawRequest(app.port, `GET / HTTP/1.1\r\nHost: 127.0.0.1:${app.port}\r\nHost: evil.example\r\nCookie: ${cookie}\r\n\r\n`);
    expect(doubled).toMatch(/^HTTP\/1\.1 400 /);

    // Only `Date` is faked; the real timers and sockets keep running, so requests can still
    // complete while the clock is moved by hand.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const fresh = app.launchUrl();
      const stale = app.launchUrl();
      // Both tokens are issued at the same frozen moment. One is used 1 ms before its lifetime
      // ends and accepted; two more milliseconds put the other 1 ms past the end, and it is
      // refused.
      vi.advanceTimersByTime(LAUNCH_TOKEN_TTL_MS - 1);
      expect((await request(fresh)).status).toBe(302);
      vi.advanceTimersByTime(2);
      expect((await request(stale)).status).toBe(403);
    } finally {
      vi.useRealTimers();
    }
  });

  it('serves the interface with its content types and nothing outside its folder', async () => {
    const cookie = await sessionCookie(app.launchUrl());
    const get = (p: string) => request(`${app.origin}${p}`, { cookie });
    const index = await get('/');
    expect([index.status, index.headers['content-type'], index.body.toString()]).toEqual([200, 'text/html; charset=utf-8', '<!doctype html><title>orlune</title>']);
    // The dialog address gets the same page as the root.
    expect((await get('/dialog?id=3')).body.toString()).toContain('<title>orlune</title>');
    const js = await get('/assets/app.js');
    expect([js.status, js.headers['content-type']]).toEqual([200, 'text/javascript; charset=utf-8']);
    // Climbs out of the folder plainly, with encoded dots and with encoded slashes, then asks for
    // a folder, a missing file and a NUL byte. All must look alike from outside: 404.
    for (const p of ['/../outside-ui.txt', '/%2e%2e/outside-ui.txt', '/assets/..%2f..%2foutside-ui.txt', '/assets', '/missing.js', '/%00']) {
      expect([p, (await get(p)).status]).toEqual([p, 404]);
    }
    expect((await request(`${app.origin}/`, { cookie }, 'POST')).status).toBe(405);
  });

  it('puts the content security policy on every kind of answer, and the sandbox on attachments', async () => {
    const cookie = await sessionCookie(app.launchUrl());
    // One answer of each kind: the launch redirect, the page, a script, a missing file, a refusal
    // without a cookie, and a missing attachment. The last is picked out by its index below, so
    // the order matters.
    const answers = [
      await request(app.launchUrl()),
      await request(`${app.origin}/`, { cookie }),
      await request(`${app.origin}/assets/app.js`, { cookie }),
      await request(`${app.origin}/missing.css`, { cookie }),
      await request(`${app.origin}/`),
      await request(`${app.origin}/orlune-asset/local/0b7e2f7e-5b0c-4c39-9f7e-1d1c5a0e4d11.png`, { cookie }),
    ];
    for (const answer of answers) {
      const policies: string[] = [];
      // `rawHeaders` is a flat list of name, value, name, value, hence the step of two. It is read
      // instead of `headers` because that joins repeated policies into one string, and an
      // attachment sends two.
      for (let i = 0; i < answer.rawHeaders.length; i += 2) {
        if (answer.rawHeaders[i].toLowerCase() === 'content-security-policy') policies.push(answer.rawHeaders[i + 1]);
      }
      expect(policies[0]).toBe(CONTENT_SECURITY_POLICY);
    }
    const asset = answers[5];
    expect(asset.status).toBe(404);
    expect(asset.rawHeaders.filter((h, i) => i % 2 === 1 && asset.rawHeaders[i - 1].toLowerCase() === 'content-security-policy'))
      .toEqual([CONTENT_SECURITY_POLICY, 'sandbox']);
    // The policy is spelled out in full so that any change to the constant must be repeated here
    // on purpose.
    expect(CONTENT_SECURITY_POLICY).toBe(
      "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' https: data: orlune-asset:; " +
        "media-src 'self' https: orlune-asset:; frame-src https://www.youtube-nocookie.com https://www.youtube.com https://player.vimeo.com; " +
        "font-src 'self'; connect-src 'self'; object-src 'none'; base-uri 'none'; frame-ancestors 'none'; form-action 'none'",
    );
  });

  it("names a window's pages without a secret, and opens them only with the session issued for the window browser", async () => {
    // This server is started directly, because the test needs its `pageUrl` and `issueSession`.
    // `afterEach` knows only `app`, so the `finally` block has to close this one.
    const server = await startServer({ uiDir, csp: true });
    try {
      expect([server.pageUrl(), server.pageUrl({ fragment: 'quick' }), server.pageUrl({ dialogId: 3 })]).toEqual([
        `${server.origin}/`, `${server.origin}/#quick`, `${server.origin}/dialog?id=3`,
      ]);
      // The pages' addresses hold no secret: without the session they are refused.
      expect((await request(server.pageUrl())).status).toBe(403);
      const cookie = `${SESSION_COOKIE}=${server.issueSession()}`;
      expect((await request(server.pageUrl(), { cookie })).status).toBe(200);
      // Each launch target lands on the same page as its plain address.
      for (const target of [{}, { fragment: 'quick' }, { dialogId: 3 }]) {
        // The redirect's location is a path such as `/#quick`, so the origin goes in front before
        // it is compared with the full page address.
        expect(server.origin + (await request(server.launchUrl(target))).headers.location).toBe(server.pageUrl(target));
      }
    } finally {
      await server.close();
    }
  });

  it('sends no content security policy in development mode', async () => {
    await app.quit();
    // Storing the development app in `app` makes the helpers use its port and lets `afterEach`
    // quit it; the one from `beforeEach` has already been stopped.
    app = await start(true);
    const cookie = await sessionCookie(app.launchUrl());
    expect((await request(`${app.origin}/`, { cookie })).headers['content-security-policy']).toBeUndefined();
  });
});

/*
 * Runs the update check against a loopback HTTP server whose next answer each test scripts through
 * `reply`, and tests version comparison, download choice and origin resolution directly. The
 * server notes each request in `seen` before it answers, so tests can also prove which requests
 * were made. Before each test the environment override points at this server and the running
 * version is 1.2.9, the number that "newer" and "older" are measured against. These variables are
 * shared, so the tests must run one after another.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { kestrowHandlers } from '../smarttags/handlers.js';
import { tempPaths, testServices } from '../shell/doubles.js';
import { setServices } from '../shell/services.js';
import { DELIVERABLE_ORIGIN_ENV, UPDATE_ORIGIN, UPDATE_ORIGIN_ENV, updateOrigin } from '../deployment.js';
import { checkForAppUpdates, compareSemver, resolvePlatformDownloadUrl } from './updates.js';

/**
 * `hold` wins over `drip`, and `drip` over the rest. With neither set, a missing status means 200
 * and a missing body means an empty record.
 */
type Reply = { status?: number; body?: string; hold?: boolean; location?: string; drip?: boolean };
let reply: Reply = {};
const seen: { url?: string; headers: http.IncomingHttpHeaders }[] = [];
/**
 * Responses left unanswered on purpose. Nothing empties this list between tests, so a count taken
 * from it covers the whole run.
 */
const held: http.ServerResponse[] = [];
let server: http.Server;
let origin = '';
let dripClosed = false;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    seen.push({ url: req.url, headers: req.headers });
    if (reply.hold) {
      held.push(res);
      return;
    }
    if (reply.drip) {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('{"releaseNotes":"');
      // The JSON text is never closed, so this answer cannot complete. At one byte every 10 ms, a
      // 300 ms limit lets about 30 bytes through, far below the size cap, so only the deadline can
      // end it.
      const timer = setInterval(() => res.write('x'), 10);
      // Fires when the client drops the connection; without clearing the interval it would go on
      // writing to a closed response.
      res.on('close', () => {
        clearInterval(timer);
        dripClosed = true;
      });
      return;
    }
    res.writeHead(reply.status ?? 200, { 'content-type': 'application/json', ...(reply.location ? { location: reply.location } : {}) });
    res.end(reply.body ?? '{}');
  });
  // Port 0 lets the system pick a free port, so the origin is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `server.close` waits for open connections, and a held response would keep its own open for
  // good.
  for (const res of held) res.destroy();
  delete process.env[UPDATE_ORIGIN_ENV];
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/**
 * Replaces the service doubles with ones reporting this version, which the check reads anew on
 * each call.
 */
function runningVersion(version: string): void {
  setServices(testServices({ ...tempPaths(), version }));
}

// The origin tests delete or overwrite the override, so it is set again each time. `seen` is
// emptied in place because the server's callback keeps pushing to that same array.
beforeEach(() => {
  process.env[UPDATE_ORIGIN_ENV] = origin;
  reply = {};
  seen.length = 0;
  runningVersion('1.2.9');
});

describe('compareSemver', () => {
  // Pieces compare as numbers, so 9 is below 10. A missing piece counts as 0, "0-beta" reads as 0,
  // "v1" has no leading digits and also reads as 0, and a fourth piece is ignored.
  it.each([
    ['1.2.9', '1.2.10', -1],
    ['1.2.9', '1.2.9', 0],
    ['1.2.9', '1.2', 1],
    ['1.2', '1.2.0', 0],
    ['1.2.9', '1.10.0', -1],
    ['2.0.0', '1.99.99', 1],
    ['1.3.0-beta', '1.3.0', 0],
    ['1.2.3.9', '1.2.3', 0],
    ['v1.3.0', '0.3.0', 0],
    [' +1.0.0', '1.0.0', 0],
    ['', '0.0.0', 0],
  ] as const)('%j against %j gives %i', (a, b, expected) => {
    expect(compareSemver(a, b)).toBe(expected);
    // Swapping the arguments must flip the sign. Negating 0 gives -0, which `toBe` tells apart
    // from 0, hence the `|| 0`.
    expect(compareSemver(b, a)).toBe(-expected || 0);
  });
});

describe('resolvePlatformDownloadUrl', () => {
  const all = { darwinArm64: 'https://d/arm.dmg', darwinX64: 'https://d/x64.dmg', darwin: 'https://d/any.dmg', linux: 'https://d/l.AppImage', win32: 'https://d/s.exe' };
  // A blank or non-text entry is passed over for the next key or the default path. Arm Macs ignore
  // the plain darwin entry, and an unknown system is looked up under its own platform name.
  it.each([
    ['darwin', 'arm64', all, 'https://d/arm.dmg'],
    ['darwin', 'x64', all, 'https://d/x64.dmg'],
    ['darwin', 'x64', { darwin: 'https://d/any.dmg' }, 'https://d/any.dmg'],
    ['darwin', 'x64', { darwinX64: '  ', darwin: 'https://d/any.dmg' }, 'https://d/any.dmg'],
    ['darwin', 'arm64', { darwin: 'https://d/any.dmg' }, 'https://u.example/download/orlune-mac.dmg'],
    ['darwin', 'x64', {}, 'https://u.example/download/orlune-mac-intel.dmg'],
    ['linux', 'arm64', all, 'https://d/l.AppImage'],
    ['linux', 'x64', { linux: 42 }, 'https://u.example/download/orlune-linux.AppImage'],
    ['win32', 'x64', all, 'https://d/s.exe'],
    ['win32', 'x64', { windows: 'https://d/other.exe' }, 'https://u.example/download/orlune-setup.exe'],
    ['freebsd', 'x64', { freebsd: 'https://d/bsd.tgz' }, 'https://d/bsd.tgz'],
    ['win32', 'x64', null, 'https://u.example/download/orlune-setup.exe'],
  ] as const)('on %s/%s picks from %j: %s', (platform, arch, downloads, expected) => {
    expect(resolvePlatformDownloadUrl(downloads as never, platform, arch, 'https://u.example')).toBe(expected);
  });
});

describe('checkForAppUpdates against the update service', () => {
  it('asks GET /api/version and reports a newer release with this machine\'s download', async () => {
    reply = { body: JSON.stringify({ latestVersion: '1.2.10', releaseNotes: 'Fixes', downloads: { linux: 'https://d/l', darwinArm64: 'https://d/a', darwinX64: 'https://d/x', win32: 'https://d/w' }, extra: 1 }) };
    const result = await kestrowHandlers.checkUpdates();
    // The expected link is computed for the machine running the test, so this holds on any system.
    // `toEqual` also proves that the unknown `extra` field is not passed on.
    expect(result).toEqual({
      currentVersion: '1.2.9', latestVersion: '1.2.10', updateAvailable: true, releaseNotes: 'Fixes',
      downloadUrl: resolvePlatformDownloadUrl({ linux: 'https://d/l', darwinArm64: 'https://d/a', darwinX64: 'https://d/x', win32: 'https://d/w' }),
    });
    expect(seen[0].url).toBe('/api/version');
    expect(seen[0].headers.authorization).toBeUndefined();
  });

  // "1.2" counts as 1.2.0 and so is older than 1.2.9, while 1.3.0-beta.2 is already decided by its
  // minor number, 3 over 2. An unusable latestVersion falls back to the running version, which
  // never counts as an update.
  it.each([
    ['an equal version', { latestVersion: '1.2.9' }, '1.2.9', false],
    ['an older version', { latestVersion: '1.2' }, '1.2', false],
    ['a pre-release of the next minor', { latestVersion: '1.3.0-beta.2' }, '1.3.0-beta.2', true],
    ['no latestVersion', { downloads: {} }, '1.2.9', false],
    ['an empty latestVersion', { latestVersion: '' }, '1.2.9', false],
    ['a latestVersion that is not text', { latestVersion: 2 }, '1.2.9', false],
  ])('with %s', async (_what, answer, latest, available) => {
    reply = { body: JSON.stringify(answer) };
    const result = await checkForAppUpdates();
    expect(result).toMatchObject({ latestVersion: latest, updateAvailable: available, releaseNotes: '' });
    expect(result.downloadUrl).toBe(resolvePlatformDownloadUrl({}, process.platform, process.arch, origin));
  });

  // The 404 body is a valid record that must not be read. The oversized body is valid JSON too,
  // but its 300,000 characters exceed the cap of 262,144 bytes, so it is refused before parsing.
  it.each([
    ['an error status', { status: 503, body: 'down' }, 'Update server returned HTTP 503'],
    ['a not-found status', { status: 404, body: '{"latestVersion":"9.9.9"}' }, 'Update server returned HTTP 404'],
    ['garbage', { body: '<html>hello</html>' }, 'The update server sent an answer that is not valid JSON.'],
    ['an oversized answer', { body: `{"releaseNotes":"${'x'.repeat(300_000)}"}` }, 'The update server sent an answer that is not a version record.'],
  ])('fails on %s', async (_what, answer, message) => {
    reply = answer;
    await expect(checkForAppUpdates()).rejects.toThrow(message);
  });

  it.each([301, 302, 307, 308])('follows no redirect (%i), neither to another host nor on its own origin', async (status) => {
    const elsewhere: string[] = [];
    const other = http.createServer((req, res) => {
      elsewhere.push(req.url ?? '');
      res.end(JSON.stringify({ latestVersion: '9.9.9', downloads: { linux: 'http://evil.example/x' } }));
    });
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
    try {
      for (const location of [`http://127.0.0.1:${(other.address() as AddressInfo).port}/api/version`, '/api/version?again']) {
        reply = { status, location, body: '' };
        await expect(checkForAppUpdates()).rejects.toThrow('The update server answered with a redirect, which Orlune does not follow.');
      }
      // A followed redirect would show up in `elsewhere`, or as "/api/version?again" in `seen`;
      // two plain entries mean one request per location.
      expect(elsewhere).toEqual([]);
      expect(seen.map((s) => s.url)).toEqual(['/api/version', '/api/version']);
    } finally {
      other.closeAllConnections();
      await new Promise((resolve) => other.close(resolve));
    }
  });

  it('reads a JSON answer that is not a record as one without fields', async () => {
    reply = { body: '[1,2]' };
    expect(await checkForAppUpdates()).toMatchObject({ latestVersion: '1.2.9', updateAvailable: false });
  });

  it('gives up on a server that does not answer within the time-out', async () => {
    reply = { hold: true };
    await expect(checkForAppUpdates({ timeoutMs: 150 })).rejects.toThrow('The update server did not answer in time.');
    expect(held.length).toBe(1);
  });

  // Status and headers arrive at once here, so the deadline must also cover reading the body.
  it('gives up on an answer that drips one byte at a time, and closes its connection', async () => {
    reply = { drip: true };
    dripClosed = false;
    await expect(checkForAppUpdates({ timeoutMs: 300 })).rejects.toThrow('The update server did not answer in time.');
    // The server notices the closed connection slightly after the client has given up, so the flag
    // is polled.
    await expect.poll(() => dripClosed).toBe(true);
  });

  it('fails with a sentence when nothing listens', async () => {
    // Listening and closing again yields a port number on which connections are refused.
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    process.env[UPDATE_ORIGIN_ENV] = `http://127.0.0.1:${port}`;
    await expect(checkForAppUpdates()).rejects.toThrow('Could not reach update server. The server refused the connection.');
  });
});

describe('update origin', () => {
  it.each([
    [undefined, UPDATE_ORIGIN],
    ['https://staging.example.com/path/', 'https://staging.example.com'],
    ['http://127.0.0.1:9999', 'http://127.0.0.1:9999'],
  ])('%j gives %s', (value, expected) => {
    // Assigning undefined to an environment variable would store the text "undefined", so it has
    // to be deleted.
    if (value === undefined) delete process.env[UPDATE_ORIGIN_ENV];
    else process.env[UPDATE_ORIGIN_ENV] = value;
    expect(updateOrigin()).toBe(expected);
  });

  it('follows the deliverable deployment when it has no override of its own', () => {
    // The update service's own override, set before each test, would otherwise win over the
    // deliverable one.
    delete process.env[UPDATE_ORIGIN_ENV];
    process.env[DELIVERABLE_ORIGIN_ENV] = 'https://deliver.staging.example.com/';
    try {
      expect(updateOrigin()).toBe('https://deliver.staging.example.com');
    } finally {
      delete process.env[DELIVERABLE_ORIGIN_ENV];
    }
  });

  // Plain http to another host, text that is no URL, and a foreign scheme all end in the same
  // sentence.
  it.each(['http://updates.example.com', 'not a url', 'file:///etc'])('refuses %j', (value) => {
    process.env[UPDATE_ORIGIN_ENV] = value;
    expect(() => updateOrigin()).toThrow('ORLUNE_UPDATE_ORIGIN must be an https:// origin.');
  });
});

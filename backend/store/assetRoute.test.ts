/*
 * Sends HTTP requests over the loopback interface to the attachment handler and checks status,
 * headers and exact bytes. One server and one stored text file are set up before the first test
 * and shared by them all, so no test may change that file. The cases go from whole-file answers
 * through byte ranges to refusals, which must come back without a body.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setServices } from '../shell/services.js';
import { testServices } from '../shell/doubles.js';
import { handleAssetRequest } from './assetRoute.js';
import { assetsDir, saveFile } from './assets.js';

let server: http.Server;
let base: string;
let name: string; // the stored 1000-byte text attachment
/**
 * The letters A to Z repeated, so neighbouring bytes differ and a slice shifted by one position
 * fails the comparison.
 */
const content = Buffer.from(Array.from({ length: 1000 }, (_, i) => 65 + (i % 26)));

interface Answer { status: number; headers: http.IncomingHttpHeaders; body: Buffer }

/**
 * An undefined range sends no Range header, while an empty string sends an empty one; the handler
 * answers the first with the whole file and the second with 416.
 */
function request(urlPath: string, options: { method?: string; range?: string } = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request(base + urlPath, {
      method: options.method ?? 'GET',
      headers: options.range === undefined ? {} : { Range: options.range },
    }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

beforeAll(async () => {
  setServices(testServices());
  name = (await saveFile({ bytes: content, name: 'letters.txt' })).slice('orlune-asset://local/'.length);
  // The same mounting the application server does: the raw segment after /orlune-asset/local/.
  server = http.createServer((req, res) => {
    const m = /^\/orlune-asset\/local\/([^?]*)/.exec(req.url ?? '');
    if (!m) { res.statusCode = 400; res.end(); return; }
    // The promise can be dropped because the handler catches its own errors and ends the response
    // itself.
    void handleAssetRequest(req, res, m[1]);
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens, so the
  // base address is built afterwards.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((r) => server.close(r));
});

describe('serving attachments', () => {
  it('answers a plain GET with the whole file and the caching and typing headers', async () => {
    const a = await request(`/orlune-asset/local/${name}`);
    expect(a.status).toBe(200);
    expect(a.body.equals(content)).toBe(true);
    expect(a.headers).toMatchObject({
      'content-type': 'text/plain; charset=utf-8',
      'content-length': '1000',
      'x-content-type-options': 'nosniff',
      'cache-control': 'private, max-age=31536000, immutable',
      'accept-ranges': 'bytes',
      'content-security-policy': 'sandbox',
    });
  });

  it('serves the stored lower-case file for a name written in upper case', async () => {
    const a = await request(`/orlune-asset/local/${name.toUpperCase()}`);
    expect(a.status).toBe(200);
    expect(a.body.equals(content)).toBe(true);
  });

  // Both ends are inclusive and the end is cut to the last byte: 990-5000 becomes 990-999, ten
  // bytes. A suffix counts from the end, so -500 starts at 1000 - 500 = 500, and -5000 starts at
  // 0. The last case ends at the largest safe integer, which is still accepted.
  it.each([
    ['bytes=0-', 0, 999],
    ['bytes=10-19', 10, 19],
    ['bytes=990-5000', 990, 999],
    ['bytes=999-999', 999, 999],
    ['bytes=-500', 500, 999],
    ['bytes=-5000', 0, 999],
    ['bytes=0-9007199254740991', 0, 999],
  ])('answers Range %s with 206 and bytes %i to %i', async (range, start, end) => {
    const a = await request(`/orlune-asset/local/${name}`, { range });
    expect(a.status).toBe(206);
    expect(a.headers['content-range']).toBe(`bytes ${start}-${end}/1000`);
    expect(a.headers['content-length']).toBe(String(end - start + 1));
    expect(a.body.equals(content.subarray(start, end + 1))).toBe(true);
  });

  // These fail for different reasons: a start after the end or at the length of 1000, a suffix of
  // zero or without digits, a number beyond the safe integers, or text that the single-range
  // pattern does not match, such as a list or a space.
  it.each([
    'bytes=20-10', 'bytes=-0', 'bytes=-', 'bytes=1000-', 'bytes=1000-1001', 'bytes=0-1,5-9', 'bytes=0-1, 5-9',
    'items=0-1', 'bytes= 0-1', 'bytes=0x1-2', 'bytes=99999999999999999999-', '',
  ])('answers Range "%s" with a bare 416', async (range) => {
    const a = await request(`/orlune-asset/local/${name}`, { range });
    expect(a.status).toBe(416);
    expect(a.body.length).toBe(0);
    // The typing headers are passed only to writeHead on success, so a refusal lacks them. The
    // sandbox policy is set before any check and is therefore present.
    expect(a.headers['content-type']).toBeUndefined();
    expect(a.headers['content-range']).toBeUndefined();
    expect(a.headers['content-security-policy']).toBe('sandbox');
  });

  it.each(['POST', 'PUT', 'DELETE', 'HEAD'])('answers %s with a bare 405', async (method) => {
    const a = await request(`/orlune-asset/local/${name}`, { method });
    expect(a.status).toBe(405);
    expect(a.body.length).toBe(0);
    expect(a.headers['content-security-policy']).toBe('sandbox');
  });

  it('never reads outside the asset folder, whatever the name', async () => {
    const outside = path.join(os.tmpdir(), `orlune-outside-${process.pid}.txt`);
    fs.writeFileSync(outside, 'secret');
    // This name fits the attachment pattern and its target exists, so neither a malformed name nor
    // a missing file explains the 404 expected for the link.
    const linkName = '0a1b2c3d-4e5f-4a6b-8c7d-8e9f0a1b2c3d.txt';
    fs.symlinkSync(outside, path.join(assetsDir(), linkName));
    // Gives the first encoded parent path a real file to hit. The %2F stays encoded in the URL, so
    // each name arrives as one raw segment.
    fs.writeFileSync(path.join(path.dirname(assetsDir()), 'notes.txt'), 'profile file');
    try {
      for (const bad of [
        linkName,
        '..%2Fnotes.txt',
        '..%2F..%2Fnotes.db',
        `${name.slice(0, -4)}.exe`,
        `${name}.txt`,
        'not-a-uuid.txt',
        '3f2b8c1e-9d4a-4b6f-a1c2-0e5d7f9a8b7c.txt', // well formed, not stored
      ]) {
        const a = await request(`/orlune-asset/local/${bad}`);
        expect(a.status, bad).toBe(404);
        expect(a.body.length).toBe(0);
        expect(a.headers['content-type']).toBeUndefined();
      }
    } finally {
      // The file lies in the shared temporary folder, so it is removed even when an expectation
      // fails.
      fs.rmSync(outside, { force: true });
    }
  });
});

// An HTTPS server on 127.0.0.1 standing in for a remote service in tests. Its certificate is
// signed by the test run's own authority (see testCa.ts), which only the test processes trust.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';

export interface SeenRequest {
  method: string;
  /** Path and query, as sent. */
  url: string;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
  text: string;
  /** The body parsed as JSON, or undefined. */
  json: unknown;
}

export interface Reply {
  status?: number;
  /** A text is sent as it is; anything else as JSON. */
  body?: unknown;
  /** Never answer (the connection stays open until the server closes). */
  hang?: boolean;
}

export type Responder = (request: SeenRequest) => Reply | Promise<Reply>;

export interface LoopbackService {
  origin: string;
  requests: SeenRequest[];
  /**
   * Read from the service object at each request, so a test can assign a new responder while the
   * server runs and the next request gets it.
   */
  respond: Responder;
  close(): Promise<void>;
}

/**
 * Makes a fresh key and a one-day certificate with three steps: write the extension file, create a
 * key and signing request, then sign the request with the test authority's key. The temporary
 * directory is removed whether or not openssl succeeds.
 */
function issueCertificate(): { key: Buffer; cert: Buffer } {
  const caDir = process.env.ORLUNE_TEST_CA_DIR;
  if (!caDir) throw new Error('The test certificate authority is not set up (run the tests through vitest).');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orlune-leaf-'));
  try {
    const key = path.join(dir, 'leaf.key');
    const csr = path.join(dir, 'leaf.csr');
    const cert = path.join(dir, 'leaf.pem');
    const ext = path.join(dir, 'ext');
    fs.writeFileSync(ext, 'subjectAltName=IP:127.0.0.1\nbasicConstraints=CA:FALSE\n');
    execFileSync('openssl', ['req', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-keyout', key, '-out', csr, '-subj', '/CN=127.0.0.1'], { stdio: 'ignore' });
    // The serial is the clock in milliseconds times 1000 plus a random 0 to 999, which makes a
    // repeat between test processes unlikely. At 1700000000000 ms it falls between
    // 1700000000000000 and 1700000000000999, still exact as a JavaScript number.
    execFileSync('openssl', [
      'x509', '-req', '-in', csr, '-CA', path.join(caDir, 'ca.pem'), '-CAkey', path.join(caDir, 'ca.key'), '-set_serial',
      String(Date.now() * 1000 + Math.floor(Math.random() * 1000)), '-out', cert, '-days', '1', '-extfile', ext,
    ], { stdio: 'ignore' });
    // Both files are read into memory here because the finally block deletes them before the
    // caller gets the result.
    return { key: fs.readFileSync(key), cert: fs.readFileSync(cert) };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Shared by the services started from this module instance, so openssl runs for the first one and
 * later ones reuse its result.
 */
let cached: { key: Buffer; cert: Buffer } | null = null;

/** Starts the service; `port` brings one back on the address of an earlier one that was closed. */
export async function startLoopbackService(respond: Responder, port = 0): Promise<LoopbackService> {
  cached ??= issueCertificate();
  const requests: SeenRequest[] = [];
  const service: LoopbackService = { origin: '', requests, respond, close: async () => {} };
  const server = https.createServer(cached, (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', async () => {
      const body = Buffer.concat(chunks);
      const text = body.toString('utf8');
      let json: unknown;
      try { json = JSON.parse(text); } catch { json = undefined; }
      const seen: SeenRequest = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body, text, json };
      requests.push(seen);
      const reply = await service.respond(seen);
      if (reply.hang) return;
      const payload = typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body ?? {});
      res.writeHead(reply.status ?? 200, { 'Content-Type': 'application/json' });
      res.end(payload);
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', resolve);
  });
  service.origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  service.close = () => new Promise<void>((resolve) => {
    server.closeAllConnections();
    server.close(() => resolve());
  });
  return service;
}

/*
 * Checks the network guard against a real HTTP server on a free loopback port: the numeric address
 * must still answer, while two other host names must fail and be listed in order.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, expect, it } from 'vitest';
import { installNetGuard, type NetGuard } from './netGuard.js';

let guard: NetGuard | null = null;
afterEach(() => guard?.restore());

it('refuses every outgoing connection but those to 127.0.0.1, and records the refused hosts', async () => {
  const server = http.createServer((_req, res) => res.end('local'));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  guard = installNetGuard();
  try {
    await expect(fetch(`http://127.0.0.1:${port}/`).then((r) => r.text())).resolves.toBe('local');
    await expect(fetch('https://example.com/')).rejects.toThrow();
    // This names the same server, yet it is refused: the guard compares the host text, not the
    // address it resolves to.
    await expect(fetch(`http://localhost:${port}/`)).rejects.toThrow();
    expect(guard.blocked).toEqual(['example.com', 'localhost']);
  } finally {
    server.close();
  }
});

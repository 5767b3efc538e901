// Helpers for tests that talk to the real local server and bridge from Node: a session cookie
// from a launch URL, plain HTTP requests with chosen headers, and bridge clients over `ws`.
import http from 'node:http';
import WebSocket from 'ws';
import { createBrevio, type BrevioClient, type SocketFactory, type SocketLike } from '../../bridge/client.js';
import type { HandlerTable } from '../../bridge/contract.js';
import { createBridge, type Bridge } from '../shell/bridgeSocket.js';
import { BridgeDialogs } from '../shell/dialogs.js';
import { startServer, type AppServer } from '../shell/server.js';
import { WindowRegistry, type WindowOpener } from '../shell/windows.js';
import type { SystemChooser } from '../shell/systemChooser.js';

export interface HttpAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  rawHeaders: string[];
  body: Buffer;
}

/** A GET (or `method`) with exactly the headers given; Host defaults to the server's own. */
export function request(url: string, headers: Record<string, string> = {}, method = 'GET'): Promise<HttpAnswer> {
  const target = new URL(url);
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: target.hostname, port: target.port, path: target.pathname + target.search, method, headers: { host: target.host, ...headers } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, rawHeaders: res.rawHeaders, body: Buffer.concat(chunks) }));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/** Uses a launch URL and returns the `Cookie` header value of the session it grants. */
export async function sessionCookie(launchUrl: string): Promise<string> {
  const answer = await request(launchUrl);
  const setCookie = answer.headers['set-cookie']?.[0];
  if (answer.status !== 302 || !setCookie) throw new Error(`Launch refused with ${answer.status}`);
  return setCookie.split(';')[0];
}

/** Opens sockets the way a window's page would: with its cookie and the server's origin. */
export function nodeSockets(cookie: string, origin: string): SocketFactory {
  return (url) => new WebSocket(url, { headers: { cookie, origin } }) as unknown as SocketLike;
}

export interface Shell {
  server: AppServer;
  registry: WindowRegistry;
  dialogs: BridgeDialogs;
  bridge: Bridge;
  cookie: string;
  opened: { dialogId?: number; fragment?: string; role: string }[];
  /** A bridge client for a window of `role` (a reload keeps `key`). */
  client(options?: { role?: string; key?: string; dialog?: number }): BrevioClient;
  close(): Promise<void>;
}

/** The server, window registry, dialogs and bridge wired as start-up does, over `table`. */
export async function startShell(
  options: { table?: HandlerTable; graceMs?: number; uiDir?: string; canOpenWindows?: boolean; system?: SystemChooser | null } = {},
): Promise<Shell> {
  const server = await startServer({ uiDir: options.uiDir ?? '.', csp: true });
  const opened: Shell['opened'] = [];
  const open: WindowOpener = (target, role) => {
    opened.push({ ...target, role });
    return options.canOpenWindows ?? false;
  };
  const registry = new WindowRegistry({ open, graceMs: options.graceMs ?? 1000 });
  const dialogs = new BridgeDialogs(registry, () => options.canOpenWindows ?? false, options.system ?? null);
  const bridge = createBridge(registry, dialogs);
  server.setUpgradeHandler((req, socket, head) => bridge.handleUpgrade(req, socket, head));
  if (options.table) bridge.setHandlers(options.table);
  const cookie = await sessionCookie(server.launchUrl());
  const clients: BrevioClient[] = [];
  return {
    server,
    registry,
    dialogs,
    bridge,
    cookie,
    opened,
    client({ role = 'main', key, dialog } = {}) {
      const params = new URLSearchParams({ role });
      if (key) params.set('key', key);
      if (dialog !== undefined) params.set('dialog', String(dialog));
      const client = createBrevio(`ws://127.0.0.1:${server.port}/bridge?${params}`, nodeSockets(cookie, server.origin));
      clients.push(client);
      return client;
    },
    async close() {
      for (const c of clients) c.close();
      dialogs.cancelAll();
      registry.closeAll();
      await bridge.close();
      await server.close();
    },
  };
}

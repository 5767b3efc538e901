// The local HTTP server that the windows load the interface from. It listens on 127.0.0.1 only,
// on a random port, and answers nobody but a window that came in through a one-time launch URL:
// the launch exchanges its token for an HttpOnly, SameSite=Strict session cookie, and every other
// request must carry that cookie and name this very host and port (a page of another site that
// rebinds a DNS name to 127.0.0.1 sends its own Host). The bridge upgrade must also come from
// this origin.
//
// Any local account can open connections to the port. A connection has not shown a session until
// a request on it carries the cookie (or a valid launch token), and until then it is capped in
// number and given short time-outs, so no one without the cookie can use up the backend's file
// handles, which the database and the attachments need.
import crypto from 'node:crypto';
import fs from 'node:fs';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import path from 'node:path';
import { applyCsp } from './csp.js';
import { contentTypeOfStatic, resolveStaticFile } from './staticFiles.js';

export const SESSION_COOKIE = 'orlune_session';
const LAUNCH_PATH = '/launch';
/** A launch URL is used within moments of being made; one lying around longer is stale. */
export const LAUNCH_TOKEN_TTL_MS = 120000;
/**
 * Browsers name where a request came from. SameSite ignores ports, so a page served by another
 * program on 127.0.0.1 would count as same-site and get our cookie: only our own origin, or a
 * navigation the user started (the launch URL opened from outside), may pass.
 */
const ALLOWED_FETCH_SITES = new Set(['same-origin', 'none']);
const ASSET_PREFIX = '/orlune-asset/local/';
/** Paths that show the interface page itself; `/dialog` is the page of a parentless dialog. */
const PAGE_PATHS = new Set(['/', '/index.html', '/dialog']);

export type AssetHandler = (req: IncomingMessage, res: ServerResponse, name: string) => Promise<void>;
export type UpgradeHandler = (req: IncomingMessage, socket: Duplex, head: Buffer) => void;
/** Serves the interface in development mode (Vite's middleware); calls `next` when it has nothing. */
export type PageMiddleware = (req: IncomingMessage, res: ServerResponse, next: () => void) => void;

export interface LaunchTarget {
  /** The page fragment, without "#": any non-empty one means quick capture. */
  fragment?: string;
  /** Opens the page of the parentless dialog with this id instead of the interface. */
  dialogId?: number;
}

/** What a connection that has not shown a session may hold. */
export interface ConnectionLimits {
  /** How many such connections may be open at once; a new one beyond it closes the oldest. */
  withoutSession: number;
  /** How long a request's headers may take to arrive in full (a loopback browser sends them at once). */
  headersMs: number;
  /** How long such a connection may sit without traffic. */
  idleMs: number;
}

/**
 * A small number against any file-handle limit (1,024 at the least): the windows' own
 * connections come on top, and most of the handles stay free for the database and attachments.
 */
export const CONNECTION_LIMITS: ConnectionLimits = { withoutSession: 64, headersMs: 5000, idleMs: 5000 };

export interface ServerOptions {
  /** The folder of the built interface (index.html and its files). */
  uiDir: string;
  /** Whether every response carries the content security policy (off in development mode). */
  csp: boolean;
  /** A port to ask for first; when it is taken the system picks one. */
  preferredPort?: number;
  limits?: Partial<ConnectionLimits>;
}

export interface AppServer {
  readonly port: number;
  readonly origin: string;
  /** A fresh launch URL; its token works once. */
  launchUrl(target?: LaunchTarget): string;
  /** The address of a target's page itself, which holds no secret: it opens only with the session cookie. */
  pageUrl(target?: LaunchTarget): string;
  /** A new session for a browser that gets its cookie another way than a launch URL (the window browser, over its pipe). */
  issueSession(): string;
  /** How many open connections have not shown a session (tests and diagnostics). */
  connectionsWithoutSession(): number;
  setAssetHandler(handler: AssetHandler): void;
  setUpgradeHandler(handler: UpgradeHandler): void;
  setCsp(enabled: boolean): void;
  /** Development mode: pages come from this middleware instead of the built folder. */
  setPageMiddleware(middleware: PageMiddleware | null): void;
  close(): Promise<void>;
}

function token(): string {
  return crypto.randomBytes(32).toString('base64url');
}

function readCookie(header: string | undefined, name: string): string | null {
  if (!header) return null;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return null;
}

/** Keeps the connections that have not shown a session to their number and their time-outs. */
class UnprovenConnections {
  /** In the order they came: the first is the oldest. */
  private readonly open = new Set<Socket>();

  constructor(private readonly limits: ConnectionLimits) {}

  get size(): number {
    return this.open.size;
  }

  add(socket: Socket): void {
    while (this.open.size >= this.limits.withoutSession) {
      const oldest = this.open.values().next().value as Socket;
      this.open.delete(oldest);
      oldest.destroy();
    }
    this.open.add(socket);
    // The server's own time-out handling destroys a socket that times out with nobody listening.
    socket.setTimeout(this.limits.idleMs);
    socket.once('close', () => this.open.delete(socket));
  }

  has(socket: Socket): boolean {
    return this.open.has(socket);
  }

  /** The connection carried a session: it is the window's, with no limits of ours. */
  prove(socket: Socket): void {
    if (this.open.delete(socket)) socket.setTimeout(0);
  }
}

/** The page a launch target shows, as a path on the server: the interface, quick capture or a dialog's page. */
function pagePath(target: LaunchTarget): string {
  if (target.dialogId !== undefined) return `/dialog?id=${target.dialogId}`;
  return target.fragment ? `/#${encodeURIComponent(target.fragment)}` : '/';
}

function refuseUpgrade(socket: Duplex): void {
  socket.end('HTTP/1.1 403 Forbidden\r\nContent-Length: 0\r\nConnection: close\r\n\r\n');
}

/** Starts the server and resolves once it listens. */
export async function startServer(options: ServerOptions): Promise<AppServer> {
  /** Launch tokens and when each stops working. */
  const launchTokens = new Map<string, number>();
  const sessions = new Set<string>();
  let csp = options.csp;
  let assetHandler: AssetHandler | null = null;
  let upgradeHandler: UpgradeHandler | null = null;
  let pageMiddleware: PageMiddleware | null = null;
  let port = 0;
  const uiDir = path.resolve(options.uiDir);
  const limits = { ...CONNECTION_LIMITS, ...options.limits };
  const unproven = new UnprovenConnections(limits);

  // Node keeps only the first of repeated Host headers, so they are counted from the raw list.
  const hostCount = (req: IncomingMessage) => req.headersDistinct.host?.length ?? 0;
  const hostOk = (req: IncomingMessage) => hostCount(req) === 1 && req.headers.host === `127.0.0.1:${port}`;
  const fetchSiteOk = (req: IncomingMessage) => {
    const site = req.headers['sec-fetch-site'];
    return site === undefined || ALLOWED_FETCH_SITES.has(site);
  };
  /**
   * Refuses with 403 (or `status`) and no body, so a refused caller learns nothing; one without a
   * session does not keep its connection for another try.
   */
  function deny(res: ServerResponse, status = 403): void {
    res.statusCode = status;
    res.setHeader('Content-Length', 0);
    if (unproven.has(res.req.socket)) res.setHeader('Connection', 'close');
    res.end();
  }

  function issueSession(): string {
    const session = token();
    sessions.add(session);
    return session;
  }
  const sessionOk = (req: IncomingMessage) => {
    const value = readCookie(req.headers.cookie, SESSION_COOKIE);
    const ok = value !== null && sessions.has(value);
    if (ok) unproven.prove(req.socket);
    return ok;
  };

  function launch(req: IncomingMessage, res: ServerResponse, url: URL): void {
    const given = url.searchParams.get('token') ?? '';
    const expires = launchTokens.get(given);
    launchTokens.delete(given);
    if (expires === undefined || Date.now() > expires) return deny(res);
    const session = issueSession();
    unproven.prove(req.socket);
    // The fragment never reaches a server, so the launch URL carries it as a parameter and the
    // redirect puts it back.
    const dialog = url.searchParams.get('dialog');
    const fragment = url.searchParams.get('fragment') ?? '';
    const location = pagePath(dialog !== null && /^[1-9]\d{0,9}$/.test(dialog) ? { dialogId: Number(dialog) } : { fragment });
    res.statusCode = 302;
    res.setHeader('Set-Cookie', `${SESSION_COOKIE}=${session}; HttpOnly; SameSite=Strict; Path=/`);
    res.setHeader('Location', location);
    res.setHeader('Cache-Control', 'no-store');
    res.end();
  }

  async function serveStatic(req: IncomingMessage, res: ServerResponse, pathname: string): Promise<void> {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.setHeader('Allow', 'GET, HEAD');
      return deny(res, 405);
    }
    const file = PAGE_PATHS.has(pathname) ? path.join(uiDir, 'index.html') : await resolveStaticFile(uiDir, pathname);
    if (!file) return deny(res, 404);
    let data: Buffer;
    try {
      data = await fs.promises.readFile(file);
    } catch {
      return deny(res, 404);
    }
    res.statusCode = 200;
    res.setHeader('Content-Type', contentTypeOfStatic(file));
    res.setHeader('Content-Length', data.length);
    res.setHeader('X-Content-Type-Options', 'nosniff');
    res.setHeader('Cache-Control', file.endsWith('.html') ? 'no-store' : 'private, max-age=3600');
    res.end(req.method === 'HEAD' ? undefined : data);
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (csp) applyCsp(res);
    res.setHeader('Referrer-Policy', 'no-referrer');
    if (hostCount(req) > 1) return deny(res, 400);
    if (!hostOk(req) || !fetchSiteOk(req)) return deny(res);
    let url: URL;
    try {
      url = new URL(req.url ?? '/', `http://127.0.0.1:${port}`);
    } catch {
      return deny(res, 400);
    }
    if (url.pathname === LAUNCH_PATH) return launch(req, res, url);
    if (!sessionOk(req)) return deny(res);
    if (url.pathname.startsWith(ASSET_PREFIX)) {
      if (!assetHandler) return deny(res, 404);
      return assetHandler(req, res, url.pathname.slice(ASSET_PREFIX.length));
    }
    if (pageMiddleware) {
      const middleware = pageMiddleware;
      return new Promise<void>((resolve) => {
        res.once('close', resolve);
        middleware(req, res, () => {
          deny(res, 404);
          resolve();
        });
      });
    }
    return serveStatic(req, res, url.pathname);
  }

  const server = http.createServer({
    headersTimeout: limits.headersMs,
    requestTimeout: Math.max(limits.headersMs, limits.idleMs),
    // How often the header and request time-outs are checked.
    connectionsCheckingInterval: Math.min(1000, limits.headersMs),
  }, (req, res) => {
    handle(req, res).catch((error: unknown) => {
      console.error('Could not answer a request of the interface:', error);
      if (!res.headersSent) deny(res, 500);
      else res.destroy();
    });
  });

  server.on('connection', (socket: Socket) => unproven.add(socket));

  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const pathname = (req.url ?? '').split('?')[0];
    if (!hostOk(req) || !fetchSiteOk(req) || req.headers.origin !== `http://127.0.0.1:${port}` || !sessionOk(req) || pathname !== '/bridge' || !upgradeHandler) {
      return refuseUpgrade(socket);
    }
    upgradeHandler(req, socket, head);
  });

  const listenOn = (wanted: number) =>
    new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(wanted, '127.0.0.1', () => {
        server.off('error', reject);
        resolve();
      });
    });
  if (options.preferredPort === undefined) await listenOn(0);
  else await listenOn(options.preferredPort).catch(() => listenOn(0));
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error(`Unexpected server address ${String(address)}`);
  port = address.port;
  const origin = `http://127.0.0.1:${port}`;

  return {
    port,
    origin,
    launchUrl(target: LaunchTarget = {}) {
      const now = Date.now();
      for (const [old, expires] of launchTokens) if (now > expires) launchTokens.delete(old);
      const t = token();
      launchTokens.set(t, now + LAUNCH_TOKEN_TTL_MS);
      const url = new URL(LAUNCH_PATH, origin);
      url.searchParams.set('token', t);
      if (target.dialogId !== undefined) url.searchParams.set('dialog', String(target.dialogId));
      else if (target.fragment) url.searchParams.set('fragment', target.fragment);
      return url.toString();
    },
    pageUrl: (target: LaunchTarget = {}) => origin + pagePath(target),
    issueSession,
    connectionsWithoutSession: () => unproven.size,
    setAssetHandler(handler) {
      assetHandler = handler;
    },
    setUpgradeHandler(handler) {
      upgradeHandler = handler;
    },
    setCsp(enabled) {
      csp = enabled;
    },
    setPageMiddleware(middleware) {
      pageMiddleware = middleware;
    },
    close() {
      return new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };
}

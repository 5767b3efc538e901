// A WebDAV server as the sync storage: PROPFIND to list a folder, GET, PUT (a server writes a PUT
// whole before the name shows it), MKCOL for a machine's folder, DELETE. Basic authentication;
// https, or plain http to this machine only. Each request has one time limit for the whole
// exchange, bodies are read up to a cap, and a redirect is followed only on the same server.
import { isLoopbackUrl } from '../../common/ai.js';
import { networkFailureText } from '../shell/failures.js';
import { readCappedBytes } from '../shell/httpBody.js';
import { UserError } from '../validation.js';
import { TargetError, type SyncTarget } from './target.js';

export const WEBDAV_ADDRESS = 'The WebDAV address must start with https:// (plain http:// only for a server on this machine).';
const MAX_LISTING_BYTES = 16 * 1024 * 1024;
const MAX_REDIRECTS = 3;
/** Sends of one request when connections break before an answer (each stale one is dropped). */
const SOCKET_TRIES = 4;
const HREF = /<(?:[A-Za-z][\w.-]*:)?href\s*>([^<]*)<\/(?:[A-Za-z][\w.-]*:)?href\s*>/g;
const PROPFIND_BODY = '<?xml version="1.0" encoding="utf-8"?><d:propfind xmlns:d="DAV:"><d:prop><d:resourcetype/></d:prop></d:propfind>';

/** The base address as a folder URL, or the address rule's sentence. */
export function webdavBase(url: string): URL {
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    throw new UserError(WEBDAV_ADDRESS);
  }
  const allowed = parsed.protocol === 'https:' || (parsed.protocol === 'http:' && isLoopbackUrl(parsed.href));
  if (!allowed || parsed.username || parsed.password || parsed.search || parsed.hash) throw new UserError(WEBDAV_ADDRESS);
  if (!parsed.pathname.endsWith('/')) parsed.pathname += '/';
  return parsed;
}

export interface WebdavOptions {
  url: string;
  username: string;
  password: string;
  /** The time limit of one request, whole. */
  timeoutMs?: number;
}

export class WebdavTarget implements SyncTarget {
  private readonly base: URL;
  private readonly auth: string | null;
  private readonly timeoutMs: number;
  private readonly madeFolders = new Set<string>();

  constructor(options: WebdavOptions) {
    this.base = webdavBase(options.url);
    this.auth = options.username || options.password ? 'Basic ' + Buffer.from(`${options.username}:${options.password}`, 'utf8').toString('base64') : null;
    this.timeoutMs = options.timeoutMs ?? 30_000;
  }

  private urlOf(relative: string, folder = false): URL {
    const parts = relative.split('/').filter(Boolean).map(encodeURIComponent);
    return new URL(parts.join('/') + (folder && parts.length ? '/' : ''), this.base);
  }

  describe(): string {
    return this.base.href;
  }

  /** One request with its answer's body read whole (up to `maxBytes`) inside the time limit. */
  private async request(method: string, url: URL, init: { body?: Buffer | string; headers?: Record<string, string> } = {}, maxBytes = 1024 * 1024): Promise<{ status: number; body: Buffer | null }> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.timeoutMs);
    try {
      let target = url;
      for (let hop = 0; ; hop++) {
        const headers: Record<string, string> = { ...init.headers };
        if (this.auth) headers.authorization = this.auth;
        let response: Response | null = null;
        // A kept-alive connection the server closed meanwhile fails before any answer: every request
        // here may be sent again, so it is, on the next pooled connection or a fresh one.
        for (let attempt = 1; response === null; attempt++) {
          try {
            response = await fetch(target, { method, headers, body: init.body as RequestInit['body'], redirect: 'manual', signal: controller.signal });
          } catch (error) {
            if (controller.signal.aborted) throw this.tooSlow();
            const code = (error as { cause?: { code?: string } }).cause?.code;
            if (attempt < SOCKET_TRIES && (code === 'UND_ERR_SOCKET' || code === 'ECONNRESET' || code === 'EPIPE')) continue;
            const why = networkFailureText(error);
            throw new TargetError(`The WebDAV server at ${this.base.host} could not be reached.${why ? ` ${why}` : ''}`);
          }
        }
        if (response.status >= 300 && response.status < 400 && response.headers.get('location')) {
          await response.body?.cancel();
          const next = new URL(response.headers.get('location')!, target);
          if (next.origin !== this.base.origin) {
            throw new TargetError(`The WebDAV server sent sync to another address (${next.host}); Orlune does not follow it there. Enter that address yourself if you trust it.`);
          }
          if (hop >= MAX_REDIRECTS) throw new TargetError('The WebDAV server redirected too many times.');
          target = next;
          continue;
        }
        const body = await readCappedBytes(response, maxBytes).catch((error: unknown) => {
          if (controller.signal.aborted) throw this.tooSlow();
          const why = networkFailureText(error);
          throw new TargetError(`The WebDAV server's answer broke off.${why ? ` ${why}` : ''}`);
        });
        return { status: response.status, body };
      }
    } finally {
      clearTimeout(timer);
    }
  }

  private tooSlow(): TargetError {
    const seconds = this.timeoutMs >= 10_000 ? String(Math.round(this.timeoutMs / 1000)) : String(Math.round(this.timeoutMs / 100) / 10);
    return new TargetError(`The WebDAV server did not answer within ${seconds} seconds.`);
  }

  private failure(status: number, doing: string): TargetError {
    if (status === 401) return new TargetError('The WebDAV server refused the user name or password.');
    if (status === 403) return new TargetError(`The WebDAV server does not let this user ${doing}.`);
    if (status === 404) return new TargetError('The WebDAV address was not found on the server.');
    if (status === 507) return new TargetError('The WebDAV server is full (507 Insufficient Storage), so nothing more can be sent.');
    if (status >= 500) return new TargetError(`The WebDAV server failed (HTTP ${status}); sync tries again later.`);
    return new TargetError(`The WebDAV server answered HTTP ${status} when asked to ${doing}.`);
  }

  async list(folder: string): Promise<string[]> {
    const url = this.urlOf(folder, true);
    const answer = await this.request('PROPFIND', url, { body: PROPFIND_BODY, headers: { depth: '1', 'content-type': 'application/xml; charset=utf-8' } }, MAX_LISTING_BYTES);
    if (answer.status === 404 && folder !== '') return [];
    if (answer.status !== 207) throw this.failure(answer.status, 'list its files');
    if (answer.body === null) throw new TargetError('The WebDAV server sent a folder listing larger than any sync store has.');
    const text = answer.body.toString('utf8');
    if (!/multistatus/i.test(text)) throw new TargetError("The WebDAV server's answer could not be read as a folder listing.");
    const own = decodeURIComponent(url.pathname).replace(/\/+$/, '');
    const names: string[] = [];
    for (const match of text.matchAll(HREF)) {
      let href: string;
      try {
        href = decodeURIComponent(new URL(match[1].trim().replace(/&amp;/g, '&'), url).pathname).replace(/\/+$/, '');
      } catch {
        continue;
      }
      if (href === own || !href.startsWith(own + '/')) continue;
      const name = href.slice(own.length + 1);
      if (name && !name.includes('/')) names.push(name);
    }
    return names;
  }

  async read(file: string, maxBytes: number): Promise<Buffer | null> {
    const answer = await this.request('GET', this.urlOf(file), {}, maxBytes);
    if (answer.status === 404) return null;
    if (answer.status !== 200) throw this.failure(answer.status, 'read its files');
    if (answer.body === null) throw new TargetError('A file on the WebDAV server is larger than any Orlune writes, so it was not read.');
    return answer.body;
  }

  async write(file: string, bytes: Buffer): Promise<void> {
    const url = this.urlOf(file);
    const folder = file.split('/').slice(0, -1);
    // The folder is made first: a server that refuses a large body for a missing folder answers
    // before reading it and leaves the connection half closed.
    if (folder.length && !this.madeFolders.has(folder.join('/'))) {
      await this.makeFolders(folder);
      this.madeFolders.add(folder.join('/'));
    }
    let answer = await this.request('PUT', url, { body: bytes, headers: { 'content-type': 'application/octet-stream' } });
    if (answer.status === 409 || answer.status === 404) {
      await this.makeFolders(folder);
      answer = await this.request('PUT', url, { body: bytes, headers: { 'content-type': 'application/octet-stream' } });
    }
    if (answer.status !== 200 && answer.status !== 201 && answer.status !== 204) throw this.failure(answer.status, 'write its files');
  }

  private async makeFolders(parts: string[]): Promise<void> {
    for (let i = 1; i <= parts.length; i++) {
      const answer = await this.request('MKCOL', this.urlOf(parts.slice(0, i).join('/'), true));
      // 405: the folder is there already.
      if (answer.status !== 201 && answer.status !== 405) throw this.failure(answer.status, 'make a folder');
    }
  }

  async remove(file: string): Promise<void> {
    const answer = await this.request('DELETE', this.urlOf(file));
    if (answer.status !== 200 && answer.status !== 204 && answer.status !== 404) throw this.failure(answer.status, 'remove old files');
  }
}

// Where the services Orlune talks to live. Each value can be replaced through the environment so
// that a user (or a test) can point Orlune at another deployment; the values are read on every
// use, not cached, so a changed environment applies to the next request.
import { trimEndChars } from '../common/textScan.js';

/** The publishing service's base URL when the user has stored none. */
export const KESTROW_DEFAULT_BASE_URL = 'https://api.kestrow.com';
/** The registered domain every publishing base URL must be on (the domain or one of its subdomains). */
export const KESTROW_DOMAIN = 'kestrow.com';
/** The deliverable service's origin. */
export const DELIVERABLE_ORIGIN = 'https://deliver.kestrow.com';
/** The update service answers on the deliverable service's origin. */
export const UPDATE_ORIGIN = DELIVERABLE_ORIGIN;

export const DELIVERABLE_ORIGIN_ENV = 'ORLUNE_DELIVERABLE_ORIGIN';
export const UPDATE_ORIGIN_ENV = 'ORLUNE_UPDATE_ORIGIN';

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

function fromEnv(name: string): string | undefined {
  const value = process.env[name]?.trim();
  return value ? value : undefined;
}

/** The origin of `raw`, refused unless it is https (or, where allowed, plain http on this machine). */
function originFrom(raw: string, name: string, loopbackHttp: boolean): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`${name} must be an https:// origin.`);
  }
  const local = loopbackHttp && url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname);
  if (url.protocol !== 'https:' && !local) throw new Error(`${name} must be an https:// origin.`);
  return url.origin;
}

export function kestrowDefaultBaseUrl(): string {
  return trimEndChars(fromEnv('ORLUNE_KESTROW_BASE_URL') ?? KESTROW_DEFAULT_BASE_URL, '/');
}

export function kestrowDomain(): string {
  return (fromEnv('ORLUNE_KESTROW_DOMAIN') ?? KESTROW_DOMAIN).toLowerCase();
}

/**
 * The deliverable origin. The access token travels to it in a header, so an override that is not
 * an https origin is refused rather than used.
 */
export function deliverableOrigin(): string {
  return originFrom(fromEnv(DELIVERABLE_ORIGIN_ENV) ?? DELIVERABLE_ORIGIN, DELIVERABLE_ORIGIN_ENV, false);
}

/**
 * The update service's origin: its own override, else the deliverable deployment's. Its override
 * may also be plain http on this machine; nothing secret travels with a check, but the answer
 * decides which link the user is offered to download, so other plain-http hosts are refused.
 */
export function updateOrigin(): string {
  const own = fromEnv(UPDATE_ORIGIN_ENV);
  return own ? originFrom(own, UPDATE_ORIGIN_ENV, true) : deliverableOrigin();
}

// Where the publishing and deliverable services live. Each value can be replaced through the
// environment so that a user (or a test) can point Orlune at another deployment; the values are
// read on every use, not cached, so a changed environment applies to the next request.

/** The publishing service's base URL when the user has stored none. */
export const KESTROW_DEFAULT_BASE_URL = 'https://api.kestrow.com';
/** The registered domain every publishing base URL must be on (the domain or one of its subdomains). */
export const KESTROW_DOMAIN = 'kestrow.com';
/** The deliverable service's origin. */
export const DELIVERABLE_ORIGIN = 'https://deliver.kestrow.com';

function fromEnv(name: string, fallback: string): string {
  const value = process.env[name]?.trim();
  return value ? value : fallback;
}

export function kestrowDefaultBaseUrl(): string {
  return fromEnv('ORLUNE_KESTROW_BASE_URL', KESTROW_DEFAULT_BASE_URL).replace(/\/+$/, '');
}

export function kestrowDomain(): string {
  return fromEnv('ORLUNE_KESTROW_DOMAIN', KESTROW_DOMAIN).toLowerCase();
}

/**
 * The deliverable origin. The access token travels to it in a header, so an override that is not
 * an https origin is refused rather than used.
 */
export function deliverableOrigin(): string {
  const raw = fromEnv('ORLUNE_DELIVERABLE_ORIGIN', DELIVERABLE_ORIGIN);
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error('ORLUNE_DELIVERABLE_ORIGIN must be an https:// origin.');
  }
  if (url.protocol !== 'https:') throw new Error('ORLUNE_DELIVERABLE_ORIGIN must be an https:// origin.');
  return url.origin;
}

// Where the update service lives: the deliverable service's origin, unless the environment names
// another (a staging deployment, or a test's loopback server).

/** The update service's origin in a normal installation. */
export const UPDATE_ORIGIN = 'https://deliver.kestrow.com';
export const UPDATE_ORIGIN_ENV = 'ORLUNE_UPDATE_ORIGIN';

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * The origin to ask, read on every check. An override must be https, or plain http on this
 * machine only: the answer decides which link the user is offered to download.
 */
export function updateOrigin(): string {
  const raw = process.env[UPDATE_ORIGIN_ENV]?.trim() || UPDATE_ORIGIN;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`${UPDATE_ORIGIN_ENV} must be an https:// origin.`);
  }
  const local = url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname);
  if (url.protocol !== 'https:' && !local) throw new Error(`${UPDATE_ORIGIN_ENV} must be an https:// origin.`);
  return url.origin;
}

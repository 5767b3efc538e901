// Notes keep attachments as orlune-asset://local/<name>; the windows load them from the
// application's own server under /orlune-asset/local/<name>. This is the one place that maps
// between the two, so every image, video and link in the interface goes through it.

const SCHEME_PREFIX = 'orlune-asset://local/';
const PATH_PREFIX = '/orlune-asset/local/';
const NAME_RE =
  /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.(?:html|pdf|txt|md|json|csv|zip|png|jpg|webp|gif|mp4|webm|ogg)$/i;

function nameAfter(text: string, prefix: string): string | null {
  if (text.slice(0, prefix.length).toLowerCase() !== prefix) return null;
  const name = text.slice(prefix.length);
  return NAME_RE.test(name) ? name : null;
}

/** True for a well-formed attachment URL of the orlune-asset scheme. */
export function isAssetUrl(url: string): boolean {
  return nameAfter(url, SCHEME_PREFIX) !== null;
}

/**
 * The address a window loads an attachment from; any other URL is returned unchanged. Only
 * well-formed names are mapped, so no text in a note can point the path elsewhere on the server.
 */
export function assetSrc(url: string): string {
  const name = nameAfter(url, SCHEME_PREFIX);
  return name === null ? url : PATH_PREFIX + name;
}

/** The orlune-asset URL of a served attachment path (the reverse of assetSrc); anything else unchanged. */
export function assetUrlOfSrc(src: string): string {
  // A DOM element reports its source as an absolute address of the application's origin.
  const local = src.replace(/^https?:\/\/[^/?#]+(?=\/)/i, '');
  const name = nameAfter(local, PATH_PREFIX);
  return name === null ? src : SCHEME_PREFIX + name;
}

// The content security policy of every page the windows load. Pages may show images from https,
// data URLs and attachments, play media from https and attachments, embed only the YouTube and
// Vimeo players, and make no network requests of their own: all network work goes through the
// backend.
import type { ServerResponse } from 'node:http';

/** The only origins a note may embed in a frame. */
export const FRAME_SOURCES = ['https://www.youtube-nocookie.com', 'https://www.youtube.com', 'https://player.vimeo.com'];

const DIRECTIVES: [string, string][] = [
  ['default-src', "'self'"],
  ['script-src', "'self'"],
  ['style-src', "'self' 'unsafe-inline'"],
  ['img-src', "'self' https: data: orlune-asset:"],
  ['media-src', "'self' https: orlune-asset:"],
  ['frame-src', FRAME_SOURCES.join(' ')],
  ['font-src', "'self'"],
  ['connect-src', "'self'"],
  ['object-src', "'none'"],
  ['base-uri', "'none'"],
  ['frame-ancestors', "'none'"],
  ['form-action', "'none'"],
];

export const CONTENT_SECURITY_POLICY = DIRECTIVES.map(([name, sources]) => `${name} ${sources}`).join('; ');

/** Sets the policy on a response, replacing any policy header set before. */
export function applyCsp(res: ServerResponse): void {
  res.setHeader('Content-Security-Policy', CONTENT_SECURITY_POLICY);
}

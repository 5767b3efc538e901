import { VIMEO_PLAYER_HOST, YOUTUBE_EMBED_HOST } from '../format/video.js';

export type MediaKind = 'image' | 'video' | 'embed';

const STORED_MEDIA_RE = /^orlune-asset:\/\/local\/[0-9a-f-]{36}\.(png|jpg|webp|gif|mp4|webm|ogg)$/i;

/**
 * Whether a media line's URL may be drawn: stored attachments (never inside a frame), https
 * pictures and videos without credentials, and frames only from the two known player hosts.
 */
export function safeMedia(raw: string, kind: MediaKind): boolean {
  if (STORED_MEDIA_RE.test(raw)) return kind !== 'embed';
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return false;
  }
  if (url.protocol !== 'https:' || url.username || url.password) return false;
  if (kind !== 'embed') return true;
  if (url.host === YOUTUBE_EMBED_HOST) return /^\/embed\/[A-Za-z0-9_-]{11}$/.test(url.pathname);
  if (url.host === VIMEO_PLAYER_HOST) return /^\/video\/\d+$/.test(url.pathname);
  return false;
}

// Video lines: a stored video, a YouTube or Vimeo page turned into its player frame, or a direct
// https video file. Anything else inserts nothing, so no arbitrary URL ever lands in an iframe.
import { cursor, type Edit, type Range } from './types.js';

export const STORED_VIDEO_RE = /^orlune-asset:\/\/local\/[0-9a-f-]{36}\.(mp4|webm|ogg)$/i;
export const YOUTUBE_EMBED_HOST = 'www.youtube-nocookie.com';
export const VIMEO_PLAYER_HOST = 'player.vimeo.com';

const YOUTUBE_RE = /(?:youtube\.com\/(?:watch\?v=|embed\/)|youtu\.be\/)([A-Za-z0-9_-]{11})/i;
const YOUTUBE_HOSTS = new Set(['youtube.com', 'www.youtube.com', 'youtu.be', 'www.youtu.be']);
const VIMEO_RE = /vimeo\.com\/(?:channels\/(?:\w+\/)?|groups\/[^/]+\/videos\/|album\/\d+\/video\/|video\/)?(\d+)/i;
const VIMEO_HOSTS = new Set(['vimeo.com', 'www.vimeo.com']);

function escapeAttr(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

const videoLine = (src: string) => `<video controls width="100%" src="${src}"></video>`;

/** The media line for a video URL, or null when the URL is not one the editor embeds. */
export function videoEmbedLine(rawUrl: string): string | null {
  const url = rawUrl.trim();
  if (STORED_VIDEO_RE.test(url)) return videoLine(url);
  if (!/^https:\/\//i.test(url)) return null;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.username || parsed.password) return null;
  const host = parsed.hostname.toLowerCase();

  const youtube = YOUTUBE_RE.exec(url);
  if (youtube && YOUTUBE_HOSTS.has(host)) {
    return (
      `<iframe width="100%" height="380" src="https://${YOUTUBE_EMBED_HOST}/embed/${youtube[1]}" ` +
      'title="YouTube video player" frameborder="0" ' +
      'allow="accelerometer; autoplay; clipboard-write; encrypted-media; gyroscope; picture-in-picture; web-share" ' +
      'allowfullscreen></iframe>'
    );
  }
  const vimeo = VIMEO_RE.exec(url);
  if (vimeo && VIMEO_HOSTS.has(host)) {
    return (
      `<iframe src="https://${VIMEO_PLAYER_HOST}/video/${vimeo[1]}" width="100%" height="380" frameborder="0" ` +
      'allow="autoplay; fullscreen; picture-in-picture" allowfullscreen></iframe>'
    );
  }
  if (/\.(mp4|webm|ogg)$/i.test(parsed.pathname)) return videoLine(escapeAttr(url));
  return null;
}

export function applyVideoEmbed({ from, to }: Range, url: string): Edit | null {
  const line = videoEmbedLine(url);
  if (line === null) return null;
  const insert = `\n${line}\n`;
  return { changes: [{ from, to, insert }], selection: cursor(from + insert.length) };
}

export * from './types.js';
export { textDoc, applyEditToText } from './textDoc.js';
export { wrapInline, wrapTag, applyCode, applyCodeBlock } from './inline.js';
export { setHeading, linePrefix, applyNumberedList, applyAlignment, selectedLines } from './lines.js';
export {
  applyTextColor, insertLinkWithText, applyLink, applyImage, applyDivider, applyPaywall, cleanLabel,
  PAYWALL_DIVIDER, STORED_IMAGE_RE,
} from './insert.js';
export { applyVideoEmbed, videoEmbedLine, STORED_VIDEO_RE, YOUTUBE_EMBED_HOST, VIMEO_PLAYER_HOST } from './video.js';
export { detectActiveFormats } from './active.js';
export { formatEdit } from './applyFormat.js';
export { listIndentEdit } from './listIndent.js';

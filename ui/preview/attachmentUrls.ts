// The two forms of stored-attachment URL the sanitiser lets through: media that may be drawn in
// place, and the wider set of files a link may point at. Matched without regard to case.

const PREFIX = 'orlune-asset://local/[0-9a-f-]{36}\\.';

export const MEDIA_ATTACHMENT_RE = new RegExp(`^${PREFIX}(?:png|jpg|webp|gif|mp4|webm|ogg)$`, 'i');
export const LINK_ATTACHMENT_RE = new RegExp(
  `^${PREFIX}(?:png|jpg|webp|gif|mp4|webm|ogg|html|pdf|txt|md|json|csv|zip)$`,
  'i',
);

/** A stored picture or video that an img or video element may show. */
export const isMediaAttachmentUrl = (url: string): boolean => MEDIA_ATTACHMENT_RE.test(url);

/** A stored file that a link may point at. */
export const isLinkAttachmentUrl = (url: string): boolean => LINK_ATTACHMENT_RE.test(url);

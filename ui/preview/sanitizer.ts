// The sanitiser's settings and the two rules the interface adds to it. The rules are installed
// once on the shared sanitiser instance, so every sanitising call in the window obeys them.
import DOMPurify, { type Config, type UponSanitizeAttributeHookEvent } from 'dompurify';
import { isLinkAttachmentUrl, isMediaAttachmentUrl } from './attachmentUrls';

export const SANITIZER_CONFIG = Object.freeze({
  ALLOWED_TAGS: [
    'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'p', 'br', 'hr', 'blockquote', 'ul', 'ol', 'li', 'strong', 'em',
    'del', 'code', 'pre', 'a', 'table', 'thead', 'tbody', 'tr', 'th', 'td', 'span', 'mark', 'u', 's',
    'img', 'iframe', 'video', 'source',
  ],
  ALLOWED_ATTR: [
    'href', 'title', 'class', 'align', 'target', 'rel', 'src', 'alt', 'width', 'height', 'frameborder',
    'allow', 'allowfullscreen', 'controls', 'poster', 'style',
  ],
  ALLOW_DATA_ATTR: false,
  // The attribute list above is the whole list; aria-* would otherwise be let through by default.
  ALLOW_ARIA_ATTR: false,
}) satisfies Config;

const WEB_LINK_RE = /^https?:\/\//i;
const FRAME_HOST_RE = /^https:\/\/(?:www\.)?(?:youtube-nocookie\.com|youtube\.com|player\.vimeo\.com)\//i;
const HTTPS_RE = /^https:\/\//i;
const DATA_IMAGE_RE = /^data:image\//i;
// CSS that can load something (url(), image-set(), src(), @import) or hide such a word behind
// escapes. Colour and alignment styles never need any of it.
const LOADING_STYLE_RE = /url\s*\(|image-set|image\s*\(|src\s*\(|@import|expression|binding|\\/i;

/**
 * The style properties a note may set: how text looks, never where or how large a box is. A
 * position, a stacking order or a size relative to the window would let a note lay its own
 * element, a link for instance, over the whole preview or the application around it.
 */
const PRESENTATIONAL_PROPERTIES = new Set([
  'color', 'background-color', 'text-align', 'font-weight', 'font-style', 'font-variant', 'text-decoration',
  'text-decoration-line', 'text-decoration-color', 'text-decoration-style', 'text-transform', 'vertical-align',
  'white-space',
]);
// Keywords, numbers, colours and colour functions; anything else (expressions, escapes,
// comments, quotes) is dropped with its declaration.
const STYLE_VALUE_RE = /^[#a-z0-9%.,()\s+-]{1,100}$/i;
const VIEWPORT_UNIT_RE = /\d(?:[sld]?v(?:w|h|i|b|min|max))\b/i;

/** The declarations of a style attribute that only change how text looks, or '' when none do. */
export function presentationalStyle(style: string): string {
  if (LOADING_STYLE_RE.test(style) || style.includes('/*')) return '';
  const kept: string[] = [];
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':');
    if (colon < 0) continue;
    const property = declaration.slice(0, colon).trim().toLowerCase();
    const value = declaration.slice(colon + 1).replace(/!\s*important\s*$/i, '').trim();
    if (!PRESENTATIONAL_PROPERTIES.has(property) || !STYLE_VALUE_RE.test(value) || VIEWPORT_UNIT_RE.test(value)) continue;
    kept.push(`${property}: ${value}`);
  }
  return kept.join('; ');
}

function keepAttachmentAttribute(node: Element, event: UponSanitizeAttributeHookEvent): void {
  const tag = node.nodeName.toLowerCase();
  const value = event.attrValue;
  if (event.attrName === 'src' && (tag === 'img' || tag === 'video') && isMediaAttachmentUrl(value)) {
    event.forceKeepAttr = true;
  } else if (event.attrName === 'href' && tag === 'a' && isLinkAttachmentUrl(value)) {
    event.forceKeepAttr = true;
  }
}

/** Whether a media element may load from this source when the note is shown. */
function mediaSourceAllowed(tag: string, src: string): boolean {
  if (HTTPS_RE.test(src)) return true;
  if (tag === 'img') return DATA_IMAGE_RE.test(src) || isMediaAttachmentUrl(src);
  if (tag === 'video') return isMediaAttachmentUrl(src);
  return false;
}

function finishElement(node: Element): void {
  const tag = node.nodeName.toLowerCase();
  if (tag === 'a') {
    const href = node.getAttribute('href') ?? '';
    if (WEB_LINK_RE.test(href) || isLinkAttachmentUrl(href)) {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    } else {
      node.removeAttribute('href');
    }
  } else if (tag === 'iframe') {
    if (!FRAME_HOST_RE.test(node.getAttribute('src') ?? '')) node.removeAttribute('src');
  }
  // Showing a note must never make a request the note's author did not write as a picture,
  // player or frame: no http or same-origin loads, no posters from elsewhere, no CSS loads.
  if (tag === 'img' || tag === 'video' || tag === 'source') {
    const src = node.getAttribute('src');
    if (src !== null && !mediaSourceAllowed(tag, src)) node.removeAttribute('src');
    const poster = node.getAttribute('poster');
    if (poster !== null && !HTTPS_RE.test(poster)) node.removeAttribute('poster');
  }
  const style = node.getAttribute('style');
  if (style !== null) {
    const kept = presentationalStyle(style);
    if (kept === '') node.removeAttribute('style');
    else if (kept !== style) node.setAttribute('style', kept);
  }
}

let installed = false;

/** Installs the attribute keep rule and the element finishing rule; later calls do nothing. */
export function installSanitizerRules(): void {
  if (installed) return;
  if (!DOMPurify.isSupported) throw new Error('The HTML sanitiser needs a DOM to run in.');
  DOMPurify.addHook('uponSanitizeAttribute', keepAttachmentAttribute);
  DOMPurify.addHook('afterSanitizeAttributes', finishElement);
  installed = true;
}

// Elements whose content the HTML parser reads as raw text up to their own end tag: one left open
// in prose swallows the rest of the note, and the sanitiser then drops it all with the element.
const RAW_TEXT = new Set(['style', 'script', 'title', 'textarea', 'xmp', 'iframe', 'noembed', 'noframes', 'plaintext']);
const BLOCK_RAW_TEXT = new Set(['script', 'style', 'textarea']);
// Elements whose content is markup that is never shown: the sanitiser drops it with the element
// (a template, a player, noscript, foreign content), or the element is kept and its content is
// fallback no browser displays (video). One left open takes in the rest of the note.
const HIDING = new Set([
  'template', 'audio', 'video', 'noscript', 'svg', 'math', 'desc', 'foreignobject', 'annotation-xml',
  'mi', 'mn', 'mo', 'ms', 'mtext', 'selectedcontent',
]);
const WATCHED_TAG_RE = new RegExp(`<(/?)(${[...RAW_TEXT, ...HIDING].join('|')})(?=[\\s/>])`, 'gi');

/**
 * Shows every raw-text or hiding element that is never closed (and every `<plaintext>`, which
 * nothing closes) as the text it is, so the rest of the note stays visible; closed ones are left
 * to the sanitiser. One pass over the tags: a raw-text element's content is skipped to its end
 * tag, hiding elements are matched to their end tags by nesting.
 */
export function escapeUnclosedRawText(html: string): string {
  if (!html.includes('<')) return html;
  const tags = [...html.matchAll(WATCHED_TAG_RE)].map((m) => ({ at: m.index, close: m[1] === '/', name: m[2].toLowerCase() }));
  // Where each raw-text element's end tags are, and how far the search for the next one has come.
  const rawCloses = new Map<string, number[]>();
  for (const tag of tags) if (tag.close && RAW_TEXT.has(tag.name)) (rawCloses.get(tag.name) ?? rawCloses.set(tag.name, []).get(tag.name)!).push(tag.at);
  const nextClose = new Map<string, number>();
  const open = new Map<string, number[]>();
  const escaped: number[] = [];
  let skipTo = 0;
  for (const tag of tags) {
    if (tag.at < skipTo) continue;
    if (tag.close) {
      if (HIDING.has(tag.name)) open.get(tag.name)?.pop();
      continue;
    }
    if (HIDING.has(tag.name)) {
      (open.get(tag.name) ?? open.set(tag.name, []).get(tag.name)!).push(tag.at);
      continue;
    }
    const closes = rawCloses.get(tag.name) ?? [];
    let i = nextClose.get(tag.name) ?? 0;
    while (i < closes.length && closes[i] < tag.at) i++;
    nextClose.set(tag.name, i);
    const end = tag.name === 'plaintext' ? undefined : closes[i];
    // A script, style or textarea that starts a line opened an HTML block, which Markdown itself
    // runs on to its end tag or the end of the note: that is the author's raw HTML, not prose.
    const block = BLOCK_RAW_TEXT.has(tag.name) && (tag.at === 0 || html[tag.at - 1] === '\n');
    if (end !== undefined) skipTo = end + 2; // whatever lies inside is its raw text, not markup to look at
    else if (block) skipTo = Infinity;
    else escaped.push(tag.at);
  }
  for (const positions of open.values()) escaped.push(...positions);
  if (escaped.length === 0) return html;
  escaped.sort((a, b) => a - b);
  let out = '';
  let from = 0;
  for (const at of escaped) {
    out += html.slice(from, at) + '&lt;';
    from = at + 1;
  }
  return out + html.slice(from);
}

/** Sanitises rendered HTML for display. */
export function sanitizeHtml(html: string): string {
  installSanitizerRules();
  return DOMPurify.sanitize(escapeUnclosedRawText(html), SANITIZER_CONFIG);
}

// A wrapper element that carries each run through one sanitising pass; its name is unguessable
// so that no note can close it from inside.
const RUN_TAG = `orlune-run-${Math.random().toString(36).slice(2, 10)}`;

/**
 * Sanitises several pieces of HTML in one pass (one parse instead of one per piece). For pieces
 * that close every element they open, as the runs of blocks.ts do, the result equals sanitising
 * each piece alone. Markup that escapes its wrapper makes the batch fall back to one call per piece.
 */
export function sanitizeHtmlPieces(pieces: readonly string[]): string[] {
  if (pieces.length < 2) return pieces.map(sanitizeHtml);
  installSanitizerRules();
  // Each piece's own unclosed raw-text and hiding elements are made text first, so none can reach into the next.
  const wrapped = pieces.map((html) => `<${RUN_TAG}>${escapeUnclosedRawText(html)}</${RUN_TAG}>`).join('');
  const fragment = DOMPurify.sanitize(wrapped, {
    ...SANITIZER_CONFIG,
    ALLOWED_TAGS: [...SANITIZER_CONFIG.ALLOWED_TAGS, RUN_TAG],
    RETURN_DOM_FRAGMENT: true,
  });
  const nodes = fragment ? [...fragment.childNodes] : [];
  if (nodes.length !== pieces.length || nodes.some((n) => n.nodeName.toLowerCase() !== RUN_TAG)) return pieces.map(sanitizeHtml);
  const out = nodes.map((n) => (n as Element).innerHTML);
  // The wrapper's name must never reach the screen, not even as text.
  return out.some((html) => html.includes(RUN_TAG)) ? pieces.map(sanitizeHtml) : out;
}

// The rules hold for every sanitising call in the window from the moment the interface loads.
if (DOMPurify.isSupported) installSanitizerRules();

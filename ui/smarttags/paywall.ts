// The paywall divider and the money rules of Smart Tags, shared by the popover and the settings.
import { isSpace, skipWhile } from '../../common/textScan';

export const PAYWALL_DIVIDER = '---paywall---';

export interface PaywallSplit {
  teaserMarkdown: string;
  deliverableMarkdown: string;
}

const isLineEnd = (code: number) => code === 10 || code === 13 || code === 0x2028 || code === 0x2029;
const HYPHENS = /---/y;
const WORD = /paywall/iy;

/**
 * Where the first divider starts and ends, or null: from a line start, white space, "---", white
 * space, "paywall" (any case), white space, "---", and blanks to the end of a line; the white space
 * may run over lines ("---" "paywall" "---" on three lines is a divider too). A scan: the pattern
 * /^\s*---\s*paywall\s*---\s*$/im retried a long run of blank lines from every line in it
 * (quadratic); here each run is skipped once, and every line start inside it leads to the same place.
 */
export function findPaywallDivider(body: string): { start: number; end: number } | null {
  const skip = (from: number) => skipWhile(body, from, isSpace);
  const literal = (re: RegExp, at: number) => {
    re.lastIndex = at;
    return re.test(body) ? re.lastIndex : -1;
  };
  let tried = -1;
  for (let lineStart = 0; lineStart >= 0 && lineStart <= body.length; ) {
    // A line start inside the white space run skipped last time leads where that run ended.
    const first = lineStart <= tried ? tried : skip(lineStart);
    if (first !== tried) {
      tried = first;
      let at = literal(HYPHENS, first);
      if (at >= 0) at = literal(WORD, skip(at));
      if (at >= 0) at = literal(HYPHENS, skip(at));
      if (at >= 0) {
        // Then only blanks up to the end of the line or of the note (the pattern's \s*$ under /m).
        let end = at;
        while (end < body.length && isSpace(body.charCodeAt(end)) && !isLineEnd(body.charCodeAt(end))) end++;
        if (end === body.length || isLineEnd(body.charCodeAt(end))) return { start: lineStart, end };
      }
    }
    // The next line: after the next line break (a CR LF counts as one break with a line start after each).
    let next = lineStart;
    while (next < body.length && !isLineEnd(body.charCodeAt(next))) next++;
    lineStart = next < body.length ? next + 1 : -1;
  }
  return null;
}

/** The free teaser before the first divider and the locked deliverable after it. */
export function splitNotePaywall(body: string): PaywallSplit {
  const m = findPaywallDivider(body);
  if (!m) return { teaserMarkdown: body, deliverableMarkdown: body.trim() };
  const after = body.slice(m.end).trim();
  return { teaserMarkdown: body.slice(0, m.start).trim(), deliverableMarkdown: after || body.trim() };
}

export const MIN_PRICE_MINOR = 1;
export const MAX_PRICE_MINOR = 10000;
export const PRESET_PRICES_MINOR = [1, 50, 100, 500, 1000] as const;
export const QUICK_PRICES = [1, 100, 500, 1000] as const;
export const FEE_PERCENT = 3;

/** Cents from a dollar text such as "5", "$5.5" or "0.01"; null when it is not a price. */
export function parseUsdToMinor(text: string): number | null {
  let t = text.trim();
  if (t.startsWith('$')) t = t.slice(1);
  const m = /^(\d+)(?:\.(\d{1,2}))?$/.exec(t);
  if (!m) return null;
  const minor = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
  return minor >= MIN_PRICE_MINOR && minor <= MAX_PRICE_MINOR ? minor : null;
}

export function formatMinorToUsd(minor: number): string {
  return `${Math.floor(minor / 100)}.${String(minor % 100).padStart(2, '0')}`;
}

export interface FeeBreakdown {
  price: number;
  fee: number;
  net: number;
}

/** The buyer's price, the 3 % fee (halves rounded up) and the net, all in cents. */
export function feeBreakdown(priceMinor: number | null): FeeBreakdown {
  const price = priceMinor ?? 0;
  const fee = Math.floor((price * FEE_PERCENT + 50) / 100);
  return { price, fee, net: Math.max(0, price - fee) };
}

export const BASE_USDC_ADDRESS = /^0x[a-fA-F0-9]{40}$/;
export const LIGHTNING_ADDRESS = /^[a-zA-Z0-9._%+-]+@[a-zA-Z0-9.-]+\.[a-zA-Z]{2,63}$/;
export type PayoutRail = 'Base USDC' | 'Bitcoin Lightning';

export function recognizeRail(wallet: string): PayoutRail | null {
  const t = wallet.trim();
  if (BASE_USDC_ADDRESS.test(t)) return 'Base USDC';
  if (LIGHTNING_ADDRESS.test(t)) return 'Bitcoin Lightning';
  return null;
}

/** An address as "0x71C4…89A8" when it is longer than 14 characters. */
export function shortenHex(address: string): string {
  const t = address.trim();
  return t.length <= 14 ? t : `${t.slice(0, 6)}…${t.slice(-4)}`;
}

export type ChannelId = 'note' | 'drive' | 'zoom' | 'youtube' | 'github' | 'custom' | 'none';

export interface DeliveryChannel {
  id: ChannelId;
  label: string;
  shortLabel: string;
  placeholder: string | null;
  tip: string;
}

export const DELIVERY_CHANNELS: readonly DeliveryChannel[] = [
  {
    id: 'note', label: 'Unlock This Note (Markdown / Code)', shortLabel: 'This Note', placeholder: null,
    tip: 'No external link needed! Buyers unlock this note directly after payment. Tip: use ---paywall--- in your note to separate the free teaser from the locked content.',
  },
  {
    id: 'drive', label: 'Google Drive / Docs', shortLabel: 'Drive / Docs',
    placeholder: 'https://drive.google.com/file/d/... or https://docs.google.com/document/d/...',
    tip: 'Upload your file to Drive, set sharing to "Anyone with the link", and paste the link here.',
  },
  {
    id: 'zoom', label: 'Zoom / Google Meet (Live)', shortLabel: 'Zoom / Meet',
    placeholder: 'https://zoom.us/j/... or https://meet.google.com/...',
    tip: 'Paste your meeting link. Buyers are redirected immediately upon payment.',
  },
  {
    id: 'youtube', label: 'YouTube / Video', shortLabel: 'YouTube',
    placeholder: 'https://www.youtube.com/watch?v=... or https://youtu.be/...',
    tip: 'Upload your video as Unlisted and paste the link. Only paid buyers will gain access.',
  },
  {
    id: 'github', label: 'GitHub / Code', shortLabel: 'GitHub',
    placeholder: 'https://github.com/you/repo or https://gist.github.com/...',
    tip: 'Paste link to your code, repository, script, or private Gist.',
  },
  {
    id: 'custom', label: 'Custom Link', shortLabel: 'Custom Link', placeholder: 'https://...',
    tip: 'Enter Notion page, Figma design link, or any custom destination web URL.',
  },
  {
    id: 'none', label: 'Direct Payment', shortLabel: 'Payment Only', placeholder: null,
    tip: 'No link needed (services, physical items, tips). Displays a payment confirmation card.',
  },
];

export function channelById(id: ChannelId): DeliveryChannel {
  return DELIVERY_CHANNELS.find((c) => c.id === id) ?? DELIVERY_CHANNELS[0];
}

export const needsDestinationUrl = (id: ChannelId) => id !== 'none' && id !== 'note';

/** The note title, else its first non-blank line without leading "#"s (80 characters), else "Developer Note". */
export function effectiveTitle(noteTitle: string, body: string): string {
  const title = noteTitle.trim();
  if (title) return title;
  const line = body.split('\n').find((l) => l.trim() !== '');
  const fromBody = (line ?? '').replace(/^#+\s*/, '').slice(0, 80).trim();
  return fromBody || 'Developer Note';
}

/** The host of a destination text, or "" when it is not a URL. */
export function destinationHost(text: string): string {
  try {
    return new URL(text.trim()).hostname;
  } catch {
    return '';
  }
}

export const MAX_DESCRIPTION = 240;

export interface WizardFields {
  step: 1 | 2 | 3;
  wallet: string;
  priceText: string;
  channel: ChannelId;
  destination: string;
  deliverableMarkdown: string;
}

/** Why Continue may not go on from this step, or null. */
export function continueError(f: WizardFields): string | null {
  if (f.step === 1 && !recognizeRail(f.wallet)) return 'Enter a valid Base USDC or Lightning payout address.';
  if (f.step !== 2) return null;
  if (parseUsdToMinor(f.priceText) === null) return 'Enter a valid price.';
  if (f.channel === 'note' && !f.deliverableMarkdown) return 'Write some note content first so buyers can unlock it.';
  if (needsDestinationUrl(f.channel) && !destinationHost(f.destination)) return 'Enter a valid destination URL.';
  return null;
}

/** Why the Smart Tag may not be created from these fields, or null. */
export function submitError(f: WizardFields): string | null {
  const target = f.destination.trim();
  if (parseUsdToMinor(f.priceText) === null) return 'Minimum Smart Tag price is $0.01 (up to $100.00)';
  if (!f.wallet.trim()) return 'Enter your Base USDC (0x...) or Lightning wallet address';
  if (f.channel === 'note' && !f.deliverableMarkdown) return 'Write some note content first so buyers have content to unlock.';
  if (!needsDestinationUrl(f.channel)) return null;
  if (!target) return 'Add the destination buyers will unlock after payment.';
  if (!/^https?:\/\//i.test(target) || !destinationHost(target)) return 'Enter a valid https:// or http:// destination URL.';
  return null;
}

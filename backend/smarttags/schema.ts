// The rules of the Smart Tag operations: prices, payout addresses, base URLs and the input schemas.
import { z } from 'zod';
import { recordSchema, UserError } from '../validation.js';
import { kestrowDefaultBaseUrl, kestrowDomain } from '../deployment.js';
import { trimEndChars } from '../../common/textScan.js';

/**
 * Prices are whole US cents, and both bounds are allowed values: 1 is $0.01 and 10000 is $100.00.
 */
export const KESTROW_MIN_PRICE_MINOR = 1;
export const KESTROW_MAX_PRICE_MINOR = 10000;
export const KESTROW_DEFAULT_PRICE_MINOR = 500;
/**
 * `as const` keeps the literal strings, from which `CapabilityType` is derived; a new entry here
 * extends both the type and what `asCapabilityType` accepts.
 */
export const CAPABILITY_TYPES = ['link', 'file', 'ai', 'api'] as const;
export type CapabilityType = (typeof CAPABILITY_TYPES)[number];

/**
 * Checks the shape only: "0x" and 40 hex digits, 42 characters in all, in either case. Mixed case
 * is not verified as a checksum.
 */
export const USDC_REGEX = /^0x[a-fA-F0-9]{40}$/;
/**
 * The domain must end in a dot and 2 to 63 letters, so "ada@host" does not match.
 */
export const LN_REGEX = /^[a-zA-Z0-9._%+-]+@[a-zA-Z0-9.-]+\.[a-zA-Z]{2,63}$/;
/**
 * Counted after trimming in `isValidLnAddress`, but on the text as received in the input schemas,
 * where surrounding spaces use up part of it.
 */
export const MAX_LN_ADDRESS = 320;
export const SAMPLE_LN_ADDRESS = 'yourname@getalby.com';

/**
 * `priceMin` answers a price below the schemas' lower bound; `price` answers one above the upper
 * bound, and either case in `formatUsdFromMinor`.
 */
export const MESSAGES = {
  notAddress: 'The Kestrow endpoint is not a web address; enter one such as https://api.kestrow.com.',
  notHttps: 'kestrow endpoint must use https://',
  offDomain: 'kestrow endpoint must be on an official Kestrow domain',
  badUsdc: 'Invalid Base USDC address. Must be a 42-character hex address starting with 0x.',
  badLn: `Invalid Lightning Address. Expected format: ${SAMPLE_LN_ADDRESS}`,
  noPayout: 'Enter at least one payout destination: Base USDC (0x...) or Lightning Address.',
  noCredential: 'Kestrow did not return a valid merchant credential.',
  title: 'Smart Tag title is required (max 120 characters).',
  price: 'Minimum Smart Tag price is $0.01 (between $0.01 and $100.00).',
  priceMin: 'Minimum Smart Tag price is $0.01 (1 cent) to cover network routing fees.',
  badWallet: `Enter a valid Base USDC address (0x...) or Lightning Address (${SAMPLE_LN_ADDRESS}).`,
  noWallet: 'Enter your Base USDC (0x...) or Lightning wallet address first.',
  targetUnparsable: 'Deliverable URL must be a valid https:// or http:// link.',
  targetScheme: 'Deliverable URL must start with https:// or http://.',
  unreviewed: 'Some files of this deliverable were not reviewed; check the list of files to send and try again.',
} as const;

/**
 * Trims only for the test. A true result does not mean the caller's own text is free of white
 * space, so code that keeps the address has to trim it too, as `parseWalletShorthand` does.
 */
export function isValidUsdcAddress(text: string): boolean {
  return USDC_REGEX.test(text.trim());
}

export function isValidLnAddress(text: string): boolean {
  const t = text.trim();
  // The length is compared first, so the pattern never runs on text over the limit.
  return t.length <= MAX_LN_ADDRESS && LN_REGEX.test(t);
}

/**
 * A type guard for values of unknown type: "500", 2.5 and NaN all fail, and after a true result
 * the caller can do whole-number arithmetic on the value.
 */
export function isValidPriceMinor(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= KESTROW_MIN_PRICE_MINOR && value <= KESTROW_MAX_PRICE_MINOR;
}

/**
 * Never throws: a missing, unknown or differently cased value such as "File" becomes "link".
 */
export function asCapabilityType(value: unknown): CapabilityType {
  return (CAPABILITY_TYPES as readonly unknown[]).includes(value) ? (value as CapabilityType) : 'link';
}

/**
 * White space goes first, since a trailing space would otherwise shield the slashes; "   ///" ends
 * up empty.
 */
export function trimTrailingSlashes(text: string): string {
  return trimEndChars(text.trim(), '/');
}

/** The origin of a publishing base URL, which must be https and on the registered domain. */
export function normalizeBaseUrl(text: string | undefined | null): string {
  const trimmed = trimTrailingSlashes(String(text ?? ''));
  // Null, blank and slash-only input all fall back to the default. The default then passes through
  // the same checks, so an environment base URL on another domain is refused unless the registered
  // domain is changed with it.
  const candidate = trimmed || kestrowDefaultBaseUrl();
  let url: URL;
  try {
    // Text without a scheme, such as "kestrow.com", throws here. "localhost:3000" parses with
    // "localhost:" as its scheme and is refused by the https check instead.
    url = new URL(candidate);
  } catch {
    throw new UserError(MESSAGES.notAddress);
  }
  if (url.protocol !== 'https:') throw new UserError(MESSAGES.notHttps);
  const host = url.hostname.toLowerCase();
  const domain = kestrowDomain();
  // The dot before the domain matters: "evilkestrow.com" ends with "kestrow.com" but not with
  // ".kestrow.com".
  if (host !== domain && !host.endsWith(`.${domain}`)) throw new UserError(MESSAGES.offDomain);
  // The origin drops path, query and any user name or password, and keeps a port other than 443.
  return url.origin;
}

/** "0.01" … "100.00"; anything outside the price range is refused. */
export function formatUsdFromMinor(priceMinor: unknown): string {
  if (!isValidPriceMinor(priceMinor)) throw new UserError(MESSAGES.price);
  // Whole-number steps avoid floating-point rounding: 7 gives 0 and "07", so "0.07"; 550 gives 5
  // and "50", so "5.50".
  return `${Math.floor(priceMinor / 100)}.${String(priceMinor % 100).padStart(2, '0')}`;
}

/**
 * `parseWalletShorthand` fills exactly one of the two fields, so test which one is present.
 */
export interface WalletShorthand {
  usdcAddress?: string;
  lnAddress?: string;
}

/** The popover's single wallet field: a USDC address, else a Lightning Address, else an error. */
export function parseWalletShorthand(text: string | undefined): WalletShorthand | null {
  const t = String(text ?? '').trim();
  // Blank input means no wallet was entered and gives null, which callers must tell apart from the
  // error thrown for text in neither form.
  if (!t) return null;
  if (isValidUsdcAddress(t)) return { usdcAddress: t };
  if (isValidLnAddress(t)) return { lnAddress: t };
  throw new UserError(MESSAGES.badWallet);
}

/**
 * Limits type and size only. Address formats and the base URL's domain are not checked here;
 * `isValidUsdcAddress`, `isValidLnAddress` and `normalizeBaseUrl` hold those rules. An omitted
 * address becomes "", while an omitted price, key or base URL stays undefined.
 */
export const WalletInputSchema = recordSchema({
  baseUrl: z.string({ message: 'Base URL must be text' }).max(240, { message: 'Base URL must be at most 240 characters' }).optional(),
  usdcAddress: z.string({ message: 'USDC address must be text' }).max(120, { message: 'USDC address must be at most 120 characters' }).default(''),
  lnAddress: z.string({ message: 'Lightning Address must be text' }).max(MAX_LN_ADDRESS, { message: 'Lightning Address must be at most 320 characters' }).default(''),
  defaultPriceMinor: z
    .number({ message: 'Default price must be a number' })
    .int({ message: 'Default price must be a whole number of cents' })
    .min(KESTROW_MIN_PRICE_MINOR, { message: MESSAGES.priceMin })
    .max(KESTROW_MAX_PRICE_MINOR, { message: MESSAGES.price })
    .optional(),
  customApiKey: z.string({ message: 'Merchant key must be text' }).max(240, { message: 'Merchant key must be at most 240 characters' }).optional(),
});
/**
 * The type after parsing, so both addresses are plain strings here although the input may omit
 * them.
 */
export type WalletInput = z.output<typeof WalletInputSchema>;

/**
 * The title is trimmed before it is measured, so a blank one is refused and 120 counts the trimmed
 * text. An absent `noteId` becomes null, and an unknown `capabilityType` becomes "link" instead of
 * failing. `reviewedFiles` defaults to an empty list, so leaving it out is the same as having
 * reviewed nothing. `targetUrl` is only measured here, not parsed as a URL.
 */
export const CreateTagInputSchema = recordSchema({
  noteId: z
    .number({ message: 'Note id must be a number' })
    .int({ message: 'Note id must be a whole number' })
    .positive({ message: 'Invalid record id' })
    .nullable()
    .optional()
    .transform((v) => v ?? null),
  title: z.string({ message: MESSAGES.title }).trim().min(1, { message: MESSAGES.title }).max(120, { message: MESSAGES.title }),
  description: z.string({ message: 'Description must be text' }).max(500, { message: 'Description must be at most 500 characters' }).default(''),
  priceMinor: z
    .number({ message: 'Price must be a number' })
    .int({ message: 'Price must be a whole number of cents' })
    .min(KESTROW_MIN_PRICE_MINOR, { message: MESSAGES.priceMin })
    .max(KESTROW_MAX_PRICE_MINOR, { message: MESSAGES.price }),
  capabilityType: z.unknown().optional().transform(asCapabilityType),
  targetUrl: z.string({ message: 'Target URL must be text' }).max(1024, { message: 'Target URL must be at most 1024 characters' }).default(''),
  snippetPreview: z.string({ message: 'Preview must be text' }).max(4000, { message: 'Preview must be at most 4000 characters' }).optional(),
  deliverableMarkdown: z
    .string({ message: 'Deliverable must be text' })
    .max(200000, { message: 'Deliverable must be at most 200000 characters' })
    .optional(),
  walletInput: z.string({ message: 'Wallet must be text' }).max(MAX_LN_ADDRESS, { message: 'Wallet must be at most 320 characters' }).optional(),
  // The locations of the deliverable's files as the user reviewed them (see listDeliverableFiles).
  reviewedFiles: z
    .array(z.string({ message: 'Reviewed files must be text' }).max(4096, { message: 'A reviewed file location must be at most 4096 characters' }), {
      message: 'Reviewed files must be a list',
    })
    .max(1000, { message: 'At most 1000 reviewed files' })
    .default([]),
});
export type CreateTagInput = z.output<typeof CreateTagInputSchema>;

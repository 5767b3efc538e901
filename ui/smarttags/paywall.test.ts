/*
 * Pins down the pure rules that the Smart Tag screens rely on: splitting a note at its divider,
 * converting and charging prices, recognising wallets, and checking the wizard's fields. The cases
 * are tables of inputs and exact results, so a changed limit or message text fails here at once.
 * Nothing is mocked, as the tested functions depend only on their arguments. The wizard tables
 * start from one set of valid fields and change only what each case is about.
 */
import { describe, expect, it } from 'vitest';
import {
  continueError, submitError, type WizardFields,
  destinationHost, effectiveTitle, feeBreakdown, formatMinorToUsd, parseUsdToMinor, recognizeRail, shortenHex, splitNotePaywall,
} from './paywall';

describe('splitNotePaywall', () => {
  // Several rows fix edge behaviour. With nothing after the divider, the deliverable falls back to
  // the whole trimmed body, divider included. Without a divider the teaser keeps its outer
  // whitespace and only the deliverable is trimmed. The three-line form matches because \s in the
  // pattern also accepts line breaks.
  it.each([
    ['divider between parts', 'Intro\n\n---paywall---\n\nSecret', 'Intro', 'Secret'],
    ['divider first', '---paywall---\n\nOnly locked', '', 'Only locked'],
    ['divider last', 'All of it\n\n---paywall---\n', 'All of it', 'All of it\n\n---paywall---'],
    ['mixed case with spaces', 'Free\n--- PayWall ---\nPaid', 'Free', 'Paid'],
    ['first divider wins', 'A\n---paywall---\nB\n---paywall---\nC', 'A', 'B\n---paywall---\nC'],
    ['three parts on three lines', 'A\n---\npaywall\n---\nB', 'A', 'B'],
    ['no divider', '  Whole note \n', '  Whole note \n', 'Whole note'],
    ['four hyphens', 'A\n----paywall----\nB', 'A\n----paywall----\nB', 'A\n----paywall----\nB'],
    ['text before on the line', 'A\nsee ---paywall---\nB', 'A\nsee ---paywall---\nB', 'A\nsee ---paywall---\nB'],
    ['an en dash', 'A\n–––paywall–––\nB', 'A\n–––paywall–––\nB', 'A\n–––paywall–––\nB'],
  ])('%s', (_case, body, teaser, deliverable) => {
    expect(splitNotePaywall(body)).toEqual({ teaserMarkdown: teaser, deliverableMarkdown: deliverable });
  });
});

describe('prices', () => {
  // A single decimal digit is padded, so "5.5" becomes 5 * 100 + 50 = 550. "100.01" gives 10001
  // and exceeds the limit of 10000. "$ 5" fails because trimming happens before the dollar sign is
  // removed, which leaves a space in front of the digit.
  it.each([
    ['$5', 500], ['5.5', 550], ['05', 500], ['0.01', 1], ['100', 10000], [' 12.34 ', 1234],
    ['5.', null], ['.5', null], ['5.555', null], ['0', null], ['100.01', null], ['1,000', null], ['$ 5', null], ['', null], ['-1', null],
  ])('parses %j as %j', (text, minor) => {
    expect(parseUsdToMinor(text)).toBe(minor);
  });

  it.each([[1, '0.01'], [550, '5.50'], [10000, '100.00'], [99, '0.99']])('formats %i as %s', (minor, text) => {
    expect(formatMinorToUsd(minor)).toBe(text);
  });

  // The fee is floor((price * 3 + 50) / 100). For 50 that is floor(200 / 100) = 2, so 1.5 cents
  // round up; for 1 it is floor(53 / 100) = 0. A null price counts as 0.
  it.each([
    [50, { price: 50, fee: 2, net: 48 }],
    [1, { price: 1, fee: 0, net: 1 }],
    [500, { price: 500, fee: 15, net: 485 }],
    [null, { price: 0, fee: 0, net: 0 }],
  ])('breaks %j down', (minor, breakdown) => {
    expect(feeBreakdown(minor)).toEqual(breakdown);
  });
});

describe('wallets, titles and hosts', () => {
  // The rejected rows are an address with fewer than 40 hex digits and a mail-like name whose host
  // has no dot.
  it.each([
    [' 0x71C4aB3e9D0f2c5E8a1b7D6e4F3a2B1c0D9e89A8 ', 'Base USDC'],
    ['ada@getalby.com', 'Bitcoin Lightning'],
    ['0x71C4', null],
    ['ada@host', null],
  ])('recognises %j as %j', (wallet, rail) => {
    expect(recognizeRail(wallet)).toBe(rail);
  });

  // The first address is exactly 14 characters long, the greatest length that stays whole.
  it.each([['0x1234567890ab', '0x1234567890ab'], ['0x71C4aB3e9D0f2c5E8a1b7D6e4F3a2B1c0D9e89A8', '0x71C4…89A8']])('shortens %s', (a, b) => {
    expect(shortenHex(a)).toBe(b);
  });

  // A body of only "#" signs is a non-blank line, yet nothing remains once they are stripped, so
  // the fallback title applies.
  it.each([
    ['  Title ', 'body', 'Title'],
    ['', '\n  \n## Heading text\nmore', 'Heading text'],
    ['', '', 'Developer Note'],
    ['', '#'.repeat(3), 'Developer Note'],
    ['', 'x'.repeat(100), 'x'.repeat(80)],
  ])('takes the title from %j and %j', (title, body, expected) => {
    expect(effectiveTitle(title, body)).toBe(expected);
  });

  // "nope" makes the URL constructor throw, while the mailto text parses but has an empty
  // hostname. Both end as "".
  it.each([[' https://github.com/a/b ', 'github.com'], ['ftp://files.example/x', 'files.example'], ['nope', ''], ['mailto:a@b.c', '']])(
    'reads the host of %j', (text, host) => {
      expect(destinationHost(text)).toBe(host);
    },
  );
});

describe('wizard checks', () => {
  // Passes both checks unpatched, so an expected message can only come from the patch of its own
  // case.
  const base: WizardFields = {
    step: 1, wallet: 'ada@getalby.com', priceText: '5.00', channel: 'note', destination: '', deliverableMarkdown: 'Secret',
  };

  // Each step checks only its own fields, which is why step 3 accepts an empty wallet.
  // "github.com/a" fails because it has no scheme and does not parse as a URL.
  it.each<[string, Partial<WizardFields>, string | null]>([
    ['a recognised wallet', {}, null],
    ['an unrecognised wallet', { wallet: '0x12' }, 'Enter a valid Base USDC or Lightning payout address.'],
    ['an unparsable price', { step: 2, priceText: '5.' }, 'Enter a valid price.'],
    ['an empty deliverable', { step: 2, deliverableMarkdown: '' }, 'Write some note content first so buyers can unlock it.'],
    ['a link channel without host', { step: 2, channel: 'github', destination: 'github.com/a' }, 'Enter a valid destination URL.'],
    ['an ftp link, which has a host', { step: 2, channel: 'custom', destination: 'ftp://files.example/x' }, null],
    ['direct payment without URL', { step: 2, channel: 'none' }, null],
    ['step 3', { step: 3, wallet: '' }, null],
  ])('Continue with %s', (_case, patch, message) => {
    expect(continueError({ ...base, ...patch })).toBe(message);
  });

  // Unlike continueError, submitError ignores the step and checks everything again. It also
  // demands http or https, so the ftp link that passes Continue is refused here.
  it.each<[string, Partial<WizardFields>, string | null]>([
    ['complete note fields', {}, null],
    ['a price above $100', { priceText: '100.01' }, 'Minimum Smart Tag price is $0.01 (up to $100.00)'],
    ['a blank wallet', { wallet: '  ' }, 'Enter your Base USDC (0x...) or Lightning wallet address'],
    ['an empty deliverable', { deliverableMarkdown: '' }, 'Write some note content first so buyers have content to unlock.'],
    ['a link channel without destination', { channel: 'zoom', destination: ' ' }, 'Add the destination buyers will unlock after payment.'],
    ['an ftp destination', { channel: 'custom', destination: 'ftp://files.example/x' }, 'Enter a valid https:// or http:// destination URL.'],
    ['an HTTPS destination in capitals', { channel: 'custom', destination: 'HTTPS://example.com/x' }, null],
    ['direct payment', { channel: 'none', deliverableMarkdown: '' }, null],
  ])('submission with %s', (_case, patch, message) => {
    // The patch is spread last so that it overrides the valid base values.
    expect(submitError({ ...base, step: 3, ...patch })).toBe(message);
  });
});

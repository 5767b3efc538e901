// Hostile argument values for the bridge fuzzer: wrong types, boundary lengths, control and
// unpaired-surrogate characters, huge texts and byte arrays, deeply nested lists and records.
import fc from 'fast-check';

/** Lengths around the limits the areas use (UTF-16 units), each with its neighbours. */
export const BOUNDARY_LENGTHS = [
  0, 1, 2, 11, 12, 13, 63, 64, 65, 100, 101, 120, 121, 140, 200, 201, 240, 241, 255, 256, 300, 301, 320, 321,
  500, 501, 1000, 1001, 1024, 1025, 2000, 2001, 4096, 4097, 10_000, 10_001, 16_384, 16_385, 65_536, 100_000,
  100_001, 500_000, 500_001, 500_500, 500_501,
];
/** Rare, large sizes: texts and byte arrays past every limit. */
export const HUGE_LENGTHS = [1_000_000, 1_000_001, 2_000_001, 5_000_001, 10_485_761, 26_214_401];

/** Field names the records of every area use, plus names that trip naive object handling. */
export const FIELD_NAMES = [
  'id', 'title', 'body', 'bodyEdit', 'env', 'color', 'folderId', 'tags', 'name', 'template', 'values', 'label',
  'value', 'query', 'limit', 'offset', 'bytes', 'mimeType', 'date', 'time', 'noteId', 'done', 'enabled',
  'provider', 'baseUrl', 'model', 'apiKey', 'allowRemote', 'fontFamily', 'fontSize', 'lineHeight', 'usdcAddress',
  'lnAddress', 'defaultPriceMinor', 'customApiKey', 'priceMinor', 'capabilityType', 'targetUrl', 'description',
  'snippetPreview', 'deliverableMarkdown', 'walletInput', 'from', 'to', 'insert', 'baseLength', 'baseHash', 'url',
  'text', 'passphrase', 'password', 'folder', 'parentId', 'order', 'position', 'width', 'height',
  '__proto__', 'constructor', 'prototype', 'toString', 'valueOf', 'hasOwnProperty', '$bytes', '',
];

const CONTROL = fc.integer({ min: 0, max: 0x1f }).map((c) => String.fromCharCode(c));
const SURROGATE = fc.integer({ min: 0xd800, max: 0xdfff }).map((c) => String.fromCharCode(c));
const ODD = fc.constantFrom('\u0000', '\u007f', '\u0085', '\u00a0', '\u200b', '\u200e', '\u2028', '\u2029', '\ufeff', '\uffff', '\ufffe', '🙂', 'e\u0301', '%00', '../', '..\\', "'", '"', '`', ';', '--', '*', '"*"', 'NEAR(', 'AND', 'OR', 'NOT', '^', '{{vault:', '}}', '<script>', '\\', '/');

/** Short texts made of awkward pieces. */
export const awkwardText = fc
  .array(fc.oneof(fc.string({ maxLength: 8 }), CONTROL, SURROGATE, ODD, fc.string({ unit: 'binary', maxLength: 6 })), { maxLength: 8 })
  .map((parts) => parts.join(''));

const fill = fc.constantFrom('x', 'é', '🙂', ' ', '\u0000', 'a b ', '\n', '\ud800');
const repeatTo = (unit: string, length: number) => unit.repeat(Math.ceil(length / unit.length)).slice(0, length);

/** A text of exactly a boundary length (one unit of a long emoji may be split: that is the point). */
export const boundaryText = fc.tuple(fc.constantFrom(...BOUNDARY_LENGTHS), fill).map(([n, unit]) => repeatTo(unit, n));
export const hugeText = fc.tuple(fc.constantFrom(...HUGE_LENGTHS), fill).map(([n, unit]) => repeatTo(unit, n));

export const numbers = fc.oneof(
  fc.constantFrom(0, -0, 1, -1, 2, 0.5, -0.5, 1e-9, 255, 256, 1e21, -1e21, 2 ** 31, 2 ** 31 - 1, -(2 ** 31), 2 ** 32, 2 ** 53, 2 ** 53 + 2, Number.MAX_SAFE_INTEGER, Number.MIN_SAFE_INTEGER, Number.MAX_VALUE, Number.MIN_VALUE),
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
);

const numericText = fc.constantFrom('1', '01', '1.0', '1.5', ' 1 ', '-1', '0', '', '1e3', '0x10', 'Infinity', 'NaN', '9007199254740993', '٣');

const bytesOf = (n: number) => {
  const bytes = new Uint8Array(n);
  for (let i = 0; i < n; i++) bytes[i] = (i * 131 + 7) & 255;
  return bytes;
};
export const bytes = fc.oneof(
  { weight: 6, arbitrary: fc.uint8Array({ maxLength: 64 }) },
  { weight: 2, arbitrary: fc.constantFrom(...BOUNDARY_LENGTHS).map(bytesOf) },
  // PNG, JPEG, GIF, WebM, PDF and ZIP magic numbers, so the type sniffers get real candidates.
  { weight: 3, arbitrary: fc.constantFrom([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], [0xff, 0xd8, 0xff, 0xe0], [0x47, 0x49, 0x46, 0x38, 0x39, 0x61], [0x1a, 0x45, 0xdf, 0xa3], [0x25, 0x50, 0x44, 0x46, 0x2d], [0x50, 0x4b, 0x03, 0x04]).chain((magic) => fc.uint8Array({ maxLength: 40 }).map((rest) => Uint8Array.from([...magic, ...rest]))) },
);

/** A list or record nested `depth` levels deep around `leaf`. */
export function nested(depth: number, leaf: unknown, asRecord: boolean): unknown {
  let value = leaf;
  for (let i = 0; i < depth; i++) value = asRecord ? { value, title: 'x' } : [value];
  return value;
}
export const deep = fc.tuple(fc.constantFrom(2, 10, 100, 1000, 3000), fc.boolean()).map(([d, r]) => nested(d, 'x', r));

/** Leaves of any plain type that can cross the wire. */
export const scalar: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 3, arbitrary: fc.constantFrom(null, true, false, undefined) },
  { weight: 4, arbitrary: numbers },
  { weight: 2, arbitrary: numericText },
  { weight: 5, arbitrary: awkwardText },
  { weight: 2, arbitrary: boundaryText },
  { weight: 1, arbitrary: bytes },
);

/** Any value: scalars, short lists and records (with field names the areas use), deep nests. */
export const anyValue: fc.Arbitrary<unknown> = fc.letrec<{ value: unknown }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    { weight: 8, arbitrary: scalar },
    { weight: 2, arbitrary: fc.array(tie('value'), { maxLength: 4 }) },
    { weight: 3, arbitrary: fc.dictionary(fc.constantFrom(...FIELD_NAMES), tie('value'), { maxKeys: 5 }) },
  ),
})).value;

/** Rarely: the values that cost the most to carry and to check. */
export const heavyValue: fc.Arbitrary<unknown> = fc.oneof(hugeText, deep, fc.constantFrom(...HUGE_LENGTHS.slice(0, 3)).map(bytesOf), fc.array(fc.constant('t'), { minLength: 1000, maxLength: 20_000 }));

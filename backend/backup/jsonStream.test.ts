/*
 * Holds the streamed parser to JSON.parse: texts both must accept with equal values, and texts
 * both must refuse. A sink turns the parser's events back into a value while the text is fed in
 * fixed-size pieces, so tokens break across writes. The last case pins the parser's own nesting
 * limit.
 */
import { describe, expect, it } from 'vitest';
import { JsonStreamParser, JsonSyntaxError, type JsonSink } from './jsonStream.js';

/** Rebuilds the value from the parser's events, so it can be compared with JSON.parse. */
function rebuild(text: string, pieceSize: number): unknown {
  const stack: { value: unknown[] | Record<string, unknown>; key: string | null }[] = [];
  let result: unknown;
  let str = '';
  const put = (value: unknown) => {
    const top = stack[stack.length - 1];
    if (!top) result = value;
    else if (Array.isArray(top.value)) top.value.push(value);
    else top.value[top.key!] = value;
  };
  // Attaches before pushing, while the top of the stack is still the parent; later events fill the
  // container through the same reference.
  const open = (value: unknown[] | Record<string, unknown>) => {
    put(value);
    stack.push({ value, key: null });
  };
  const sink: JsonSink = {
    startObject: () => open({}),
    startArray: () => open([]),
    endObject: () => void stack.pop(),
    endArray: () => void stack.pop(),
    key: (name) => { stack[stack.length - 1].key = name; },
    stringStart: () => { str = ''; },
    stringPart: (t) => { str += t; },
    stringEnd: () => put(str),
    scalar: (v) => put(v),
  };
  const parser = new JsonStreamParser(sink);
  for (let i = 0; i < text.length; i += pieceSize) parser.write(text.slice(i, i + pieceSize));
  parser.end();
  return result;
}

describe('streamed JSON reading', () => {
  const valid = [
    '{"a":1,"b":[true,false,null],"c":{"d":"e"}}',
    ' [ -0.5e+3 , 0, 12 , "x\\"y\\\\z\\/\\n\\u00e9\\ud83d\\ude00" ] ',
    '{"":{}, "k":[[],[{}]]}',
    '"just text"',
    '42',
  ];
  // Size 1 splits every escape and number between writes; 1000 exceeds each text, so it arrives
  // whole.
  it.each(valid)('reads %s like JSON.parse, in pieces of any size', (text) => {
    for (const size of [1, 2, 7, 1000]) expect(rebuild(text, size)).toEqual(JSON.parse(text));
  });

  const invalid = [
    '{"a":1,}', '[1 2]', '{"a" 1}', '{a:1}', '[01]', '[1.]', '"tab\there"', '"bad \\x escape"', '"\\u12g4"',
    '[tru]', '{"a":1}}', '{"a":1} x', '[', '{"a":', '"open', '',
  ];
  // The empty text causes no write at all, so end() alone must refuse it.
  it.each(invalid)('refuses %j', (text) => {
    expect(() => rebuild(text, 3)).toThrow(JsonSyntaxError);
    expect(() => JSON.parse(text)).toThrow();
  });

  it('refuses nesting deeper than a payload ever needs', () => {
    expect(rebuild('['.repeat(32) + ']'.repeat(32), 5)).toBeDefined();
    // The 33rd bracket finds 32 containers open and throws before it is pushed.
    expect(() => rebuild('['.repeat(33) + ']'.repeat(33), 5)).toThrow(JsonSyntaxError);
  });
});

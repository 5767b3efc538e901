/*
 * Checks shell quoting both as text and by what a real shell makes of it. `wordsOf` hands a
 * command to `sh` and returns the words that arrived, so a quoted value passes only if it comes
 * back unchanged. The tests on contexts and warnings compare plain strings and start no process.
 */
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { fillCommand, placeholderContexts, quoteForShell, shellWarning, shellWarnings } from './shellQuote';

// What a POSIX shell makes of a command: its words, each ended by a NUL (printf runs in sh itself).
const wordsOf = (command: string) => execFileSync('sh', ['-c', `printf '%s\\0' ${command}`], { encoding: 'utf8' }).split('\0').slice(0, -1);

/**
 * No value may hold a NUL, since `wordsOf` splits on it. The empty string belongs here because it
 * must still arrive as a word of its own.
 */
const HOSTILE = [
  'two words', "it's", 'a;rm -rf x', 'x | tee y', 'a && b', '$HOME', '`id`', '"quoted"', 'back\\slash', '> out', '*.txt', '',
  'tab\there', 'new\nline', 'ünï ✓',
];

describe('placeholderContexts', () => {
  // A quote counts only where the shell would act on it: in `"it's {{a}}"` the apostrophe is plain
  // text inside double quotes, and in `\'{{a}}` the backslash keeps it from opening any.
  it.each([
    ['echo {{a}}', 'unquoted'],
    ["echo '{{a}}'", 'single'],
    ['echo "{{a}}"', 'double'],
    ['echo "it\'s {{a}}"', 'double'],
    ["echo 'say \"hi\"' {{a}}", 'unquoted'],
    ['echo "a \\" {{a}}"', 'double'],
    ['echo \\\'{{a}}', 'unquoted'],
    ["echo 'a'\"b\"{{a}}", 'unquoted'],
  ])('reads %s as %s', (template, context) => {
    expect(placeholderContexts(template).map((p) => p.context)).toEqual([context]);
  });
});

describe('quoteForShell', () => {
  it.each([
    ['unquoted', (q: string) => `x ${q} y`],
    ['single', (q: string) => `x '${q}' y`],
    ['double', (q: string) => `x "${q}" y`],
  ] as const)('gives back every value as one word, as written, %s', (context, around) => {
    // The fixed words x and y on either side show that a value neither splits nor swallows its
    // neighbours.
    for (const value of HOSTILE) expect(wordsOf(around(quoteForShell(value, context))), JSON.stringify(value)).toEqual(['x', value, 'y']);
  });
});

describe('shellWarning', () => {
  it.each([
    ['two words', 'unquoted', true],
    ['a;b', 'unquoted', true],
    ['$HOME', 'double', true],
    ['$HOME', 'single', false],
    ["it's", 'single', true],
    ["it's", 'double', false],
    ['plain-value_1.2', 'unquoted', false],
    ['', 'unquoted', false],
  ] as const)('%j %s: %s', (value, context, warned) => {
    expect(shellWarning(value, context) !== null).toBe(warned);
  });

  it('names each variable once, by any place it would be misread', () => {
    // The first `{{msg}}` stands in single quotes, where "hello world" is harmless, so nothing is
    // recorded and the later unquoted one still gets its warning.
    const warnings = shellWarnings("deploy {{host}} '{{msg}}' {{msg}} {{vault:db}}", { host: 'db1', msg: 'hello world' });
    expect([...warnings.keys()]).toEqual(['msg']);
    expect(warnings.get('msg')).toMatch(/^Unquoted: /);
  });
});

describe('fillCommand', () => {
  it('copies exactly as before without the option, and quotes each value where it stands with it', () => {
    const template = "run {{a}} --m \"{{a}}\" --s '{{a}}' {{ vault:DB }} {{missing}}";
    const values = { a: "it's $x" };
    expect(fillCommand(template, values)).toBe("run it's $x --m \"it's $x\" --s 'it's $x' {{ vault:DB }} ");
    const quoted = fillCommand(template, values, { quoteValues: true });
    expect(quoted).toBe(`run 'it'\\''s $x' --m "it's \\$x" --s 'it'\\''s $x' {{ vault:DB }} ''`);
    // The vault reference is swapped for one plain word first, as its inner spaces would split it
    // into three. The last, empty word comes from `{{missing}}`, filled as `''`.
    expect(wordsOf(quoted.replace('{{ vault:DB }}', 'VAULT'))).toEqual(['run', "it's $x", '--m', "it's $x", '--s', "it's $x", 'VAULT', '']);
  });
});

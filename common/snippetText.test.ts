/*
 * Checks that a Markdown fragment comes out as one line of plain words, and that `oneLine`, which
 * `plainSnippet` uses for its final text, folds white space just as the regular expression does.
 */
import { describe, expect, it } from 'vitest';
import { plainSnippet } from './snippetText';
import { oneLine } from './textScan';

describe('plainSnippet', () => {
  // Each row is a title, a fragment and the expected line. In the second row the ellipses are
  // taken off before lines are read, so the fence stands at a line start and is dropped, then they
  // are put back. Marks with letters or digits on both sides stay, as in `2*3`. An element without
  // an end tag swallows the rest of the fragment.
  it.each([
    ['fences go, the code stays', '```yaml\nservices:\n  db:\n```', 'services: db:'],
    ['a fragment that starts on a fence', '…```yaml\nservices: db:…', '…services: db:…'],
    ['table pipes and rule', '| Title | Author |\n|---|:---:|\n| Dune | Herbert |', 'Title Author Dune Herbert'],
    ['headings, quotes, lists and tasks', '## Findings ##\n> quoted\n- item\n3. third\n- [x] done', 'Findings quoted item third done'],
    ['emphasis, strike-through and code', 'a **bold** _soft_ ~~gone~~ `npm ci` word', 'a bold soft gone npm ci word'],
    ['names and arithmetic keep their marks', 'snake_case_name and 2*3 and #hashtag', 'snake_case_name and 2*3 and #hashtag'],
    ['links and pictures keep their words', 'see [the docs](https://x.test/a) ![chart](orlune-asset://local/a.png)', 'see the docs chart'],
    ['rules, the paywall line and inline tags', 'a\n---\nb\n---paywall---\nc<br/>d', 'a b c d'],
    ['inline tags join, block tags separate', 'A <span style="color: red">red word</span>, <u>under</u>, ==marked==<p>next</p>', 'A red word, under, marked next'],
    ['code, frames and a tag cut off at the end are no words', 'start <img src=x onerror="a()"> <script>run()</script><iframe src="x">in</iframe> <!-- note --> end <img src="ht', 'start end'],
    ['a script cut off by the fragment end', 'Hostile note start <script>window.__pw', 'Hostile note start'],
    ['white space is one space', '  one\n\n\ttwo  ', 'one two'],
    ['nothing but marks', '```\n```', ''],
  ])('%s', (_name, input, expected) => {
    expect(plainSnippet(input)).toBe(expected);
  });
});

describe('oneLine', () => {
  it('folds white space exactly as the pattern and trim do', () => {
    // Beyond blanks and line breaks, the samples hold a no-break space, an ideographic space, a
    // line separator and a byte order mark, which `\s` and `trim` both count as white space.
    const texts = ['', ' ', 'word', ' a  b\t\nc ', 'a b c', 'a\u00a0b', '\u3000x\u2028y\u3000', 'x \n', ' x', 'a\r\n\r\nb', '\ufeffa  '];
    for (const text of texts) expect(oneLine(text), JSON.stringify(text)).toBe(text.replace(/\s+/g, ' ').trim());
  });
});

/*
 * Checks the text helpers behind Markdown import and export by calling them on literal strings and
 * comparing the results; no services, database or files are involved. Front matter comes first
 * because `noteFromText` starts from `splitFrontMatter`, so a fault there also shows up in the
 * note text cases. The link tests share one constant sample body, which `findLinks` and
 * `rewriteLinks` both read. No state passes from one test to the next, so they can run in any
 * order.
 */
import { describe, expect, it } from 'vitest';
import { safeFileName, uniqueName } from './fileNames.js';
import { formatFrontMatter, parseInlineList, parseScalar, splitFrontMatter } from './frontMatter.js';
import { findLinks, localPath, rewriteLinks } from './links.js';
import { REASONS, decodeUtf8, firstHeading, isoTime, noteFromText } from './noteText.js';

describe('front matter', () => {
  it.each([
    ['inline list', '---\ntags: [alpha, "beta gamma", \'it\'\'s\']\n---\nBody', ['alpha', 'beta gamma', "it's"]],
    ['block list', '---\ntags:\n  - alpha\n  - "beta, gamma"\n- delta\n---\nBody', ['alpha', 'beta, gamma', 'delta']],
    ['comma text', '---\ntags: one, two , three # a comment\n---\n', ['one', 'two', 'three']],
    ['space text', '---\ntags: one two\n---\n', ['one', 'two']],
    ['empty list', '---\ntags: []\n---\n', []],
  ])('reads tags given as %s', (_name, text, tags) => {
    // With no front matter the optional chain gives undefined, which equals none of the expected
    // lists. The `tags: []` case therefore proves that the block was recognised and the list read
    // as empty.
    expect(splitFrontMatter(text).front?.tags).toEqual(tags);
  });

  it('keeps unknown keys as raw lines and takes the body after the closing line, CRLF or not', () => {
    // The `colour` key must land in the `color` field, and `aliases:` with its indented item must
    // survive as two raw lines without their carriage returns. The body keeps its own CRLF,
    // including the blank line after the closing `---`.
    const split = splitFrontMatter('---\r\ntitle: "A \\"quoted\\" title"\r\nauthor: Ann\r\naliases:\r\n  - x\r\ncolour: blue\r\n---\r\n\r\n# Body\r\n');
    expect(split.front).toEqual({ title: 'A "quoted" title', color: 'blue', extra: ['author: Ann', 'aliases:', '  - x'] });
    expect(split.body).toBe('\r\n# Body\r\n');
  });

  it.each([
    ['no opening line', 'title: x\n---\n'],
    ['never closed', '---\ntitle: x\nbody'],
    ['opening not first', '\n---\ntitle: x\n---\n'],
  ])('treats a file with %s as all body', (_name, text) => {
    // The body must equal the whole input, `---` lines included, so a file that merely looks like
    // front matter loses no text.
    expect(splitFrontMatter(text)).toEqual({ front: null, body: text });
  });

  it.each([
    ['plain # comment', 'plain'],
    ["'single ''quoted'''", "single 'quoted'"],
    ['"tab\\there"', 'tab\there'],
    ['~', null],
    ['', null],
    ['a#b', 'a#b'],
  ])('reads the scalar %j', (raw, value) => {
    // A `#` after a space starts a comment, but the one inside `a#b` belongs to the value. A blank
    // value and `~` both read as null.
    expect(parseScalar(raw)).toBe(value);
  });

  it('splits inline lists only outside quotes', () => {
    expect(parseInlineList('[a, "b, c" , \'d\']  # note')).toEqual(['a', 'b, c', 'd']);
  });

  it('writes front matter that reads back to the same fields', () => {
    const fields = { title: 'Line: "x"\nnext\u2028', tags: ['a', 'b c', '#d'], created: '2024-01-02T03:04:05.006Z', updated: '2024-02-02T03:04:05.006Z', env: 'prod', color: 'red', folder: 'Work: "Q1"' };
    const split = splitFrontMatter(formatFrontMatter(fields) + 'body');
    // One field does not come back letter for letter: the tag `#d` is read as `d`, so the expected
    // list drops the leading `#`. `extra` is present as an empty list though it was never written.
    expect(split.front).toEqual({ title: fields.title, tags: ['a', 'b c', '#d'].map((t) => t.replace(/^#/, '')), created: fields.created, updated: fields.updated, env: 'prod', color: 'red', folder: 'Work: "Q1"', extra: [] });
    expect(split.body).toBe('body');
  });
});

describe('note text', () => {
  // A title of `""` counts as given and stays empty, while a bare `title:` counts as absent and
  // falls through to the heading. `## Sub` and `#hashtag` are passed over because a heading needs
  // one `#` followed by a space or tab.
  it.each([
    ['the front matter title first', '---\ntitle: Given\n---\n# Heading\n', 'Given'],
    ['an empty front matter title', '---\ntitle: ""\n---\n# Heading\n', ''],
    ['the heading under a blank title key', '---\ntitle:\n---\n# Heading\n', 'Heading'],
    ['the first heading', 'text\n## Sub\n#  First one ##\n# Second\n', 'First one'],
    ['a heading outside code only', '```\n# not this\n```\n# This\n', 'This'],
    ['the file name without a heading', 'no heading\n#hashtag\n', 'file name'],
  ])('takes %s as the title', (_name, text, title) => {
    const note = noteFromText(text, 'file name');
    // A refused file shows its reason in the failure message instead of a missing title.
    expect('reason' in note ? note.reason : note.title).toBe(title);
  });

  it('puts unknown front matter in a code block at the top of the body and reads env, colour and times', () => {
    // The kept line contains a run of three backticks, so the fence around it must have four, or
    // that run could be confused with it. The expected `updated` is computed with `new Date`
    // because a time without an offset is read as local time, whereas the date-only `created` is
    // read as UTC.
    const note = noteFromText('---\nenv: staging\ncolor: purple\ncreated: 2024-03-04\nupdated: 2024-03-05 10:20\nsource: web ``` x\n---\nText', 'f');
    expect(note).toMatchObject({
      env: 'staging', color: 'purple', created: '2024-03-04T00:00:00.000Z', updated: new Date('2024-03-05T10:20').toISOString(),
      body: '````yaml\nsource: web ``` x\n````\n\nText',
    });
  });

  // The 33 tags are all different (`t0` to `t32`) on purpose: `noteFromText` removes duplicates
  // before counting, so repeated tags would collapse into one and pass.
  it.each([
    ['too many tags', `---\ntags: [${Array.from({ length: 33 }, (_, i) => `t${i}`).join(', ')}]\n---\n`, REASONS.tooManyTags],
    ['a long tag', `---\ntags: [${'x'.repeat(49)}]\n---\n`, REASONS.tagTooLong],
    ['a long front matter title', `---\ntitle: ${'x'.repeat(301)}\n---\n`, REASONS.titleTooLong],
    ['a long body', 'x'.repeat(500_001), REASONS.tooLong],
  ])('refuses a file with %s', (_name, text, reason) => {
    expect(noteFromText(text, 'f')).toEqual({ reason });
  });

  it('cuts a long heading title, the heading staying in the body', () => {
    const note = noteFromText(`# ${'h'.repeat(400)}`, 'f');
    // Only a front matter title is refused for its length; a heading of 400 characters is cut to
    // 300.
    expect('title' in note && note.title.length).toBe(300);
  });

  it('reads UTF-8 without its byte-order mark and refuses other encodings', () => {
    expect(decodeUtf8(new Uint8Array([0xef, 0xbb, 0xbf, 0x68, 0xc3, 0xa9]))).toBe('hé');
    // These bytes are Latin-1: 0xe9 opens a multi-byte sequence in UTF-8, but 0x74 cannot continue
    // it, so the fatal decoder throws and the result is null.
    expect(decodeUtf8(new Uint8Array([0x68, 0xe9, 0x74, 0xe9]))).toBeNull();
  });

  // `2024-13-45` has the right shape for the date pattern and is rejected only by `Date.parse`;
  // `yesterday` already fails the pattern.
  it.each([
    ['2024-05-01T09:30:00Z', '2024-05-01T09:30:00.000Z'],
    ['2024-05-01T09:30:00.123+02:00', '2024-05-01T07:30:00.123Z'],
    ['yesterday', null],
    ['2024-13-45', null],
    [undefined, null],
  ])('reads the time %j', (text, iso) => {
    expect(isoTime(text)).toBe(iso);
  });

  it('finds no heading in a body without one', () => {
    expect(firstHeading('plain')).toBeNull();
  });
});

describe('file names', () => {
  // Windows reserves device names such as `CON` and `LPT1` even with an extension, hence the
  // underscore after `lpt1.txt`. An empty title gets a fallback name, but one made of replaced
  // characters keeps its underscores.
  it.each([
    ['a<b>c:d"e/f\\g|h?i*j', 'a_b_c_d_e_f_g_h_i_j'],
    ['  trailing dots. . ', 'trailing dots'],
    ['.hidden', '_hidden'],
    ['CON', 'CON_'],
    ['lpt1.txt', 'lpt1.txt_'],
    ['tab\tand\nline', 'tab and line'],
    ['', 'Untitled'],
    ['...', '___'],
    ['???', '___'],
  ])('makes %j safe as %j', (title, name) => {
    expect(safeFileName(title)).toBe(name);
  });

  it('keeps long names under the byte limit without splitting a character', () => {
    const name = safeFileName('é'.repeat(300));
    // Each `é` takes two bytes in UTF-8, so the input is 600 bytes and at most 113 characters fit
    // into 226. A character cut in half would fail the pattern below.
    expect(Buffer.byteLength(name)).toBeLessThanOrEqual(226);
    expect(name).toMatch(/^é+$/);
  });

  it('numbers repeats, comparing without case', () => {
    const taken = new Set<string>();
    // The test never adds to `taken` itself, so the numbering works only if `uniqueName` records
    // each name it hands out.
    expect(['Note', 'note', 'NOTE', 'Other'].map((n) => uniqueName(n, '.md', taken))).toEqual(['Note.md', 'note 2.md', 'NOTE 3.md', 'Other.md']);
  });
});

describe('links', () => {
  const body = [
    '![alt](img/a.png) [doc](<files/my doc.pdf> "Title") [web](https://x.org/a.png)',
    '`![code](inline.png)`',
    '```',
    '![fenced](fenced.png)',
    '```',
    '[ref]: ./ref.gif',
    '<video controls src="clips/v.mp4"></video> [p](a%20b.png?x#y) [q](paren_(1).png)',
  ].join('\n');

  it('finds link targets outside code', () => {
    // The targets must come in body order although `findLinks` runs one pattern after another:
    // without its final sort, `./ref.gif` would follow `paren_(1).png`. Percent escapes stay as
    // written, since decoding is left to `localPath`.
    expect(findLinks(body).map((l) => l.target)).toEqual([
      'img/a.png', 'files/my doc.pdf', 'https://x.org/a.png', './ref.gif', 'clips/v.mp4', 'a%20b.png?x#y', 'paren_(1).png',
    ]);
  });

  it('rewrites only the targets it is given', () => {
    const out = rewriteLinks(body, (t) => (t === 'img/a.png' ? 'NEW' : t === 'files/my doc.pdf' ? 'DOC' : null));
    // The angle brackets around `DOC` and the title after it survive because the span covers only
    // the target itself.
    expect(out.split('\n')[0]).toBe('![alt](NEW) [doc](<DOC> "Title") [web](https://x.org/a.png)');
  });

  // `C:\file.png` is refused because its drive letter matches the scheme pattern. The query and
  // fragment are cut before decoding, so an encoded `%23` stays part of the name, and `bad%zz.png`
  // comes back unchanged because decoding it throws.
  it.each([
    ['a%20b.png?x#y', 'a b.png'],
    ['sub/x.pdf', 'sub/x.pdf'],
    ['https://x.org/a.png', null],
    ['mailto:a@b', null],
    ['#anchor', null],
    ['/etc/passwd', null],
    ['C:\\file.png', null],
    ['bad%zz.png', 'bad%zz.png'],
  ])('reads %j as the local path %j', (target, local) => {
    expect(localPath(target)).toBe(local);
  });
});

/*
 * Tests the formatting commands through tables of notated strings. A row's input is parsed into
 * plain text and a selection, a command builds an edit from them, and the edit is applied and
 * drawn back in the same notation. One string comparison therefore covers both the new text and
 * where the selection lands. Detection of active formats shares the parser but compares sets of
 * kinds instead.
 */
import { describe, expect, it } from 'vitest';
import {
  applyEditToText, applyImage, applyTextColor, applyVideoEmbed, detectActiveFormats, formatEdit,
  insertLinkWithText, textDoc, type Edit, type FormatKind, type Range,
} from './index.js';

// Case notation: «…» marks a selection and | a bare cursor. A result without marks means the
// command sets no selection of its own.
function parse(notated: string): { text: string; sel: Range } {
  // The bar is looked for first, so a text holding one is read as a cursor case even if it also
  // has selection marks. With no marks at all the selection is an empty range at 0.
  const bar = notated.indexOf('|');
  if (bar >= 0) return { text: notated.replace('|', ''), sel: { from: bar, to: bar } };
  const open = notated.indexOf('«');
  if (open < 0) return { text: notated, sel: { from: 0, to: 0 } };
  // Removing the opening mark shifts everything after it left by one. In "a «word» b" the marks
  // sit at 2 and 7, so the selection in the plain text is 2 to 6.
  const close = notated.indexOf('»') - 1;
  return { text: notated.replace('«', '').replace('»', ''), sel: { from: open, to: close } };
}

function render(text: string, edit: Edit | null): string | null {
  // A refused command stays null, which lets a table tell it apart from an edit that leaves the
  // text as it was.
  if (!edit) return null;
  const out = applyEditToText(text, edit);
  if (!edit.selection) return out;
  // These positions count in the text after the edit, so they are cut from the output and not from
  // the input.
  const { anchor, head } = edit.selection;
  if (anchor === head) return out.slice(0, anchor) + '|' + out.slice(anchor);
  return out.slice(0, anchor) + '«' + out.slice(anchor, head) + '»' + out.slice(head);
}

/**
 * The command comes in as a callback because the commands take different arguments; each suite
 * closes over its own extra ones, such as a colour or a URL.
 */
function run(notated: string, make: (text: string, sel: Range) => Edit | null): string | null {
  const { text, sel } = parse(notated);
  return render(text, make(text, sel));
}

/**
 * Some rows pin down edge cases. A selected "**" is too short to be an opening and a closing
 * marker, so bold wraps it instead of emptying it. Line kinds remove their prefix only when every
 * selected line has it; otherwise the whole selection gets it. Numbering starts at 1 whatever the
 * line above says, and counts empty lines. A checklist prefix is put in front of a plain bullet,
 * not in its place.
 */
const kindCases: [FormatKind, string, string][] = [
  ['bold', 'ab|cd', 'ab**|**cd'],
  ['bold', 'ab**|**cd', 'ab|cd'],
  ['bold', 'a «word» b', 'a **«word»** b'],
  ['bold', 'a **«word»** b', 'a «word» b'],
  ['bold', 'a «**word**» b', 'a «word» b'],
  ['bold', '«**»', '**«**»**'],
  ['italic', 'x «*» y', 'x *«*»* y'],
  ['italic', '«*it*»', '«it»'],
  ['underline', 'say «this»', 'say <u>«this»</u>'],
  ['underline', 'say <u>«this»</u>', 'say «this»'],
  ['underline', '«<u>this</u>»', '«this»'],
  ['underline', 'a|', 'a<u>|</u>'],
  ['strikethrough', '«old»', '~~«old»~~'],
  ['highlight', 'mark «me»', 'mark ==«me»=='],
  ['code', 'run «ls»', 'run `«ls»`'],
  ['code', '«one\ntwo»', '«```\none\ntwo\n```»'],
  ['codeblock', '|', '```\n|\n```'],
  ['codeblock', '«x = 1»', '```\nx = 1|\n```'],
  ['h1', '## Ti|tle', '# Title'],
  ['h1', '# Ti|tle', 'Title'],
  ['h2', '|', '## '],
  ['h2', '«## a\n## b\nc»', '## a\n## b\n## c'],
  ['h3', 'x\n«a\nb»\ny', 'x\n### a\n### b\ny'],
  ['list', '«* a\n+ b\n1. c»', '- a\n- b\n- c'],
  ['list', '«- a\n- b»', 'a\nb'],
  ['list', '«- a\nb»', '- a\n- b'],
  ['numberedList', '«- a\n- b»', '1. a\n2. b'],
  ['numberedList', '«1. a\n2. b»', 'a\nb'],
  ['numberedList', '9. z\n«x\n\ny»', '9. z\n1. x\n2. \n3. y'],
  ['checklist', '«- [x] done\n- plain»', '- [ ] done\n- [ ] - plain'],
  ['checklist', '«- [ ] a\n- [ ] b»', 'a\nb'],
  ['quote', '«a\n> b»', '> a\n> b'],
  ['quote', '«> a\n> b»', 'a\nb'],
  ['alignCenter', '«text»', '<p align="center">text</p>'],
  ['alignCenter', '«<p align="center">text</p>»', 'text'],
  ['alignRight', '«<div align="center">text</div>»', '<p align="right">text</p>'],
  ['alignLeft', '«  <p align="right">text</p>  »', 'text'],
  ['alignLeft', '«  plain»', '  plain'],
  ['link', 'see |', 'see [link text](«https://»)'],
  ['link', 'see «docs»', 'see [docs](«https://»)'],
  ['divider', 'a«b»c', 'ab\n---\n|c'],
  ['paywall', '«free»', 'free\n\n---paywall---\n\n|'],
];

describe('formatting commands', () => {
  it.each(kindCases)('%s turns %j into %j', (kind, input, expected) => {
    expect(run(input, (text, sel) => formatEdit(textDoc(text), sel, kind))).toBe(expected);
  });

  // Comparing sets lets a kind have several rows, yet a kind added to the list without a row here
  // fails the test.
  it('covers every format kind in the table', async () => {
    const { FORMAT_KINDS } = await import('./types.js');
    expect(new Set(kindCases.map((c) => c[0]))).toEqual(new Set(FORMAT_KINDS));
  });

  it('answers no edit for an unknown kind', () => {
    expect(formatEdit(textDoc('x'), { from: 0, to: 1 }, 'sparkle')).toBeNull();
  });

  it('changes only the differing part of a line so the cursor can be carried', () => {
    // The target line is "## Title". The first "#" matches from the front and " Title" from the
    // back, which leaves one "#" to insert at 1. The cursor at 4 lies outside that change.
    const edit = formatEdit(textDoc('# Title'), { from: 4, to: 4 }, 'h2')!;
    expect(edit.changes).toEqual([{ from: 1, to: 1, insert: '#' }]);
  });
});

describe('applyTextColor', () => {
  // Selecting a whole colour span replaces its colour, but selecting only the word inside nests a
  // second span, because the command looks at nothing outside the selection. The null rows cover a
  // removal with no span to remove, a selection over two lines, an empty selection and malformed
  // colours.
  const cases: [string, string, string | null][] = [
    ['a «word» b', '#ef4444', 'a <span style="color: #ef4444">«word»</span> b'],
    ['«<span style="color: #ef4444">word</span>»', '#3B82F6', '<span style="color: #3B82F6">«word»</span>'],
    ['<span style="color: #ef4444">«word»</span>', '#3b82f6', '<span style="color: #ef4444"><span style="color: #3b82f6">«word»</span></span>'],
    ['«<span style="color: #ef4444">word</span>»', 'inherit', '«word»'],
    ['«plain»', 'inherit', null],
    ['«a\nb»', '#ef4444', null],
    ['a|b', '#ef4444', null],
    ['«word»', 'red', null],
    ['«word»', '#ef44', null],
  ];
  it.each(cases)('on %j with %s gives %j', (input, color, expected) => {
    expect(run(input, (text, sel) => applyTextColor(textDoc(text), sel, color))).toBe(expected);
  });
});

describe('insertLinkWithText', () => {
  const cases: [string, string, string, string][] = [
    ['go «here»', '', 'https://x.dev', 'go [here](https://x.dev)|'],
    ['go «here»', '  Docs ', ' https://x.dev ', 'go [Docs](https://x.dev)|'],
    ['go |', '', '', 'go [link](https://)|'],
  ];
  it.each(cases)('on %j with text %j and url %j gives %j', (input, text, url, expected) => {
    expect(run(input, (t, sel) => insertLinkWithText(textDoc(t), sel, text, url))).toBe(expected);
  });
});

describe('applyImage', () => {
  const asset = 'orlune-asset://local/0f8fad5b-d9cb-469f-a165-70867728950e.png';
  // The rows differ in how many line breaks already surround the insertion point: only the missing
  // ones are added, up to one blank line on either side. Where a blank line already follows, the
  // cursor still lands below the image, past a line break that was there before.
  const cases: [string, string, string, string | null][] = [
    ['|', 'https://x.dev/a.png', 'A', '![A](https://x.dev/a.png)\n\n|'],
    ['text|', 'https://x.dev/a.png', 'A', 'text\n\n![A](https://x.dev/a.png)\n\n|'],
    ['text\n|more', 'https://x.dev/a.png', 'A', 'text\n\n![A](https://x.dev/a.png)\n\n|more'],
    ['a\n\n|\n\nb', ` ${asset} `, ' [my]\\pic\n ', `a\n\n![mypic](${asset})\n|\nb`],
    ['a\n\n«old»\nb', 'HTTPS://x.dev/a.gif', '', 'a\n\n![image](HTTPS://x.dev/a.gif)\n|\nb'],
    ['|', 'http://x.dev/a.png', 'A', null],
    ['|', 'orlune-asset://local/0f8fad5b-d9cb-469f-a165-70867728950e.mp4', 'A', null],
    ['|', 'javascript:alert(1)', 'A', null],
  ];
  it.each(cases)('on %j with %j and %j gives %j', (input, url, alt, expected) => {
    expect(run(input, (t, sel) => applyImage(textDoc(t), sel, url, alt))).toBe(expected);
  });
});

describe('applyVideoEmbed', () => {
  // Both helpers build the full expected insertion: the player on a line of its own, with the
  // cursor after the closing line break.
  const yt = (id: string) =>
    `\n<iframe width="100%" height="380" src="https://www.youtube-nocookie.com/embed/${id}" title="YouTube video player" ` +
    'frameborder="0" allow="accelerometer; autoplay; clipboard-write; encrypted-media; gyroscope; picture-in-picture; ' +
    'web-share" allowfullscreen></iframe>\n|';
  const vimeo = (id: string) =>
    `\n<iframe src="https://player.vimeo.com/video/${id}" width="100%" height="380" frameborder="0" ` +
    'allow="autoplay; fullscreen; picture-in-picture" allowfullscreen></iframe>\n|';
  const stored = 'orlune-asset://local/0f8fad5b-d9cb-469f-a165-70867728950e.webm';
  // The twelve-character id in the embed row is expected back cut to eleven. A known host name
  // counts only as the URL's host, not inside its path. Direct files need https, a video extension
  // and no user name or password, and their "&" and quotes come out escaped in the attribute.
  const cases: [string, string | null][] = [
    ['https://www.youtube.com/watch?v=dQw4w9WgXcQ&t=42', yt('dQw4w9WgXcQ')],
    ['https://youtu.be/dQw4w9WgXcQ', yt('dQw4w9WgXcQ')],
    [' https://YOUTUBE.com/embed/a_b-c1234567 ', yt('a_b-c123456')],
    ['https://m.youtube.com/watch?v=dQw4w9WgXcQ', null],
    ['https://www.youtube.com/shorts/dQw4w9WgXcQ', null],
    ['https://evil.dev/youtube.com/watch?v=dQw4w9WgXcQ', null],
    ['https://vimeo.com/76979871', vimeo('76979871')],
    ['https://www.vimeo.com/channels/staffpicks/123456', vimeo('123456')],
    ['https://vimeo.com/groups/shortfilms/videos/998', vimeo('998')],
    ['https://vimeo.com/album/42/video/7', vimeo('7')],
    ['https://player.vimeo.com/video/76979871', null],
    [stored, `\n<video controls width="100%" src="${stored}"></video>\n|`],
    ['https://cdn.dev/clip.MP4?a=1&b="2"', '\n<video controls width="100%" src="https://cdn.dev/clip.MP4?a=1&amp;b=&quot;2&quot;"></video>\n|'],
    ['https://cdn.dev/page', null],
    ['http://cdn.dev/clip.mp4', null],
    ['https://user:pw@cdn.dev/clip.mp4', null],
    ['https://', null],
  ];
  it.each(cases)('for %j inserts %j', (url, expected) => {
    expect(run('|', (_t, sel) => applyVideoEmbed(sel, url))).toBe(expected);
  });

  it('replaces the selection with the player line', () => {
    expect(run('a«x»b', (_t, sel) => applyVideoEmbed(sel, stored))).toBe(`a\n<video controls width="100%" src="${stored}"></video>\n|b`);
  });
});

describe('detectActiveFormats', () => {
  // The row with the cursor between two bold words reports bold, since any marker earlier and
  // later on the line is enough. A selected "**" reports nothing: it is too short for bold, and
  // its double star rules out italic. When the selection ends on another line, the surround test
  // is off.
  const cases: [string, FormatKind[]][] = [
    ['# Ti|tle', ['h1']],
    ['## Ti|tle', ['h2']],
    ['### Ti|tle', ['h3']],
    ['#### Ti|tle', []],
    ['- [x] do|ne', ['checklist']],
    ['* it|em', ['list']],
    ['12. it|em', ['numberedList']],
    ['> quo|te', ['quote']],
    ["<p align='right'>x|</p>", ['alignRight']],
    ['<p ALIGN="center">x|</p>', ['alignCenter']],
    ['  ```ts|', ['codeblock']],
    ['a **b|c** d', ['bold']],
    ['«**bc**»', ['bold']],
    ['a *b|c* d', ['italic']],
    ['«*bc*»', ['italic']],
    ['«**»', []],
    ['<u>un|der</u>', ['underline']],
    ['~~st|rike~~', ['strikethrough']],
    ['`co|de`', ['code']],
    ['«```»', ['codeblock']],
    ['==hi|gh==', ['highlight']],
    ['**a** then | then **b**', ['bold']],
    ['**a «multi\nline»** b', []],
  ];
  it.each(cases)('at %j reports %j', (input, expected) => {
    const { text, sel } = parse(input);
    // Both sides are sorted because only membership matters, not the order in which formats are
    // detected.
    expect([...detectActiveFormats(textDoc(text), sel)].sort()).toEqual([...expected].sort());
  });
});

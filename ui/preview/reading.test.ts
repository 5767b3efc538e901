// @vitest-environment jsdom
// Task boxes, front matter, code languages, copy buttons and the progressive first show.
import { describe, expect, it } from 'vitest';
import { splitFrontMatter } from './frontMatter';
import { highlightWithin } from './highlight';
import { boundaryAtLeast, FIRST_SCREEN_CHARS, PreviewPainter } from './painter';
import { buildRunNodes } from './previewDom';
import { renderMarkdown } from './renderMarkdown';
import { taskMarkerOffsets, toggleTask } from './tasks';

/**
 * Unlike a plain parse of the HTML, this goes through buildRunNodes, so task boxes, copy buttons
 * and highlighting are already in place when a test looks at the element.
 */
function shown(source: string): HTMLElement {
  const el = document.createElement('div');
  el.append(buildRunNodes(renderMarkdown(source)));
  return el;
}

describe('task items', () => {
  it('are drawn as the preview own check boxes in their state; a forged placeholder stays a plain span', () => {
    // The raw span carries the done class, but drawTaskBoxes picks its placeholders by
    // TASK_BOX_CLASS, so the span is not replaced and keeps its text.
    const el = shown('- [x] done\n- [ ] open\n- not a task\n\n<span class="md-task-x is-done">forged</span>');
    const boxes = [...el.querySelectorAll<HTMLInputElement>('input.md-task-box')];
    expect(boxes.map((b) => b.checked)).toEqual([true, false]);
    // The checkbox renderer writes a space after each placeholder, which is why the item text is
    // trimmed.
    expect(boxes.map((b) => b.closest('li')?.textContent?.trim())).toEqual(['done', 'open']);
    expect(el.querySelectorAll('li.md-task-item')).toHaveLength(2);
    expect(el.querySelector('span.is-done')?.textContent).toBe('forged');
  });

  // Each row holds a name, the source, the zero-based index of the box, the number of boxes the
  // caller counted, and the expected source, or null when the toggle is refused. Index 0 means the
  // first real task: in the fenced case that is the quoted item, and in the empty-marker case it
  // is "b" on the second line.
  const toggles: [string, string, number, number, string | null][] = [
    ['an open task gets its x', '- [x] a\n- [ ] b', 1, 2, '- [x] a\n- [x] b'],
    ['a done task loses it, upper case too', '1. [X] a', 0, 1, '1. [ ] a'],
    ['tasks in fenced code are not counted', '```\n- [ ] code\n```\n> - [ ] quoted', 0, 1, '```\n- [ ] code\n```\n> - [x] quoted'],
    ['a count that does not match the boxes changes nothing', '- [ ] a\n- [ ] b', 0, 3, null],
    ['an empty task marker is no task', '- [ ]\n- [ ] b', 0, 1, '- [ ]\n- [x] b'],
  ];
  it.each(toggles)('%s', (_name, source, index, boxes, expected) => {
    expect(toggleTask(source, index, boxes)).toBe(expected);
  });

  // Toggling goes by position, so the scan of the source and the drawn boxes have to agree in
  // number. The sample gives three of each, through a nested item, a star bullet and a number with
  // a parenthesis.
  it('finds every marker the renderer draws as a box', () => {
    const source = '- [ ] a\n  - [x] nested\n\n* [ ] star\n\n3) [ ] paren';
    expect(taskMarkerOffsets(source)).toHaveLength(shown(source).querySelectorAll('.md-task-box').length);
  });
});

describe('front matter', () => {
  it('shows as a small metadata block, not as a rule and a heading', () => {
    const el = shown('---\ntitle: Notes\ntags: [a]\n---\n# Body');
    // The final line break comes from frontMatterHtml, which adds one after the text; the captured
    // text itself ends at "[a]".
    expect(el.querySelector('pre.md-front-matter')?.textContent).toBe('title: Notes\ntags: [a]\n');
    // Read as Markdown, the first "---" would give a rule, and the second would turn the lines
    // above it into a second-level heading.
    expect(el.querySelectorAll('hr, h2')).toHaveLength(0);
    expect(el.querySelector('h1')?.textContent).toBe('Body');
    expect(el.querySelector('.md-front-matter .md-copy')).toBeNull();
  });
  it.each([
    ['a rule and a paragraph', '---\nJust text\n---\n'],
    ['an unclosed block', '---\ntitle: x\n'],
    ['a block not at the top', '\n---\ntitle: x\n---\n'],
  ])('is not found in %s', (_name, source) => {
    // The first source has no colon after its opening words, the second never reaches a closing
    // fence, and the third fails the check that the source starts with "---".
    expect(splitFrontMatter(source)).toBeNull();
  });
  it('escapes what it shows', () => {
    expect(renderMarkdown('---\nx: <img src=y onerror=alert(1)>\n---\n')).toContain('x: &lt;img src=y onerror=alert(1)&gt;');
  });
});

describe('code blocks', () => {
  it('show a named language that is not bundled as plain code, and guess only unnamed ones', () => {
    const el = shown('```dockerfile\nFROM node:20\nRUN npm ci\n```\n\n```\nSELECT id FROM users WHERE a = 1;\n```');
    const [docker, guessed] = el.querySelectorAll('pre > code');
    // The first class comes from the info string and hljs is added after it. A named block gets no
    // detected language, so nothing else is appended.
    expect(docker.className).toBe('language-dockerfile hljs');
    expect(docker.querySelectorAll('span')).toHaveLength(0);
    expect(docker.textContent).toBe('FROM node:20\nRUN npm ci\n');
    // For an unnamed block the order is reversed: hljs first, then the class of the detected
    // language.
    expect(guessed.className).toMatch(/hljs language-\w+/);
    expect(guessed.querySelectorAll('span').length).toBeGreaterThan(0);
  });
  it('each have a copy button', () => {
    // The second block is indented and has no info string, yet it is also a pre with a code child,
    // so it gets a button too.
    const el = shown('```js\nlet a = 1;\n```\n\n    indented\n');
    expect([...el.querySelectorAll('pre')].map((pre) => pre.querySelector(':scope > .md-copy')?.textContent)).toEqual(['Copy', 'Copy']);
    // A second pass must change nothing: the code is already marked, and the button is a sibling
    // of the code element, so its label does not enter the code text.
    highlightWithin(el);
    expect(el.querySelector('pre > code')?.textContent).toBe('let a = 1;\n');
  });
});

describe('PreviewPainter', () => {
  // About 19,000 characters, well past FIRST_SCREEN_CHARS, so the first paint cannot complete the
  // note. The link definition stands at the very end, after the 300 references that need it.
  const long = Array.from({ length: 300 }, (_, i) => `## Part ${i}\n\nText of part ${i} with a [ref][r].\n\n\`\`\`\ncode ${i}\n\`\`\`\n`).join('\n') +
    '\n[r]: https://example.com/r\n';

  it('shows the opening runs at once and the rest later, ending equal to a one-pass render', async () => {
    const root = document.createElement('div');
    const painter = new PreviewPainter(root);
    painter.show(long);
    // Counted before the first await: the remaining slices run from a timer, so at this point just
    // the opening runs are in the element.
    const first = root.querySelectorAll('h2').length;
    expect(first).toBeGreaterThan(0);
    expect(first).toBeLessThan(300);
    await painter.done();
    const expected = document.createElement('div');
    expected.innerHTML = renderMarkdown(long);
    // The one-pass render has no copy buttons, so they are taken out of a copy, and white space is
    // evened out before the texts are compared.
    const text = (el: Element) => {
      const copy = el.cloneNode(true) as Element;
      copy.querySelectorAll('.md-copy').forEach((b) => b.remove());
      return copy.textContent!.replace(/\s+/g, ' ').trim();
    };
    expect(text(root)).toBe(text(expected));
    expect(root.querySelectorAll('a[href="https://example.com/r"]')).toHaveLength(300);
  });

  it('cuts only at run boundaries, after any front matter', () => {
    // The front matter takes 13 characters and the runs after it end at 18, 23 and 26. Asking for
    // 1 stops at 13, asking for 15 moves up to 18, where "one" starts, and a request beyond the
    // end gives the full length.
    const source = '---\na: 1\n---\n# A\n\none\n\ntwo';
    expect(boundaryAtLeast(source, 1)).toBe('---\na: 1\n---\n'.length);
    expect(boundaryAtLeast(source, 15)).toBe(source.indexOf('one'));
    expect(boundaryAtLeast(source, FIRST_SCREEN_CHARS)).toBe(source.length);
  });
});

// Writing and reading in real Chromium: the editor and the preview of a rich note read well in
// both themes and both workspace modes (contrast measured from the rendered page), and the
// screenshots of every combination are kept for a look.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Note } from '../common/records';
import { launchApp, poll, seedNotes, type Launched } from './harness';

/**
 * One app and one page serve all the tests here, so stored settings, the viewport size and the
 * notes of earlier tests carry over. Tests therefore open a note through show or openFresh, which
 * set theme, mode and preview themselves.
 */
let app: Launched;
let page: Page;
let rich: Note;


/**
 * Other checks depend on this text: show waits for exactly five highlighted blocks (go, sql,
 * python, javascript, dockerfile), and the split view test looks up the table cell reading
 * api-gateway-internal. Adding or removing a fenced block means changing that count.
 */
function richNote(picture: string): string {
  return [
    '---',
    'title: Release notes',
    'tags: [ops, go]',
    '---',
    '# Release runbook',
    '',
    'A paragraph with **strong**, *soft*, `inline code`, ==a mark== and a [link](https://example.com/docs).',
    '',
    '## Steps',
    '',
    '1. Build the image',
    '2. Run the checks, a long item that wraps onto a second line so the hanging indent shows where the text goes',
    '- [x] backups checked',
    '- [ ] announce the window',
    '',
    '> Quoted advice: roll back first, ask questions later.',
    '',
    '```go',
    'func main() {',
    '\tfmt.Println("hello", 42) // greet',
    '}',
    '```',
    '',
    '```sql',
    "SELECT id, name FROM users WHERE active = 1 AND name <> 'x';",
    '```',
    '',
    '```python',
    'def rollout(version: str) -> bool:',
    '    return version.startswith("v")  # tagged',
    '```',
    '',
    '```javascript',
    'const answer = await fetch(`/api/${id}`); // json',
    '```',
    '',
    '```dockerfile',
    'FROM node:20-alpine',
    'RUN npm ci',
    '```',
    '',
    '| Service | Owner | Status |',
    '|---|---|---|',
    '| api-gateway-internal | platform | green |',
    '| billing | payments | amber |',
    '',
    '### Picture',
    '',
    `![diagram](${picture})`,
    '',
    'The end.',
  ].join('\n');
}

// The order matters: the picture has to be saved before the note is seeded, because the note's
// body embeds the address that saving returns.
beforeAll(async () => {
  app = await launchApp({ memoryClipboard: true, viewport: { width: 1400, height: 900 } });
  page = app.page;
  // Once a dialog listener is registered, Playwright leaves the answer to it, and an unanswered
  // dialog would block the page.
  page.on('dialog', (dialog) => void dialog.dismiss());
  // A real picture, drawn by the page: a blue field with an amber square.
  const picture = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 240;
    canvas.height = 120;
    const ctx = canvas.getContext('2d')!;
    ctx.fillStyle = '#2563eb';
    ctx.fillRect(0, 0, 240, 120);
    ctx.fillStyle = '#f59e0b';
    // The 60 px square is centred in the 240 by 120 field: (240 - 60) / 2 = 90 across and (120 -
    // 60) / 2 = 30 down.
    ctx.fillRect(90, 30, 60, 60);
    const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'));
    const bytes = new Uint8Array(await blob.arrayBuffer());
    // Drawing and saving both happen inside the page, so the image bytes never cross to the test
    // process; what comes back is the address for the note's image link.
    return window.brevio.assets.saveImage({ bytes, mimeType: 'image/png', name: 'diagram.png' });
  });
  // The long title is there for the split view test, which checks that it wraps without being
  // clipped.
  [rich] = await seedNotes(page, 1, () => ({ title: 'Release runbook with a rather long title that must wrap rather than be clipped', body: richNote(picture) }));
});

afterAll(async () => {
  await app?.close();
});

type ThemeName = 'light' | 'dark';
type ModeName = 'writer' | 'dev';

/** Reloads with the theme and mode stored, opens the rich note and sets the preview as asked. */
async function show(theme: ThemeName, mode: ModeName, preview: boolean): Promise<void> {
  // The callback runs in the browser and cannot see this function's variables, so theme and mode
  // are handed over as an argument. Both are stored before the reload; the wait for the data-mode
  // attribute below then times out if the reloaded page has not taken up the mode.
  await page.evaluate(
    ([t, m]) => {
      localStorage.setItem('brevio.theme', t);
      localStorage.setItem('orlune.workspaceMode', m);
    },
    [theme, mode],
  );
  await page.reload();
  await page.locator(`.note-item[data-note-id="${rich.id}"]`).click();
  await page.locator(`.note-editor-frame[data-mode="${mode}"] .cm-content`).waitFor();
  // count() does not wait, so it comes after the editor has appeared. The preview may already be
  // open or closed at this point, and a blind click could turn it the wrong way; the button's name
  // also differs between the two states.
  const shown = (await page.locator('.preview-pane').count()) > 0;
  if (shown !== preview) await page.getByRole('button', { name: preview ? 'Preview' : 'Hide Preview', exact: true }).click();
  // Waits for the five code blocks of richNote to be highlighted, so that contrast is measured on
  // their final colours. Front matter is left out of the count.
  if (preview) await poll(() => page.locator('.preview-pane pre:not(.md-front-matter) > code.hljs').count()).toBe(5);
  // The click gives the editor the focus, and Control+Home then puts the caret and the view at the
  // start. Callers rely on that for their first measurement.
  await page.locator('.note-editor-host .cm-content').click({ position: { x: 4, y: 4 } });
  await page.keyboard.press('Control+Home');
}

interface Failure {
  where: string;
  text: string;
  ratio: number;
}

/** Every text in the editor and the preview, the links and the primary buttons, below 4.5:1. */
function lowContrast(target: Page): Promise<{ checked: number; failures: Failure[] }> {
  // The whole callback is sent to the browser, so its helpers have to be defined inside it; a
  // function from this module would be undefined there.
  return target.evaluate(() => {
    type Rgba = [number, number, number, number];
    const probe = document.createElement('canvas').getContext('2d', { willReadFrequently: true })!;
    // The canvas turns any CSS colour (rgb, color(srgb ...), color-mix results) into sRGB bytes.
    const parse = (css: string): Rgba => {
      // Clears the pixel first, or a translucent colour would blend with the one parsed before it.
      probe.clearRect(0, 0, 1, 1);
      // A canvas ignores a colour string it cannot parse and keeps the previous fill, so this
      // reset makes such a string come out black instead of as the last colour measured.
      probe.fillStyle = '#000';
      probe.fillStyle = css;
      probe.fillRect(0, 0, 1, 1);
      const [r, g, b, a] = probe.getImageData(0, 0, 1, 1).data;
      return [r, g, b, a / 255];
    };
    // Blends a translucent colour onto an opaque one: white at alpha 0.5 over black gives 255 *
    // 0.5 = 127.5 per channel. The result is marked opaque, which holds because the colour beneath
    // is opaque in each use here.
    const over = (top: Rgba, under: Rgba): Rgba => {
      const a = top[3];
      return [top[0] * a + under[0] * (1 - a), top[1] * a + under[1] * (1 - a), top[2] * a + under[2] * (1 - a), 1];
    };
    const background = (el: Element | null): Rgba => {
      // Collects background colours from the element outwards and stops at the first opaque one,
      // since nothing behind it shows. They are then painted in reverse, from the back to the
      // front.
      const layers: Rgba[] = [];
      for (let e = el; e; e = e.parentElement) {
        const c = parse(getComputedStyle(e).backgroundColor);
        if (c[3] > 0) layers.push(c);
        if (c[3] >= 1) break;
      }
      // White stands in for the bare page when no ancestor has an opaque background.
      let out: Rgba = [255, 255, 255, 1];
      for (const layer of layers.reverse()) out = over(layer, out);
      return out;
    };
    const lum = ([r, g, b]: Rgba) => {
      // Turns an sRGB byte into linear light. The condition also reassigns v to the 0 to 1 scale,
      // so both branches work on the scaled value: 10 becomes 0.0392 and takes the linear branch,
      // 11 becomes 0.0431 and takes the power branch.
      const f = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
      return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b);
    };
    const ratio = (a: Rgba, b: Rgba) => {
      // The lighter colour goes on top whichever argument it is, so light on dark and dark on
      // light score alike. Results run from 1 for equal colours to 1.05 / 0.05 = 21 for black on
      // white.
      const [x, y] = [lum(a), lum(b)];
      return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
    };
    const visible = (el: Element) => {
      const style = getComputedStyle(el);
      const box = el.getBoundingClientRect();
      // An element with display none has an empty box and drops out here. Text above or below the
      // window is skipped too, which is why the caller measures at several scroll positions.
      return style.visibility !== 'hidden' && box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < innerHeight;
    };
    const failures: { where: string; text: string; ratio: number }[] = [];
    let checked = 0;
    // A set, because an element may hold several text nodes, or be found again by the selector
    // pass below, and should be measured once.
    const elements = new Set<Element>();
    for (const root of document.querySelectorAll('.note-editor-host .cm-content, .markdown-preview')) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        // Text is painted in its parent's colour, so the parent is what gets measured; nodes of
        // mere whitespace show nothing.
        if ((n.textContent ?? '').trim() && n.parentElement) elements.add(n.parentElement);
      }
    }
    for (const el of document.querySelectorAll('.btn--primary, .markdown-preview a, .cm-media-edit, .md-copy')) elements.add(el);
    for (const el of elements) {
      if (!visible(el)) continue;
      checked++;
      const bg = background(el);
      // A translucent text colour is flattened onto its background first, as the reader sees it.
      const fg = over(parse(getComputedStyle(el).color), bg);
      const r = ratio(fg, bg);
      // The unrounded ratio decides, and rounding is for the report alone: 4.496 fails although it
      // is listed as 4.5.
      if (r < 4.5) {
        const where = `${el.closest('.markdown-preview') ? 'preview' : 'editor'} ${el.tagName.toLowerCase()}.${el.className}`;
        failures.push({ where, text: (el.textContent ?? '').trim().slice(0, 30), ratio: Math.round(r * 100) / 100 });
      }
    }
    return { checked, failures };
  });
}

describe('the rich note in both themes and both modes', () => {
  const combos: [ThemeName, ModeName][] = [['light', 'writer'], ['light', 'dev'], ['dark', 'writer'], ['dark', 'dev']];

  /** Scrolls the editor and the preview to a share of their height and waits for the paint. */
  const scrollTo = (share: number) =>
    page.evaluate(async (f) => {
      for (const el of document.querySelectorAll<HTMLElement>('.note-editor-host .cm-scroller, .preview-pane')) {
        // The share applies to the scrollable distance, so 1 is the very bottom: with a content
        // height of 2000 and a pane of 800, a share of 0.5 scrolls to 600.
        el.scrollTop = (el.scrollHeight - el.clientHeight) * f;
      }
      // The first callback runs before the next paint and the second after it, so the scrolled
      // frame has been drawn by the time this resolves.
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    }, share);

  it.each(combos)('reads at 4.5:1 or better in the %s theme, %s mode', async (theme, mode) => {
    for (const split of [true, false]) {
      await show(theme, mode, split);
      // Sums over three scroll positions, so an element visible at two of them counts twice. The
      // minimum at the end applies to this sum.
      let checked = 0;
      const failures: Failure[] = [];
      for (const [i, share] of [0, 0.5, 1].entries()) {
        // The first round needs no scrolling, because show has just left the view at the top.
        if (i > 0) await scrollTo(share);
        const seen = await lowContrast(page);
        checked += seen.checked;
        failures.push(...seen.failures);
        await app.screenshot(`writing-${theme}-${mode}-${split ? 'split' : 'single'}-${i}`);
      }
      // Asserted after all three positions, so one run reports the failures of each and has
      // already taken the screenshots.
      expect(failures).toEqual([]);
      // Without a minimum, a page that rendered no text would pass with an empty failure list.
      expect(checked).toBeGreaterThan(split ? 120 : 60);
    }
  });
});

/** Opens a fresh note holding `body` in dev mode, light theme, with the preview as asked. */
async function openFresh(body: string, preview = false, mode: ModeName = 'dev'): Promise<Note> {
  // The timestamp makes the title differ from earlier scratch notes, which the wait on the title
  // below depends on.
  const [note] = await seedNotes(page, 1, (i) => ({ title: `Scratch ${Date.now()}-${i}`, body }));
  await page.evaluate((m) => {
    localStorage.setItem('brevio.theme', 'light');
    localStorage.setItem('orlune.workspaceMode', m);
  }, mode);
  await page.reload();
  await page.locator(`.note-item[data-note-id="${note.id}"]`).click();
  // An editor may already be on screen for another note, so waiting for the editor alone could let
  // a test type into the wrong one. The title shows that this note is open.
  await page.waitForFunction((t) => document.querySelector<HTMLTextAreaElement>('.note-title')?.value === t, note.title);
  await page.locator('.note-editor-host .cm-content').waitFor();
  const shown = (await page.locator('.preview-pane').count()) > 0;
  if (shown !== preview) await page.getByRole('button', { name: preview ? 'Preview' : 'Hide Preview', exact: true }).click();
  return note;
}

/**
 * Reads the lines CodeMirror has in the page. It draws just the part near the view, so this suits
 * short notes like the ones used here.
 */
const editorText = () =>
  page.evaluate(() => [...document.querySelectorAll('.note-editor-host .cm-line')].map((l) => l.textContent).join('\n'));
/**
 * Reads the body the application holds, as opposed to what the editor shows; a note that is not
 * found reads as an empty string. Callers poll it, since saving follows an edit with some delay.
 */
const stored = async (id: number) => (await page.evaluate((n) => window.brevio.notes.get(n), id))?.body ?? '';

describe('lists in the editor', () => {
  it('Enter continues bullets, numbers and tasks, ends the list on an empty item, and undoes in one step', async () => {
    await openFresh('');
    await page.locator('.note-editor-host .cm-content').click();
    // insertText enters text without key presses, so the list markers that appear later come from
    // the Enter key alone.
    await page.keyboard.insertText('- one');
    await page.keyboard.press('Enter');
    await page.keyboard.insertText('two');
    await page.keyboard.press('Enter');
    // The first Enter after "two" made an empty bullet and this one removes its marker, leaving
    // the caret on that same line. That is why "1. first" follows "- two" with no blank line
    // between.
    await page.keyboard.press('Enter');
    await page.keyboard.insertText('1. first');
    await page.keyboard.press('Enter');
    await page.keyboard.insertText('second');
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    await page.keyboard.insertText('- [x] done');
    await page.keyboard.press('Enter');
    // The new task is expected to start unchecked although the one above it is done.
    await page.keyboard.insertText('next');
    await poll(editorText).toBe('- one\n- two\n1. first\n2. second\n- [x] done\n- [ ] next');
    // A new item in the middle of a numbered list renumbers the rest.
    await page.keyboard.press('Control+Home');
    // Two steps down from the first line reach "1. first", the third line.
    for (let i = 0; i < 2; i++) await page.keyboard.press('ArrowDown');
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    await page.keyboard.insertText('between');
    await poll(editorText).toBe('- one\n- two\n1. first\n2. between\n3. second\n- [x] done\n- [ ] next');
    // Undo takes back the new item together with the renumbering, never leaving the list half renumbered.
    await page.keyboard.press('Control+z');
    // The single undo also takes back the typed word, and "3. second" is "2. second" again.
    await poll(editorText).toBe('- one\n- two\n1. first\n2. second\n- [x] done\n- [ ] next');
  });

  it('Tab and Shift+Tab move list items in and out, each one undo step; outside lists Tab leaves the editor', async () => {
    await openFresh('1. one\n- two\n\nplain');
    await page.locator('.note-editor-host .cm-content').click();
    await page.keyboard.press('Control+Home');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Tab');
    // The indent is three spaces, the width of "1. ", which makes the bullet a child of the
    // numbered item.
    await poll(editorText).toBe('1. one\n   - two\n\nplain');
    await page.keyboard.press('Shift+Tab');
    await poll(editorText).toBe('1. one\n- two\n\nplain');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Control+z');
    await poll(editorText).toBe('1. one\n- two\n\nplain');
    await page.keyboard.press('Control+End');
    await page.keyboard.press('Tab');
    await poll(() => page.evaluate(() => !!document.activeElement?.closest('.cm-content'))).toBe(false);
    // Tab must have moved the focus without also inserting anything into the text.
    expect(await editorText()).toBe('1. one\n- two\n\nplain');
  });
});

describe('keyboard', () => {
  it('Ctrl+K in the editor opens the link popover; elsewhere it focuses the notes search', async () => {
    await openFresh('see docs');
    await page.locator('.note-editor-host .cm-content').click();
    await page.keyboard.press('Control+End');
    // Four steps back from the end select "docs", which the popover should then offer as the
    // display text.
    for (let i = 0; i < 4; i++) await page.keyboard.press('Shift+ArrowLeft');
    await page.keyboard.press('Control+k');
    const url = page.getByPlaceholder('https://example.com/docs');
    await poll(() => url.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await page.getByPlaceholder('Display text (optional)').inputValue()).toBe('docs');
    await url.fill('https://example.com/docs');
    await page.keyboard.press('Enter');
    await poll(editorText).toBe('see [docs](https://example.com/docs)');
    // Moves the focus out of the editor, so that the same shortcut now goes to the search field.
    await page.locator('.note-title').click();
    await page.keyboard.press('Control+k');
    await poll(() => page.evaluate(() => document.activeElement?.getAttribute('placeholder'))).toBe('Search notes...');
  });

  it('the toolbar is one Tab stop before the text, with the arrow keys moving inside it', async () => {
    await openFresh('text');
    await page.locator('.note-tags').focus();
    // Tab from the tags goes on to the text; the toolbar is one Shift+Tab back from there.
    await page.keyboard.press('Tab');
    await poll(() => page.evaluate(() => !!document.activeElement?.closest('.cm-content'))).toBe(true);
    await page.keyboard.press('Shift+Tab');
    const focused = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label'));
    await poll(focused).toBe('Bold');
    await page.keyboard.press('ArrowRight');
    await poll(focused).toBe('Italic');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    // From Italic, the first ArrowLeft returns to Bold and the second must move on from it; where
    // it lands is left open.
    expect(await focused()).not.toBe('Bold');
    await page.keyboard.press('Home');
    await poll(focused).toBe('Bold');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Tab');
    await poll(() => page.evaluate(() => !!document.activeElement?.closest('.cm-content'))).toBe(true);
    // Coming back lands on the button used last.
    await page.keyboard.press('Shift+Tab');
    await poll(focused).toBe('Italic');
    expect(await page.getByRole('toolbar', { name: 'Text formatting controls', exact: true }).count()).toBe(1);
  });
});

describe('split view', () => {
  it.each([[1400], [1024]])('at %i px keeps the toolbar and footer on one row, tables whole and the title unclipped', async (width) => {
    // The size is set before show reloads the page, so the layout is built at this width from the
    // start.
    await page.setViewportSize({ width, height: 900 });
    await show('light', 'writer', true);
    const layout = await page.evaluate(() => {
      const toolbar = document.querySelector('.editor-toolbar')!.getBoundingClientRect();
      const footer = document.querySelector('.editor-footer')!.getBoundingClientRect();
      const title = document.querySelector<HTMLTextAreaElement>('.note-title')!;
      const cell = [...document.querySelectorAll('.preview-pane td')].find((td) => td.textContent === 'api-gateway-internal')!;
      // A range gives rectangles for the text itself, and text on the same line shares a top edge.
      // The number of distinct rounded tops is thus the number of lines, and 1 means the name did
      // not wrap.
      const range = document.createRange();
      range.selectNodeContents(cell);
      return {
        toolbar: toolbar.height,
        footer: footer.height,
        titleClipped: title.scrollHeight > title.clientHeight + 1 || title.scrollWidth > title.clientWidth + 1,
        cellLines: new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size,
        buttonsInRow: document.querySelectorAll('.editor-toolbar-row .editor-tool').length,
      };
    });
    // The height limits stand in for a single row: a second row of buttons would push the bar past
    // them.
    expect(layout.toolbar).toBeLessThan(44);
    expect(layout.footer).toBeLessThan(36);
    expect(layout.titleClipped).toBe(false);
    expect(layout.cellLines).toBe(1);
    await app.screenshot(`writing-split-${width}`);
    if (width === 1024) {
      // What does not fit is one click away, in the overflow menu.
      await page.getByRole('button', { name: 'More formatting', exact: true }).click();
      await page.getByRole('group', { name: 'More formatting', exact: true }).getByRole('button', { name: 'Insert Link', exact: true }).waitFor();
      await app.screenshot('writing-split-1024-overflow');
      await page.keyboard.press('Escape');
    }
    // The page is shared, so the usual width is put back for the tests that follow.
    await page.setViewportSize({ width: 1400, height: 900 });
  });
});

describe('the preview', () => {
  it('toggles a task in the note from its box, and the note is saved', async () => {
    const note = await openFresh('- [x] done\n- [ ] open', true);
    const boxes = page.locator('.preview-pane input.md-task-box');
    await poll(() => boxes.count()).toBe(2);
    await boxes.nth(1).click();
    await poll(editorText).toBe('- [x] done\n- [x] open');
    await poll(() => stored(note.id)).toBe('- [x] done\n- [x] open');
    // Waits for the preview to catch up with the edit before the next click, which should act on
    // the updated boxes.
    await poll(() => boxes.nth(1).isChecked()).toBe(true);
    await boxes.nth(0).click();
    await poll(() => stored(note.id)).toBe('- [ ] done\n- [x] open');
  });

  it('copies a code block with its button', async () => {
    await openFresh('```sh\nnpm ci && npm test\n```', true);
    const pre = page.locator('.preview-pane pre').first();
    await pre.hover();
    await pre.getByRole('button', { name: 'Copy', exact: true }).click();
    // The app was launched with an in-memory clipboard, so the copy is read from there. It holds
    // the code with its final newline but without the fences.
    await poll(() => app.doubles.clipboard!.text).toBe('npm ci && npm test\n');
    await poll(() => pre.locator('.md-copy').textContent()).toBe('Copied');
  });
});

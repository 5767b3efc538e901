// Writing and reading in real Chromium: the editor and the preview of a rich note read well in
// both themes and both workspace modes (contrast measured from the rendered page), and the
// screenshots of every combination are kept for a look.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Note } from '../common/records';
import { launchApp, poll, seedNotes, type Launched } from './harness';

let app: Launched;
let page: Page;
let rich: Note;

const PNG_BLUE = 'iVBORw0KGgoAAAANSUhEUgAAAHgAAAA8CAIAAAAiz+n/AAAAV0lEQVR42u3QMQEAAAgDILV/51nBzwcaEJ2kNGJdAAARCkQoEKFAhAIRCkQoEKFAhAIRCkQoEKFAhAIRCkQoEKFAhAIRCkQoEKFAhAIRCkQoEKFAhALx6gDpGwF5+QX+bAAAAABJRU5ErkJggg==';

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

beforeAll(async () => {
  app = await launchApp({ memoryClipboard: true, viewport: { width: 1400, height: 900 } });
  page = app.page;
  page.on('dialog', (dialog) => void dialog.dismiss());
  const picture = await page.evaluate(async (b64) => {
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    return window.brevio.assets.saveImage({ bytes, mimeType: 'image/png', name: 'diagram.png' });
  }, PNG_BLUE);
  [rich] = await seedNotes(page, 1, () => ({ title: 'Release runbook with a rather long title that must wrap rather than be clipped', body: richNote(picture) }));
});

afterAll(async () => {
  await app?.close();
});

type ThemeName = 'light' | 'dark';
type ModeName = 'writer' | 'dev';

/** Reloads with the theme and mode stored, opens the rich note and sets the preview as asked. */
async function show(theme: ThemeName, mode: ModeName, preview: boolean): Promise<void> {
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
  const shown = (await page.locator('.preview-pane').count()) > 0;
  if (shown !== preview) await page.getByRole('button', { name: preview ? 'Preview' : 'Hide Preview', exact: true }).click();
  if (preview) await poll(() => page.locator('.preview-pane pre:not(.md-front-matter) > code.hljs').count()).toBe(5);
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
  return target.evaluate(() => {
    type Rgba = [number, number, number, number];
    const probe = document.createElement('canvas').getContext('2d', { willReadFrequently: true })!;
    // The canvas turns any CSS colour (rgb, color(srgb ...), color-mix results) into sRGB bytes.
    const parse = (css: string): Rgba => {
      probe.clearRect(0, 0, 1, 1);
      probe.fillStyle = '#000';
      probe.fillStyle = css;
      probe.fillRect(0, 0, 1, 1);
      const [r, g, b, a] = probe.getImageData(0, 0, 1, 1).data;
      return [r, g, b, a / 255];
    };
    const over = (top: Rgba, under: Rgba): Rgba => {
      const a = top[3];
      return [top[0] * a + under[0] * (1 - a), top[1] * a + under[1] * (1 - a), top[2] * a + under[2] * (1 - a), 1];
    };
    const background = (el: Element | null): Rgba => {
      const layers: Rgba[] = [];
      for (let e = el; e; e = e.parentElement) {
        const c = parse(getComputedStyle(e).backgroundColor);
        if (c[3] > 0) layers.push(c);
        if (c[3] >= 1) break;
      }
      let out: Rgba = [255, 255, 255, 1];
      for (const layer of layers.reverse()) out = over(layer, out);
      return out;
    };
    const lum = ([r, g, b]: Rgba) => {
      const f = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
      return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b);
    };
    const ratio = (a: Rgba, b: Rgba) => {
      const [x, y] = [lum(a), lum(b)];
      return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
    };
    const visible = (el: Element) => {
      const style = getComputedStyle(el);
      const box = el.getBoundingClientRect();
      return style.visibility !== 'hidden' && box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < innerHeight;
    };
    const failures: { where: string; text: string; ratio: number }[] = [];
    let checked = 0;
    const elements = new Set<Element>();
    for (const root of document.querySelectorAll('.note-editor-host .cm-content, .markdown-preview')) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        if ((n.textContent ?? '').trim() && n.parentElement) elements.add(n.parentElement);
      }
    }
    for (const el of document.querySelectorAll('.btn--primary, .markdown-preview a, .cm-media-edit, .md-copy')) elements.add(el);
    for (const el of elements) {
      if (!visible(el)) continue;
      checked++;
      const bg = background(el);
      const fg = over(parse(getComputedStyle(el).color), bg);
      const r = ratio(fg, bg);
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

  it.each(combos)('reads at 4.5:1 or better in the %s theme, %s mode', async (theme, mode) => {
    await show(theme, mode, true);
    const { checked, failures } = await lowContrast(page);
    await app.screenshot(`writing-${theme}-${mode}-split`);
    expect(failures).toEqual([]);
    expect(checked).toBeGreaterThan(40);
    await show(theme, mode, false);
    await app.screenshot(`writing-${theme}-${mode}-single`);
    expect((await lowContrast(page)).failures).toEqual([]);
  });
});

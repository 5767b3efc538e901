// The rendered preview and the note header bar in real Chromium against the real backend:
// highlighted code, hostile markup that must neither run nor load anything, the more menu's
// actions, and printing, which must put only the print sheet on paper.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Note } from '../common/records';
import { launchApp, openPage, poll, seedNotes, type Launched } from './harness';
import { listenLocal } from './pageServer';

let app: Launched;
let page: Page;
// Every request that reached the probe server: hostile markup points all its loads at it.
const probeHits: string[] = [];
let probe: http.Server;
let probeOrigin = '';

beforeAll(async () => {
  probe = http.createServer((req, res) => {
    probeHits.push(req.url ?? '');
    // An empty answer is enough: a request counts as soon as it arrives, whatever the browser
    // makes of the reply.
    res.writeHead(204).end();
  });
  // The probe must be listening first, because its port is chosen at start and the hostile note is
  // written with the resulting origin.
  probeOrigin = await listenLocal(probe);
  app = await launchApp({ memoryClipboard: true });
  page = app.page;
  // Accepts native dialogs on the main page so that none blocks it. The hostile page has its own
  // handler, which records them instead.
  page.on('dialog', (dialog) => void dialog.accept());
});

afterAll(async () => {
  await app?.close();
  // close() waits for open connections, and a browser may keep some alive, so they are cut first.
  // If setup failed before the probe existed, the promise resolves at once.
  probe?.closeAllConnections();
  await new Promise<void>((resolve) => (probe ? probe.close(() => resolve()) : resolve()));
});

const list = () => page.getByRole('complementary', { name: 'Notes list', exact: true });
const previewPane = () => page.getByRole('complementary', { name: 'Preview', exact: true });
const moreButton = () => page.getByRole('button', { name: 'More note actions', exact: true });
const menu = () => page.getByRole('menu', { name: 'Note actions', exact: true });
const statusPill = () => page.locator('.note-header [role="status"]');
const stored = (id: number) => page.evaluate((n) => window.brevio.notes.get(n), id);

/**
 * Waits for the selected row and for the title field, because a menu action sent too early would
 * act on the note that was open before. The title is compared with the one in the given object, so
 * a caller can pass a copy with the title it expects to see.
 */
async function openNote(target: Page, note: Note) {
  await target.locator(`.note-item[data-note-id="${note.id}"]`).click();
  await poll(() => target.locator('.note-item.is-selected').getAttribute('data-note-id')).toBe(String(note.id));
  await poll(() => target.locator('.note-title').inputValue()).toBe(note.title);
}

/** Reloads the page so that the list shows the notes seeded through the bridge. */
async function reload(target: Page) {
  await target.reload();
  await target.getByRole('complementary', { name: 'Notes list', exact: true }).waitFor();
}

/**
 * Each part feeds a check: a line break inside a paragraph, a fence with a language and one
 * without, a marked phrase, and one ticked and one open task. The printing test uses the same
 * text.
 */
const CODE_NOTE = [
  '# Deploy runbook',
  '',
  'Check the ==service health== first,',
  'then roll out.',
  '',
  '```python',
  'def rollout(version):',
  '    return f"deploying {version}"',
  '```',
  '',
  '```',
  'SELECT id, name FROM users WHERE active = 1 ORDER BY name;',
  '```',
  '',
  '- [x] backups checked',
  '- [ ] announce',
].join('\n');

describe('preview', () => {
  it('shows the note beside the editor with its code highlighted', async () => {
    const [note] = await seedNotes(page, 1, () => ({ title: 'Runbook', body: CODE_NOTE, tags: ['ops', 'deploy'] }));
    await reload(page);
    await openNote(page, note);
    const toggle = page.getByRole('button', { name: 'Preview', exact: true });
    // The button is renamed while the pane is open, from "Preview" to "Hide Preview". Tests
    // therefore close the pane through the other name, and must do so before the next test looks
    // for the first one.
    await expect(toggle.getAttribute('title')).resolves.toBe('Toggle side-by-side Markdown preview');
    await toggle.click();
    await previewPane().waitFor();
    await expect(page.getByRole('button', { name: 'Hide Preview', exact: true }).isVisible()).resolves.toBe(true);
    const python = previewPane().locator('pre > code.language-python');
    // Polled because the colouring may arrive after the text itself. The first keyword in the
    // Python block is "def".
    await poll(() => python.locator('.hljs-keyword').first().textContent()).toBe('def');
    // The second block names no language, so one has to be guessed. The pattern asks only that
    // some language was settled on, not which one.
    await poll(() => previewPane().locator('pre > code').nth(1).getAttribute('class')).toMatch(/^hljs language-[a-z]+$/);
    await expect(previewPane().locator('mark').textContent()).resolves.toBe('service health');
    // The single break stands between "first," and "then roll out.": a line end inside a paragraph
    // is kept as a break.
    await expect(previewPane().locator('p br').count()).resolves.toBe(1);
    // The note's own markup brings no form element; the task boxes are the preview's own.
    await expect(previewPane().locator('input:not(.md-task-box)').count()).resolves.toBe(0);
    await expect(previewPane().locator('input.md-task-box').evaluateAll((boxes) => boxes.map((b) => (b as HTMLInputElement).checked))).resolves.toEqual([true, false]);

    // Typing in the editor reaches the preview after a short pause.
    await page.locator('.note-body [contenteditable="true"]').first().click();
    // The caret goes behind the last task, which is why the line ends typed next meet the editor's
    // handling of lists.
    await page.keyboard.press('Control+End');
    // Enter continues the task list, a second Enter ends it, a third leaves a blank line.
    await page.keyboard.type('\n\n\nNew **closing** line');
    await poll(() => previewPane().locator('p').last().textContent()).toBe('New closing line');
    await expect(previewPane().locator('strong').last().textContent()).resolves.toBe('closing');
    await app.screenshot('preview-split');
    await page.getByRole('button', { name: 'Hide Preview', exact: true }).click();
    await expect(previewPane().count()).resolves.toBe(0);
  });
});

describe('elements left open', () => {
  // Each would take in the rest of the note: its content is dropped with it or never shown.
  it.each([
    ['template', 'Intro <template> inside a sentence'],
    ['audio', 'Intro\n\n<audio>'],
    ['noscript', 'Intro\n\n<noscript>'],
    ['video', 'Intro\n\n<video controls>'],
  ])('an unclosed <%s> leaves the rest of the note visible', async (tag, opening) => {
    // A paragraph, a heading and a marked phrase follow the open tag, so the checks show that the
    // Markdown after it is still rendered and not merely present as raw text.
    const [note] = await seedNotes(page, 1, () => ({ title: `Open ${tag}`, body: `${opening}\n\nStill here after it\n\n## Later heading\n\nLast ==words==` }));
    await reload(page);
    await openNote(page, note);
    await page.getByRole('button', { name: 'Preview', exact: true }).click();
    await previewPane().waitFor();
    // waitFor wants the text to be visible, so content that sits hidden inside the open element
    // does not pass.
    await previewPane().getByText('Still here after it').waitFor();
    await expect(previewPane().getByRole('heading', { name: 'Later heading' }).isVisible()).resolves.toBe(true);
    await expect(previewPane().locator('mark').isVisible()).resolves.toBe(true);
    if (tag === 'video') await app.screenshot('preview-unclosed-video');
    await page.getByRole('button', { name: 'Hide Preview' }).click();
  });
});

const PNG_1X1 = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

describe('formatting in the preview', () => {
  it('keeps colours, alignment, web and attachment links, stored pictures and the three frame hosts', async () => {
    // The picture is handed over as an argument because a function run in the page cannot see this
    // file's constants.
    const picture = await page.evaluate(async (b64) => {
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      return window.brevio.assets.saveImage({ bytes, mimeType: 'image/png' });
    }, PNG_1X1);
    const body = [
      '# Formats',
      '',
      '<p align="center">centred text</p>',
      '',
      'A <span style="color: #ef4444">red word</span>, <u>underlined</u>, ==marked== and ~~struck~~.',
      '',
      `[web](https://example.com/a) [plain](http://example.com/b) [script](javascript:void(0)) [file](${picture})`,
      '',
      `![stored picture](${picture})`,
      '',
      '<iframe src="https://www.youtube-nocookie.com/embed/dQw4w9WgXcQ"></iframe>',
      '<iframe src="https://example.com/embed/x"></iframe>',
      '',
      '<span data-secret="1" class="kept">data gone</span>',
    ].join('\n');
    const [note] = await seedNotes(page, 1, () => ({ title: 'Formats', body }));
    await reload(page);
    // The listing's snippet is the body's first 140 characters, shown as plain text.
    await expect(page.locator(`.note-item[data-note-id="${note.id}"] .note-item__snippet`).textContent()).resolves.toBe(
      'Formats centred text A red word, underlined, marked and struck.',
    );
    await openNote(page, note);
    await page.getByRole('button', { name: 'Preview', exact: true }).click();
    const pane = previewPane();
    await pane.locator('h1').waitFor();
    // Everything is gathered in one call, so all values come from the same rendering, and as plain
    // data that can be passed back to the test.
    const seen = await pane.evaluate((el) => ({
      align: el.querySelector('p[align]')?.getAttribute('align'),
      colour: getComputedStyle(el.querySelector('span[style]')!).color,
      inline: ['u', 'mark', 'del'].map((tag) => el.querySelector(tag)?.textContent),
      links: [...el.querySelectorAll('a')].map((a) => [a.textContent, a.getAttribute('href') !== null, a.getAttribute('target'), a.getAttribute('rel')]),
      frames: [...el.querySelectorAll('iframe')].map((f) => f.getAttribute('src')),
      dataAttributes: el.querySelectorAll('[data-secret]').length,
      kept: el.querySelector('span.kept')?.textContent,
    }));
    const rel = 'noopener noreferrer';
    // The hex colour ef 44 44 is 239, 68, 68 in decimal. The script link keeps its words but loses
    // its address and with it target and rel. The frame from a host that is not allowed stays as
    // an element without a source, hence the null, and the span loses its data attribute but keeps
    // its class.
    expect(seen).toEqual({
      align: 'center',
      colour: 'rgb(239, 68, 68)',
      inline: ['underlined', 'marked', 'struck'],
      links: [['web', true, '_blank', rel], ['plain', true, '_blank', rel], ['script', false, null, null], ['file', true, '_blank', rel]],
      frames: ['https://www.youtube-nocookie.com/embed/dQw4w9WgXcQ', null],
      dataAttributes: 0,
      kept: 'data gone',
    });
    const img = pane.locator('img[alt="stored picture"]');
    // The stored address is rewritten to a path on the page's own origin; the name after "local/"
    // stays the same.
    await expect(img.getAttribute('src')).resolves.toBe(`/orlune-asset/local/${picture.slice('orlune-asset://local/'.length)}`);
    // naturalWidth is 0 until the picture has been fetched and decoded, so reaching 1 proves that
    // the rewritten path really delivers it.
    await poll(() => img.evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBe(1);
    await page.getByRole('button', { name: 'Hide Preview', exact: true }).click();
  });
});

/** Markup that would run script or load something if any of it survived; each load goes to the probe. */
function hostileBody(origin: string): string {
  // Each handler appends its own name, so a failure tells which ones ran: 'svg;img-onload;' would
  // mean those two. Markup inside a frame puts "parent." in front to write to the same variable of
  // the outer page.
  const flag = (name: string) => `window.__pwned=(window.__pwned||'')+'${name};'`;
  // Every entry tries another way to run or load something, and the loads carry distinct paths so
  // that a hit on the probe names its source. The relative pictures cannot reach the probe; they
  // are recognised by "probe-" in the page's own requests. The fenced block at the end is code and
  // must be shown as text.
  return [
    `Hostile note start <img src=x onerror="${flag('snippet')}"><img src="${origin}/snippet">`,
    '',
    `<script>${flag('script')}</script>`,
    `<img src="${origin}/img-http" onload="${flag('img-onload')}">`,
    '<img src="/probe-relative.png"> <img src="probe-bare.png">',
    `<img srcset="${origin}/srcset 1x" alt="s">`,
    `<svg onload="${flag('svg')}"><image href="${origin}/svg-image"></image></svg>`,
    `<iframe src="javascript:parent.${flag('iframe-js')}"></iframe>`,
    `<iframe srcdoc="<script>parent.${flag('srcdoc')}</script>"></iframe>`,
    `<iframe src="${origin}/frame"></iframe>`,
    `<object data="${origin}/object"></object><embed src="${origin}/embed">`,
    `<link rel="stylesheet" href="${origin}/link.css">`,
    `<style>@import url(${origin}/import.css); body { background: url(${origin}/style-bg) }</style>`,
    `<span style="background-image: url(${origin}/inline-style)">styled</span>`,
    `<video poster="${origin}/poster" src="${origin}/video" autoplay><source src="${origin}/source"></video>`,
    `<audio src="${origin}/audio" autoplay></audio>`,
    `<meta http-equiv="refresh" content="0;url=${origin}/refresh">`,
    `<base href="${origin}/base/">`,
    `<form action="${origin}/form"><input autofocus onfocus="${flag('autofocus')}"><button>go</button></form>`,
    `<details open ontoggle="${flag('details')}"><summary>s</summary>d</details>`,
    `<a href="javascript:${flag('link')}" id="bad-link">click me</a>`,
    `[markdown link](javascript:${flag('md-link')}) ![markdown image](${origin}/md-img)`,
    `<math><mtext><table><mglyph><style><img src=x onerror="${flag('mxss')}"></style></mglyph></table></mtext></math>`,
    `<noscript><p title="</noscript><img src=x onerror=${flag('noscript')}>"></p></noscript>`,
    `<div data-x="1" onmouseover="${flag('hover')}">hover me</div>`,
    '',
    '```html',
    `<img src=x onerror="${flag('code')}">`,
    '```',
  ].join('\n');
}

/**
 * Requests and dialogs come from the caller, which recorded them for its page, while the list of
 * probe hits is shared by the whole file and must be empty on entry.
 */
async function expectNothingRan(target: Page, requests: string[], dialogs: string[]) {
  // Give stray loads and handlers time to happen before asserting that none did.
  await target.waitForTimeout(800);
  // The link lost its script address; clicking what is left of it must do nothing.
  await target.locator('.preview-pane a', { hasText: 'click me' }).click({ timeout: 3000 });
  await target.waitForTimeout(300);
  expect(await target.evaluate(() => (window as { __pwned?: string }).__pwned ?? '')).toBe('');
  expect(dialogs).toEqual([]);
  expect(probeHits).toEqual([]);
  // Three kinds of address are looked for: the probe's origin, the relative "probe-" pictures, and
  // the "x" that several broken images use as their source.
  expect(requests.filter((url) => url.startsWith(probeOrigin) || /probe-|\/x$/.test(url))).toEqual([]);
  // A refresh or a submitted form would show up here, as the page would have moved to the probe.
  expect(target.url()).not.toContain(probeOrigin);
}

describe('hostile markup', () => {
  let context: BrowserContext;
  let hostilePage: Page;
  let note: Note;
  const requests: string[] = [];
  const dialogs: string[] = [];

  beforeAll(async () => {
    // Seeded through the main page, before the second one is opened. Both talk to the same
    // backend, so the new page lists the note without a reload.
    [note] = await seedNotes(page, 1, () => ({ title: 'Hostile', body: hostileBody(probeOrigin) }));
    // A page without the content security policy, so that only the sanitiser stands in the way.
    context = await app.browser.newContext({ bypassCSP: true, viewport: { width: 1200, height: 800 } });
    hostilePage = await openPage({ app: app.app, context });
    hostilePage.on('request', (req) => requests.push(req.url()));
    // An open dialog would hold up the page, so it is dismissed, but its message is kept for the
    // check that there was none.
    hostilePage.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
  });
  afterAll(async () => {
    await context?.close();
  });

  it('neither runs nor loads anything in the list snippet or the preview', async () => {
    const item = hostilePage.locator(`.note-item[data-note-id="${note.id}"]`);
    await item.waitFor();
    // The snippet is cut inside the script element; as plain text only the words before it remain.
    await expect(item.locator('.note-item__snippet').textContent()).resolves.toBe('Hostile note start');
    await openNote(hostilePage, note);
    await hostilePage.getByRole('button', { name: 'Preview', exact: true }).click();
    const pane = hostilePage.getByRole('complementary', { name: 'Preview', exact: true });
    // This text stands in the middle of the hostile note. Once it is visible the preview has been
    // rendered, and the checks do not pass on an empty pane.
    await pane.getByText('styled', { exact: true }).waitFor();
    await expectNothingRan(hostilePage, requests, dialogs);
    // Collected after the waiting and the click, so anything added late would be included. A video
    // without a source falls back to its poster, so either address would be seen.
    const left = await pane.evaluate((el) => ({
      active: el.querySelectorAll('script, style, link, meta, base, object, embed, form, input, svg, math, audio, noscript, details, [srcset], [srcdoc], [data-x]').length,
      handlers: [...el.querySelectorAll('*')].flatMap((n) => [...n.attributes].map((a) => a.name)).filter((name) => name.startsWith('on')),
      frames: [...el.querySelectorAll('iframe')].map((f) => f.getAttribute('src')),
      links: [...el.querySelectorAll('a')].map((a) => a.getAttribute('href')),
      media: [...el.querySelectorAll('img, video, source')].map((m) => m.getAttribute('src') ?? m.getAttribute('poster')),
    }));
    // The comparison below builds its expected arrays from what was found, so empty arrays would
    // pass without proving anything. These two lines require that links and media did survive.
    expect(left.links.length).toBeGreaterThan(0);
    expect(left.media.length).toBeGreaterThan(5);
    // No active element and no handler may be left, and each remaining link, frame, picture or
    // video must have lost its address. The three nulls are the note's three frames: one with
    // script, one with an inline document and one pointing to the probe.
    expect(left).toEqual({ active: 0, handlers: [], frames: [null, null, null], links: left.links.map(() => null), media: left.media.map(() => null) });
    await app.screenshot('preview-hostile', hostilePage);
  });

  it('would have noticed a handler that ran or a load that happened', async () => {
    // The same checks catch markup that gets past the sanitiser: here it is put into the page directly.
    await hostilePage.evaluate((origin) => {
      // Writing to innerHTML goes around the preview's cleaning. The first image fails to load and
      // so runs its handler; the second makes a request to the probe.
      const el = document.createElement('div');
      el.innerHTML = `<img src="x" onerror="window.__pwned='control'"><img src="${origin}/control">`;
      document.body.append(el);
    }, probeOrigin);
    await poll(() => hostilePage.evaluate(() => (window as { __pwned?: string }).__pwned)).toBe('control');
    await poll(() => probeHits).toContain('/control');
    // Emptied in place, since other code holds the same array. Without this the deliberate hit
    // would stay in the record of unwanted loads.
    probeHits.length = 0;
  });

  it('stays inert in the window with its content policy as well', async () => {
    await reload(page);
    // Counted after the reload, so the comparison below covers opening the note and showing its
    // preview.
    const before = probeHits.length;
    await openNote(page, note);
    await page.getByRole('button', { name: 'Preview', exact: true }).click();
    await previewPane().getByText('styled', { exact: true }).waitFor();
    await page.waitForTimeout(600);
    expect(await page.evaluate(() => (window as { __pwned?: string }).__pwned ?? '')).toBe('');
    expect(probeHits.length).toBe(before);
    await page.getByRole('button', { name: 'Hide Preview', exact: true }).click();
  });
});

describe('more menu', () => {
  let note: Note;
  let other: Note;
  let empty: Note;

  beforeAll(async () => {
    // The three notes stand for the three cases of copying: title and body, body alone, and
    // nothing at all. The callback counts from 1.
    [note, other, empty] = await seedNotes(page, 3, (i) =>
      i === 1 ? { title: 'Menu note', body: 'Body of the menu note' } : i === 2 ? { title: '', body: 'Only a body here' } : { title: '', body: '' },
    );
    await reload(page);
  });

  it('sets and removes the colour and closes itself', async () => {
    await openNote(page, note);
    await moreButton().click();
    await expect(menu().locator('.menu__section').textContent()).resolves.toBe('Note Color');
    await app.screenshot('header-more-menu');
    await menu().getByRole('button', { name: 'Red', exact: true }).click();
    // Picking a colour closes the menu by itself, so the next step has to open it again.
    await expect(menu().count()).resolves.toBe(0);
    await poll(() => statusPill().textContent()).toBe('Color updated');
    // The pill shows what the user is told and the store shows what was kept; both are checked.
    // Removing the colour stores null.
    await poll(async () => (await stored(note.id))?.color).toBe('red');
    await moreButton().click();
    await menu().getByRole('button', { name: 'No color', exact: true }).click();
    await poll(() => statusPill().textContent()).toBe('Color removed');
    await poll(async () => (await stored(note.id))?.color).toBe(null);
  });

  it('copies the full note: title, an empty line and the body; only the body without a title', async () => {
    // The in-memory clipboard asked for at launch. It keeps the current text and a list of all
    // writes, so the test leaves the real clipboard alone.
    const clipboard = app.doubles.clipboard!;
    await moreButton().click();
    await menu().getByRole('menuitem', { name: 'Copy Full Note', exact: true }).click();
    await poll(() => clipboard.text).toBe('Menu note\n\nBody of the menu note');
    await poll(() => statusPill().textContent()).toBe('Note copied to clipboard');
    await moreButton().click();
    // After a copy the item answers with a changed label for a while. The click after this closes
    // the menu again, because the same button opens and closes it.
    await expect(menu().getByRole('menuitem', { name: 'Copied Full Note', exact: true }).isVisible()).resolves.toBe(true);
    await moreButton().click();

    await openNote(page, { ...other, title: '' });
    await moreButton().click();
    await menu().getByRole('menuitem', { name: 'Copy Full Note', exact: true }).click();
    // Without a title the text starts directly with the body; there must be no empty lines in
    // front.
    await poll(() => clipboard.text).toBe('Only a body here');

    // An empty note cannot be copied: no notice, and the label stays.
    await openNote(page, empty);
    // Waits until the pill no longer shows the notice of the copy before. Otherwise the check that
    // no new notice appears could not tell old from new.
    await poll(() => statusPill().textContent()).toBe('Saved');
    const writes = clipboard.writes.length;
    await moreButton().click();
    await menu().getByRole('menuitem', { name: 'Copy Full Note', exact: true }).click();
    // Something that should not happen cannot be polled for, so the test allows it half a second
    // and then compares the number of writes.
    await page.waitForTimeout(500);
    expect(clipboard.writes.length).toBe(writes);
    await expect(statusPill().textContent()).resolves.toBe('Saved');
    await moreButton().click();
    await expect(menu().getByRole('menuitem', { name: 'Copy Full Note', exact: true }).isVisible()).resolves.toBe(true);
    await moreButton().click();
  });

  it('closes when another note is opened', async () => {
    // The menu is opened on the empty note that the test before left open. It belongs to that
    // note, so it must not stay and act on the next one.
    await moreButton().click();
    await menu().waitFor();
    await openNote(page, note);
    await expect(menu().count()).resolves.toBe(0);
  });

  it('saves a snapshot at once, and deletes the note after confirmation', async () => {
    await page.locator('.note-title').fill('Menu note, renamed');
    await moreButton().click();
    // The pattern accepts the item's name alone or followed by more text, because the shortcut may
    // be part of the name.
    await expect(menu().getByRole('menuitem', { name: /^Save Snapshot Now( |$)/ }).textContent()).resolves.toContain('Ctrl+S');
    await menu().getByRole('menuitem', { name: /^Save Snapshot Now( |$)/ }).click();
    await poll(() => statusPill().textContent()).toBe('Saved');
    await expect(stored(note.id).then((n) => n?.title)).resolves.toBe('Menu note, renamed');

    await moreButton().click();
    await menu().getByRole('menuitem', { name: 'Delete Note', exact: true }).click();
    await page.getByRole('dialog', { name: 'Delete note', exact: true }).getByRole('button', { name: 'Delete', exact: true }).click();
    // Store first, then the list: the row may disappear only together with the note itself.
    await poll(() => stored(note.id)).toBe(null);
    await expect(page.locator(`.note-item[data-note-id="${note.id}"]`).count()).resolves.toBe(0);
  });
});

describe('printing', () => {
  it('saves, opens the print dialog, and puts only the print sheet on paper', async () => {
    const [note] = await seedNotes(page, 1, () => ({ title: 'Printed runbook', body: CODE_NOTE, tags: ['ops', 'print'] }));
    const [bare] = await seedNotes(page, 1, () => ({ title: '', body: 'A body without title or tags' }));
    await reload(page);
    await openNote(page, note);
    // The real print function would open a dialog that the test cannot operate, so it is replaced
    // by a counter. This has to come after the reload, which gives the page a fresh window object.
    await page.evaluate(() => {
      (window as { __prints?: number }).__prints = 0;
      window.print = () => void ((window as { __prints?: number }).__prints! += 1);
    });
    await page.locator('.note-title').fill('Printed runbook v2');
    await moreButton().click();
    await expect(menu().getByRole('menuitem', { name: /^Export \/ Print PDF( |$)/ }).textContent()).resolves.toContain('Ctrl+P');
    await menu().getByRole('menuitem', { name: /^Export \/ Print PDF( |$)/ }).click();
    await expect(menu().count()).resolves.toBe(0);
    await poll(() => page.evaluate(() => (window as { __prints?: number }).__prints)).toBe(1);
    // The title was changed just before printing, so finding it in the store shows that printing
    // did not leave the edit unsaved.
    await poll(async () => (await stored(note.id))?.title).toBe('Printed runbook v2');

    // Switches the page to its print styles on screen, so the layout can be examined like any
    // other page.
    await page.emulateMedia({ media: 'print' });
    const sheet = page.locator('.print-sheet');
    await sheet.locator('pre code.hljs').first().waitFor();
    await expect(sheet.locator('h1').first().textContent()).resolves.toBe('Printed runbook v2');
    await expect(sheet.locator('.print-sheet__tags').textContent()).resolves.toBe('Tags: ops, print');
    // offsetParent is null for hidden elements but also for fixed ones, so an element that fails
    // the first test still counts as shown if it is displayed and has a box. The && binds tighter
    // than the ||. A selector that finds nothing gives false.
    const shown = await page.evaluate(() =>
      ['nav[aria-label="Sections"]', '.notes-list, [aria-label="Notes list"]', '.note-header', '.note-body', '.print-sheet'].map(
        (sel) => [...document.querySelectorAll(sel)].some((el) => (el as HTMLElement).offsetParent !== null || getComputedStyle(el).display !== 'none' && el.getClientRects().length > 0),
      ),
    );
    // In the order of the selectors above: sections, notes list, header and editor are gone, and
    // only the sheet is left.
    expect(shown).toEqual([false, false, false, false, true]);
    await app.screenshot('print-layout');
    const pdf = await page.pdf({ format: 'A4', printBackground: true });
    await page.emulateMedia({ media: 'screen' });
    const text = pdfText(pdf);
    // Null means that the PDF tools are not installed. The checks on the page's layout have been
    // made by then, so only these on the PDF's text are left out.
    if (text !== null) {
      expect(text).toContain('Printed runbook v2');
      expect(text).toContain('Tags: ops, print');
      expect(text).toContain('def rollout(version):');
      // These words belong to the application's own controls, so finding one would mean that part
      // of the window was printed.
      expect(text).not.toContain('Notes');
      expect(text).not.toContain('Hide Preview');
    }

    // Opened with the screen styles back in place, because the list is hidden in print and its
    // rows could not be clicked.
    await openNote(page, { ...bare, title: '' });
    await page.emulateMedia({ media: 'print' });
    await sheet.getByText('A body without title or tags', { exact: true }).waitFor();
    await expect(sheet.locator('h1').textContent()).resolves.toBe('Untitled Note');
    await expect(sheet.locator('.print-sheet__tags').count()).resolves.toBe(0);
    await page.emulateMedia({ media: 'screen' });
  });
});

/** The PDF's text through poppler's pdftotext when it is installed (also rendered to a PNG to look at). */
function pdfText(pdf: Buffer): string | null {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orlune-print-'));
  try {
    const file = path.join(dir, 'note.pdf');
    fs.writeFileSync(file, pdf);
    // The final dash sends the text to standard output, which execFileSync returns as a string.
    const text = execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
    // The name has no extension because pdftoppm adds ".png" itself; with -singlefile it adds no
    // page number either. Only the first page is drawn.
    const png = path.resolve('test-results', 'screens', 'print-pdf');
    fs.mkdirSync(path.dirname(png), { recursive: true });
    execFileSync('pdftoppm', ['-png', '-r', '60', '-f', '1', '-l', '1', '-singlefile', file, png]);
    return text;
  } catch (error) {
    // ENOENT is what execFileSync throws when a program cannot be found. Any other failure, such
    // as a PDF that the tool cannot read, is passed on and fails the test.
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  } finally {
    // Runs on all three ways out, the text, the null and the error, so the temporary PDF does not
    // stay behind.
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

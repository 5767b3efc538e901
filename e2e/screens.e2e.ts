// Every screen in both workspace modes, both themes and two window sizes: a screenshot of each,
// every text on it legible (4.5:1 or better against what is painted behind it) and no emoji
// standing in for an icon. One launch serves all the screens of a profile in use, the quick-capture
// window among them: the theme switches on the document root and the size on the page, as a
// person's own switch and window would, while each screen stays open.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, openFromList, openPage, seedNotes, type Launched } from './harness';
import { SIZES, show as showIn, tour, useMode as useModeIn, type Mode } from './screenTour';

const MASTER = 'screens master password';
const WALLET = '0x71C4a1b2c3d4e5f60718293a4b5c6d7e8f9089A8';
const BODY = [
  '# Release runbook', '', 'Ship the **release** after the checks pass; see [the guide](https://example.com/guide).', '',
  '- [x] Tag the build', '- [ ] Announce in the channel', '', '> Roll back if the error rate doubles.', '',
  '| Service | Owner | Region | Endpoint | Notes |', '| --- | --- | --- | --- | --- |',
  '| api-gateway-internal | platform | eu-central-1 | https://gateway.internal.example.com | blue-green |', '',
  '```sh', 'npm ci && npm run build', '```', '', 'Selected words for the smart actions.',
].join('\n');

let app: Launched;
let page: Page;
/** The quick-capture window while its screen is shown. */
let quick: Page | null = null;

const nav = (name: RegExp) => page.locator('nav[aria-label="Sections"]').getByRole('button', { name });
const button = (name: string | RegExp) => page.getByRole('button', { name, exact: typeof name === 'string' });
const dialog = (name: string | RegExp) => page.getByRole('dialog', { name });

async function openNote(preview = false, title = 'Release runbook') {
  await nav(/^Notes$/).click();
  await openFromList(page, title);
  await page.locator('.note-editor-host .cm-content').waitFor();
  const shown = (await page.locator('.preview-pane').count()) > 0;
  if (shown !== preview) await button(preview ? 'Preview' : 'Hide Preview').click();
  if (preview) await page.locator('.preview-pane table').waitFor();
}

async function settings(section: RegExp, shows: string) {
  await nav(/^Settings$/).click();
  await page.getByRole('complementary', { name: 'Settings sections' }).getByRole('button', { name: section }).click();
  await page.getByText(shows, { exact: false }).first().waitFor();
}

async function vault(unlocked: boolean) {
  await nav(/^(Secrets|Vault)$/).click();
  const password = page.getByRole('textbox', { name: 'Master password' });
  await page.evaluate(() => window.brevio.secrets.lock());
  await password.waitFor();
  if (!unlocked) return;
  await password.fill(MASTER);
  await password.press('Enter');
  await page.getByRole('complementary', { name: 'Secrets list' }).getByText('DEPLOY_TOKEN').first().click();
}

interface Screen {
  name: string;
  open(): Promise<void>;
  /** Closes what `open` put over the section. */
  leave?(): Promise<void>;
  /** The window the screen is drawn in, when it is not the main one. */
  window?(): Page;
}

/** The screens, each opened from wherever the last one left the window. */
const SCREENS: Screen[] = [
  { name: 'note', open: () => openNote() },
  { name: 'note-split', open: () => openNote(true) },
  {
    name: 'note-actions-menu',
    open: async () => { await openNote(); await button('More note actions').click(); await page.getByRole('menu', { name: 'Note actions' }).waitFor(); },
    leave: () => page.keyboard.press('Escape'),
  },
  {
    name: 'delete-confirmation',
    open: async () => {
      await openNote();
      await button('More note actions').click();
      await page.getByRole('menuitem', { name: 'Delete Note' }).click();
      await dialog('Delete note').waitFor();
    },
    leave: () => dialog('Delete note').getByRole('button', { name: 'Cancel' }).click(),
  },
  {
    name: 'ai-menu',
    open: async () => {
      await openNote();
      await page.locator('.cm-line', { hasText: 'Selected words' }).click();
      await page.keyboard.press('End');
      await page.keyboard.press('Shift+Home');
      await page.getByRole('toolbar', { name: 'Smart actions' }).waitFor();
    },
    leave: () => page.keyboard.press('Escape'),
  },
  {
    name: 'folder-picker',
    open: async () => { await openNote(); await page.locator('.folder-picker > button').click(); await page.getByRole('listbox', { name: 'Folders' }).waitFor(); },
    leave: () => page.keyboard.press('Escape'),
  },
  {
    name: 'secret-banner',
    open: async () => { await openNote(false, 'Leaked key'); await page.getByTestId('secret-detector').waitFor(); },
  },
  {
    name: 'ai-settings-dialog',
    open: async () => {
      await SCREENS.find((screen) => screen.name === 'ai-menu')!.open();
      await page.getByRole('toolbar', { name: 'Smart actions' }).getByRole('button', { name: 'AI settings' }).click();
      await dialog('AI settings').waitFor();
    },
    leave: async () => {
      await page.keyboard.press('Escape');
      await dialog('AI settings').waitFor({ state: 'detached' });
      await page.keyboard.press('Escape');
    },
  },
  {
    name: 'smart-tag-popover',
    open: async () => { await openNote(); await button(/^(Smart Tag|Monetize)/).click(); await dialog('Generate kestrow Smart Tag').waitFor(); },
    leave: () => dialog('Generate kestrow Smart Tag').getByRole('button', { name: 'Close', exact: true }).click(),
  },
  {
    name: 'smart-tag-delivery',
    open: async () => {
      await openNote();
      await button(/^(Smart Tag|Monetize)/).click();
      const popover = dialog('Generate kestrow Smart Tag');
      await popover.getByRole('textbox', { name: 'Payout wallet' }).fill(WALLET);
      await popover.getByRole('button', { name: 'Continue', exact: true }).click();
      await popover.getByRole('button', { name: 'Custom Link' }).click();
      await popover.getByRole('textbox', { name: /^Destination URL/ }).waitFor();
    },
    leave: () => dialog('Generate kestrow Smart Tag').getByRole('button', { name: 'Close', exact: true }).click(),
  },
  {
    name: 'guide-dialog',
    open: async () => { await openNote(); await button('Paywall Monetization Guide').click(); await dialog('Orlune Paywall & Monetization Guide').waitFor(); },
    leave: () => page.keyboard.press('Escape'),
  },
  {
    name: 'commands',
    open: async () => { await nav(/^Commands$/).click(); await page.getByRole('complementary', { name: 'Commands' }).getByText('Dump the database').click(); await page.locator('.terminal').waitFor(); },
  },
  { name: 'secrets-locked', open: () => vault(false) },
  { name: 'secrets-unlocked', open: () => vault(true) },
  {
    name: 'calendar',
    open: async () => { await nav(/^Calendar$/).click(); await page.getByRole('region', { name: 'Upcoming Items' }).getByText('Release review').waitFor(); },
  },
  { name: 'settings-smart-tags', open: () => settings(/Smart Tags/, 'Payout') },
  { name: 'settings-appearance', open: () => settings(/Appearance/, 'Theme') },
  { name: 'settings-ai', open: () => settings(/AI/, 'Test connection') },
  { name: 'settings-sync', open: () => settings(/^Sync/, 'Sync') },
  { name: 'settings-system', open: () => settings(/System/, 'Active & Verified') },
  {
    // Opened through the shell as a desktop shortcut opens it; it reads the mode the main window keeps.
    name: 'quick-capture',
    open: async () => {
      quick = await openPage(app, 'quick');
      await quick.getByPlaceholder('Quick note…').fill('Call the bank about the fee');
    },
    leave: async () => {
      await quick?.close();
      quick = null;
    },
    window: () => quick!,
  },
];


const show = (theme: 'light' | 'dark', size: { width: number; height: number }) => showIn(page, theme, size);
const useMode = (mode: Mode) => useModeIn(page, mode);

beforeAll(async () => {
  app = await launchApp({ memoryKeychain: true, memoryClipboard: true, viewport: SIZES[0] });
  page = app.page;
  const today = new Date();
  const day = (offset: number) => new Date(today.getFullYear(), today.getMonth(), today.getDate() + offset).toLocaleDateString('en-CA');
  await seedNotes(page, 5, (i) => [
    { title: 'Leaked key', body: `The old stripe key ${'sk_' + 'live_' + 'Zq81nV0pLr62Xw4mTb9yCk3e'} is still here.`, env: 'dev' },
    { title: 'Staging checklist', body: 'Check the staging database before the release window opens, then tell the team.', env: 'staging', color: 'green', tags: ['ops'] },
    { title: 'Ideas', body: 'A calm list of ideas for later, with enough words to wrap onto a second line in the list.', env: 'dev', tags: ['writing'] },
    { title: 'Prod incident', body: 'What happened in production and what we changed afterwards so it does not happen again.', env: 'prod', color: 'red' },
    { title: 'Release runbook', body: BODY, env: 'prod', color: 'blue', tags: ['ops', 'release'] },
  ][i - 1]);
  await page.evaluate(async ([pw, dates]) => {
    await window.brevio.secrets.setupMasterPassword(pw);
    await window.brevio.secrets.unlock(pw);
    for (const env of ['dev', 'staging', 'prod']) await window.brevio.secrets.create({ label: env === 'prod' ? 'DEPLOY_TOKEN' : `TOKEN_${env}`, env, value: `value-${env}` });
    await window.brevio.commands.create({ title: 'Dump the database', template: 'PGPASSWORD={{vault:DEPLOY_TOKEN}} pg_dump -h {{host}} -U {{user}}', env: 'prod', values: { host: 'db1.internal' } });
    await window.brevio.calendar.create({ date: dates[0], time: '09:30', title: 'Stand-up', color: 'blue' });
    await window.brevio.calendar.create({ date: dates[1], time: '14:00', title: 'Release review', color: null });
  }, [MASTER, [day(0), day(3)]] as const);
  fs.rmSync(path.resolve('test-results', 'screens', 'all'), { recursive: true, force: true });
});

afterAll(async () => {
  await app?.close();
});


/** Where the title's text and the body's first paragraph start, and the editor's width. */
const noteLayout = () => page.evaluate(() => {
  const line = [...document.querySelectorAll<HTMLElement>('.cm-line')].find((l) => l.textContent?.startsWith('Ship the'))!;
  const row = [...document.querySelectorAll<HTMLElement>('.cm-line')].find((l) => l.textContent?.includes('api-gateway-internal'))!;
  const range = document.createRange();
  range.selectNodeContents(row);
  return {
    title: document.querySelector('.note-title')!.getBoundingClientRect().left,
    body: line.getBoundingClientRect().left + parseFloat(getComputedStyle(line).paddingLeft),
    editor: document.querySelector('.note-editor-frame')!.getBoundingClientRect().width,
    rowLines: new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top))).size,
    // How far the paragraph runs past the editor's right edge (0 when it wraps inside it).
    overrun: Math.max(0, line.getBoundingClientRect().right - document.querySelector('.note-editor-host')!.getBoundingClientRect().right),
  };
});

describe.each<Mode>(['dev', 'writer'])('in %s mode', (mode) => {
  beforeAll(() => useMode(mode));

  it.each(SCREENS)('$name reads at 4.5:1 or better in both themes at 1400 and 1024 px, without pictographs', async (screen) => {
    await show('light', SIZES[0]);
    await screen.open();
    const problems = await tour(app, screen.window?.() ?? page, `${mode}-${screen.name}`);
    await screen.leave?.();
    expect(problems).toEqual([]);
  });
});

describe('layout', () => {
  it.each<Mode>(['dev', 'writer'])('in %s mode the title starts where the body text starts, alone and beside the preview, at both sizes', async (mode) => {
    await useMode(mode);
    for (const preview of [false, true]) {
      await openNote(preview);
      for (const size of SIZES) {
        await show('light', size);
        const { title, body } = await noteLayout();
        expect(Math.abs(title - body), `${size.width} px${preview ? ', split' : ''}: title at ${title}, text at ${body}`).toBeLessThanOrEqual(2);
      }
    }
    await button('Hide Preview').click();
  });

  it('split view at 1024 px gives the editor room once the list is hidden and the sidebar narrowed, and remembers it', async () => {
    await useMode('dev');
    await show('light', SIZES[1]);
    await openNote(true);
    const before = await noteLayout();
    await button('Hide notes list').click();
    await button('Collapse sidebar').click();
    await page.getByRole('complementary', { name: 'Notes list' }).waitFor({ state: 'hidden' });
    await page.waitForFunction(() => document.querySelector('.sidebar')!.getBoundingClientRect().width <= 72);
    const after = await noteLayout();
    expect(before.editor).toBeLessThan(300);
    expect(after.editor).toBeGreaterThan(420);
    // A table row is one line, however narrow the editor (it scrolls sideways instead), while
    // the other lines still wrap inside the editor.
    expect([before.rowLines, after.rowLines, before.overrun, after.overrun]).toEqual([1, 1, 0, 0]);
    await app.screenshot('all/layout-split-1024-folded');
    await page.reload();
    await button('Expand sidebar').waitFor();
    expect(await page.locator('.list-pane').evaluate((el) => (el as HTMLElement).hidden)).toBe(true);
    // Ctrl+K brings the list back with the search ready for typing.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press('Control+k');
    await page.waitForFunction(() => document.activeElement === document.querySelector('.search-field__input'));
    await button('Expand sidebar').click();
    await page.waitForFunction(() => document.querySelector('.sidebar')!.getBoundingClientRect().width > 72);
  });

  it('the calendar pane and the guide dialog keep the design widths', async () => {
    await show('light', SIZES[0]);
    await nav(/^Calendar$/).click();
    expect(await page.locator('.cal-left').evaluate((el) => el.getBoundingClientRect().width)).toBe(300);
    // The quick-add row wraps in a small window instead of pushing its Add button out of sight.
    await show('light', SIZES[1]);
    expect(await page.locator('.cal-quick').evaluate((row) => {
      const edge = row.getBoundingClientRect().right;
      return [...row.children].filter((child) => child.getBoundingClientRect().right > edge + 1).length;
    })).toBe(0);
    await show('light', SIZES[0]);
    await openNote();
    await button('Paywall Monetization Guide').click();
    const guide = dialog('Orlune Paywall & Monetization Guide');
    expect(await guide.evaluate((el) => (el.closest('.modal') ?? el).getBoundingClientRect().width)).toBeLessThanOrEqual(560);
    await page.keyboard.press('Escape');
  });
});

// The Settings screen's layout in real Chromium: a result drawn beside the control that asked for
// it without moving any other control, and every section's cards (the Smart Tags page with a list
// of links among them) holding together at 1024 and 1400 px wide in both themes. The notes
// screen's Undo after a delete, another notice over the page, is measured here too.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getDb } from '../backend/store/db';
import { launchApp, openFromList, poll, type Launched } from './harness';
import { controlBoxes, gapBeside, insideWindow, layoutProblems } from './layoutChecks';

const SIZES = [{ width: 1024, height: 700 }, { width: 1400, height: 900 }];
const PASSPHRASE = 'layout-backup-passphrase';
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'orlune-layout-e2e-'));
const markdown = path.join(work, 'markdown');
const notBackup = path.join(work, 'not-a-backup.olbk');

let app: Launched;
let page: Page;

const sections = () => page.getByRole('complementary', { name: 'Settings sections', exact: true });
const section = (name: string) => sections().getByRole('button', { name: new RegExp(`^${name}`) });
const button = (name: string) => page.getByRole('button', { name, exact: true });
const notice = () => page.getByTestId('toast');
const testResult = () => page.getByTestId('ai-test-result');

/** Answers the in-window chooser `title` with `value` in its field `label`. */
async function choose(title: string, label: string, value: string, confirm: string) {
  const chooser = page.getByRole('dialog', { name: title });
  await chooser.getByRole('textbox', { name: label, exact: true }).fill(value);
  await chooser.getByRole('button', { name: confirm }).click();
  await chooser.waitFor({ state: 'detached' });
}
const themeButton = (name: string) => page.getByRole('group', { name: 'Color Theme', exact: true }).getByRole('button', { name, exact: true });

/** A screenshot once every fade has finished. */
async function shot(name: string) {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await app.screenshot(name);
}

beforeAll(async () => {
  fs.mkdirSync(markdown);
  fs.writeFileSync(path.join(markdown, 'Layout.md'), '# Layout\n\nA note to import.\n');
  fs.writeFileSync(notBackup, 'not a backup at all');
  // No update service answers here, so the update check is a failure to show; nor does an AI
  // server, so the connection test reports that.
  app = await launchApp({ memoryKeychain: true, memoryClipboard: true });
  page = app.page;
  const insert = getDb().prepare(
    `INSERT INTO smart_tags (note_id, tag_id, title, price_minor, url, created_at) VALUES (NULL, ?, ?, 250, ?, ?)`,
  );
  for (let i = 0; i < 4; i++) insert.run(`tg_l${i}`, `Field guide part ${i + 1}`, `https://pay.example/t/l${i}`, new Date(Date.UTC(2024, 0, 1, 0, i)).toISOString());
  await page.locator('nav[aria-label="Sections"]').getByRole('button', { name: 'Settings', exact: true }).click();
});

afterAll(async () => {
  await app?.close();
  fs.rmSync(work, { recursive: true, force: true });
});

describe('settings layout', () => {
  it('draws a result beside the control that asked, inside the window, and moves no other control', async () => {
    const cases = [
      { section: 'Appearance & Editor', control: () => page.getByRole('group', { name: 'Editor Font', exact: true }).getByRole('button', { name: 'Mono', exact: true }), text: /^Typography settings updated$/ },
      { section: 'System & Updates', control: () => button('Check for Updates'), text: /^Could not reach update server\.$/ },
      // The last control of the longest section: at the foot of the window, the result goes above it.
      { section: 'System & Updates', control: () => page.getByRole('button', { name: /^(Disable|Enable) Shortcut$/ }), text: /^Shortcut (disabled|enabled)$/ },
      { section: 'Kestrow Smart Tags', control: () => button('Save Payout Wallet'), text: /^Enter at least one payout destination/ },
      { section: 'Kestrow Smart Tags', control: () => button('Paste Wallet from Clipboard'), text: /^Clipboard is empty\./ },
      // The test's result has its own place under the buttons; the save's notice goes above them.
      { section: 'Local AI Actions', control: () => button('Test connection'), text: /^Could not reach server/, result: testResult },
      {
        section: 'System & Updates',
        control: () => button('Import Markdown Folder…'),
        answer: () => choose('Import Markdown folder', 'Folder', markdown, 'Choose'),
        text: /^[01] notes? imported from /,
      },
      {
        section: 'System & Updates',
        control: () => button('Export Notes as Markdown…'),
        answer: () => choose('Export notes as Markdown', 'Folder', fs.mkdtempSync(path.join(work, 'out-')), 'Choose'),
        text: /^\d+ notes? and 0 attachments written to /,
      },
      {
        section: 'System & Updates',
        control: () => button('Verify Backup…'),
        before: () => page.getByPlaceholder('At least 8 characters').fill(PASSPHRASE),
        answer: () => choose('Verify full Orlune backup', 'File', notBackup, 'Open'),
        text: /^Invalid backup file\.$/,
      },
    ] as { section: string; control(): Locator; text: RegExp; result?(): Locator; before?(): Promise<void>; answer?(): Promise<void> }[];
    for (const size of SIZES) {
      await page.setViewportSize(size);
      for (const c of cases) {
        await section(c.section).click();
        await c.before?.();
        const control = c.control();
        await control.scrollIntoViewIfNeeded();
        // Choosing the section was an action there, so an earlier result is gone.
        await poll(() => notice().count()).toBe(0);
        const before = await controlBoxes(page.locator('.settings-content'), control);
        const pressed = (await control.boundingBox())!;
        await control.click();
        await c.answer?.();
        const result = c.result?.() ?? notice();
        await poll(() => result.textContent()).toMatch(c.text);
        const shown = (await result.boundingBox())!;
        const where = `${c.text} at ${size.width} px`;
        expect(insideWindow(shown, size), where).toBe(true);
        expect(gapBeside(shown, pressed), where).toBeLessThanOrEqual(12);
        expect(await controlBoxes(page.locator('.settings-content'), control), where).toEqual(before);
      }
    }
    await shot('settings-notice-beside-control');
  });

  it('holds every section\'s cards together at 1024 and 1400 px in both themes', async () => {
    const ready: [string, string][] = [
      ['Appearance & Editor', 'Theme & Typography'],
      ['Kestrow Smart Tags', 'Your Active Smart Tags'],
      ['Local AI Actions', 'AI Provider'],
      ['Sync', 'What does not sync'],
      ['System & Updates', 'Full Data Backup'],
    ];
    for (const theme of ['Light', 'Dark']) {
      await section('Appearance & Editor').click();
      await themeButton(theme).click();
      await poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe(theme.toLowerCase());
      for (const size of SIZES) {
        await page.setViewportSize(size);
        for (const [name, region] of ready) {
          await section(name).click();
          await page.getByRole('region', { name: region, exact: true }).waitFor();
          const problems = await layoutProblems(page, '.settings-content .settings-panel');
          expect(problems, `${name} at ${size.width} px, ${theme}: ${problems.join('; ')}`).toEqual([]);
          const file = `settings-${name.split(' ')[0].toLowerCase()}-${size.width}-${theme.toLowerCase()}`;
          await shot(file);
          if (name === 'Kestrow Smart Tags') {
            await page.getByRole('region', { name: region, exact: true }).scrollIntoViewIfNeeded();
            await shot(`${file}-list`);
          }
        }
      }
    }
    await section('Appearance & Editor').click();
    await themeButton('Light').click();
  });

  it('offers Undo after a delete over the notes screen: the other controls stand where they stand without it', async () => {
    await page.setViewportSize(SIZES[0]);
    // Made before the reload, so the list shows it.
    const scratch = await page.evaluate(() => window.brevio.notes.create({ title: 'Scratch', body: 'To be deleted.', env: 'dev', tags: [] }));
    await page.reload();
    await page.locator('nav[aria-label="Sections"]').getByRole('button', { name: 'Notes', exact: true }).click();
    await openFromList(page, 'Scratch');
    await button('More note actions').click();
    await page.getByRole('menuitem', { name: 'Delete Note' }).click();
    await page.getByRole('dialog', { name: 'Delete note' }).getByRole('button', { name: /^Delete/ }).click();
    const undo = page.locator('.undo-toast').getByRole('button', { name: 'Undo' });
    await undo.waitFor();
    const withUndo = await controlBoxes(page.locator('.notes-view'), undo);
    await shot('notes-undo-1024');
    // It goes by itself after a while; nothing else has happened in between.
    await undo.waitFor({ state: 'detached', timeout: 30000 });
    expect(await controlBoxes(page.locator('.notes-view'))).toEqual(withUndo);
    expect(await page.evaluate((id) => window.brevio.notes.get(id), scratch.id)).toBeNull();
  });
});

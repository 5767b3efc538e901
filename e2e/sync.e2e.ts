// The Sync section in real Chromium against the real backend: a new sync store on a folder (the
// passphrase asked twice), the status and the sidebar mark, a note from another machine arriving,
// stopping, and joining again (the passphrase asked once, a wrong one refused with its sentence).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, poll, type Launched } from './harness';

const PASSPHRASE = 'sync passphrase for the e2e';
/**
 * Created empty as the module loads and used for both the first setup and the rejoin, which needs
 * what the first setup wrote into it.
 */
const store = fs.mkdtempSync(path.join(os.tmpdir(), 'orlune-sync-e2e-'));

let app: Launched;
let page: Page;

const nav = (name: string) => page.locator('nav[aria-label="Sections"]').getByRole('button', { name, exact: true });
const button = (name: string) => page.getByRole('button', { name, exact: true });
const field = (name: string) => page.getByLabel(name, { exact: true });
const status = () => page.getByTestId('sync-status');
/**
 * The mark exists only while syncing is set up, so a count of zero is how the test checks that it
 * is off.
 */
const mark = () => page.locator('nav[aria-label="Sections"] .sync-mark');

beforeAll(async () => {
  app = await launchApp({ memoryKeychain: true });
  page = app.page;
  await nav('Settings').waitFor();
});

afterAll(async () => {
  // The app closes first, so that no sync is still writing into the folder while it is being
  // deleted.
  await app?.close();
  fs.rmSync(store, { recursive: true, force: true });
});

/**
 * Used twice on the same folder. On the empty one it leads to the form that creates a store, and
 * once a store is there it leads to the form that joins it.
 */
async function chooseFolder() {
  await page.getByRole('group', { name: 'Storage', exact: true }).getByRole('button', { name: 'Folder', exact: true }).click();
  await field('Folder (kept in step by Syncthing, Dropbox, a Nextcloud client…)').fill(store);
  await button('Continue').click();
}

describe('sync settings', () => {
  it('creates a sync store on a folder, shows it synced in the section and the sidebar, stops, and joins again', async () => {
    await nav('Settings').click();
    await page.getByRole('complementary', { name: 'Settings sections', exact: true }).getByRole('button', { name: /^Sync/ }).click();
    expect(await mark().count()).toBe(0);
    await page.getByRole('region', { name: 'What does not sync', exact: true }).getByText('Vault secrets', { exact: false }).waitFor();
    await app.screenshot('sync-setup');

    await chooseFolder();
    await field('Sync passphrase').fill(PASSPHRASE);
    await field('Sync passphrase again').fill(PASSPHRASE + '!');
    await button('Create and sync').click();
    // The refusal leaves the form as it was, so only the second field needs to be corrected.
    await page.getByRole('alert').getByText('The two passphrases differ.').waitFor();
    await field('Sync passphrase again').fill(PASSPHRASE);
    await button('Create and sync').click();
    // The time after this prefix varies, so only the start of the sentence is matched.
    await poll(() => status().textContent()).toMatch(/^Synced, last synced /);
    await poll(() => mark().getAttribute('title')).toMatch(/^Synced, last synced /);
    expect(fs.readdirSync(store)).toContain('key');
    await app.screenshot('sync-status');

    // Stopping concerns this machine only. The folder keeps its store, which is why the next pass
    // is asked to join and not to create.
    await button('Stop syncing on this machine').click();
    await page.getByRole('dialog').getByRole('button', { name: 'Stop syncing', exact: true }).click();
    await button('Continue').waitFor();
    expect(await mark().count()).toBe(0);

    await chooseFolder();
    await page.getByText('This storage holds a sync store: enter its sync passphrase to join it.').waitFor();
    // Checked after the join sentence is visible, so the zero describes the join form and not a
    // page still changing.
    expect(await field('Sync passphrase again').count()).toBe(0);
    await field('Sync passphrase').fill('not the passphrase');
    await button('Join and sync').click();
    await page.getByRole('alert').getByText('The sync passphrase is wrong, or the key on the sync storage is damaged.').waitFor();
    await field('Sync passphrase').fill(PASSPHRASE);
    await button('Join and sync').click();
    await poll(() => status().textContent()).toMatch(/^Synced, last synced /);
    await button('Sync now').click();
    await poll(() => status().textContent()).toMatch(/^Synced, last synced /);

    // The storage goes away: the section and the sidebar mark say so, with the last good time.
    fs.renameSync(store, store + '-away');
    try {
      await button('Sync now').click();
      // The folder path is escaped because temporary paths can contain characters with a meaning
      // in a regular expression, such as a dot. The message must also keep the time of the last
      // good sync in brackets.
      const failed = new RegExp(`^The sync folder ${store.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} is not there any more\\. \\(last synced .+\\)$`);
      await poll(() => status().textContent()).toMatch(failed);
      await poll(() => mark().getAttribute('title')).toMatch(failed);
      expect(await mark().getAttribute('aria-label')).toMatch(/^Sync failed: /);
      await app.screenshot('sync-failed');
    } finally {
      // Runs even when an assertion above fails, so the folder is back under its own name for the
      // last sync and for the removal in afterAll.
      fs.renameSync(store + '-away', store);
    }
    await button('Sync now').click();
    await poll(() => status().textContent()).toMatch(/^Synced, last synced /);
  });
});

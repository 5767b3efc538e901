// The desktop's own chooser in real Chromium: with a desktop portal on the session bus (a stand-in
// on a private bus that speaks the portal's FileChooser and records what it is asked), a full
// backup is saved where the portal answers and nothing is drawn in the window; with no portal on
// the bus, the chooser is drawn in the window instead.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { portalChooser } from '../backend/shell/portalChooser';
import { startStandInPortal, type StandInPortal } from '../backend/testing/portalStandIn';
import { noPrivateBusReason, startPrivateBus, type PrivateBus } from '../backend/shell/privateBus';
import { skipBecause } from '../backend/shell/skipNotice';
import { launchApp, poll, type Launched } from './harness';

/**
 * A truthy value means that no private bus can be started here. It skips the tests below and also
 * makes beforeAll return before it sets anything up.
 */
const skip = skipBecause('the desktop portal screen tests', noPrivateBusReason());
const PASSPHRASE = 'portal-backup-passphrase';
/**
 * A throwaway home folder keeps the export away from the user's real Documents and gives both
 * tests a known starting folder.
 */
const home = fs.mkdtempSync(path.join(os.tmpdir(), 'orlune-portal-e2e-'));
const realHome = process.env.HOME;
let bus: PrivateBus;
let empty: PrivateBus;
let portal: StandInPortal;
let app: Launched | undefined;

/**
 * Returns as soon as the export is asked for, without waiting for its end, because each test then
 * deals with a different chooser.
 */
async function startExport(page: Page): Promise<void> {
  await page.locator('nav[aria-label="Sections"]').getByRole('button', { name: 'Settings', exact: true }).click();
  await page.getByRole('complementary', { name: 'Settings sections', exact: true }).getByRole('button', { name: /^System & Updates/ }).click();
  await page.getByPlaceholder('At least 8 characters').fill(PASSPHRASE);
  await page.getByRole('button', { name: 'Export full backup', exact: true }).click();
}

beforeAll(async () => {
  if (skip) return;
  fs.mkdirSync(path.join(home, 'Documents'));
  // HOME has to point to the temporary folder before an application is launched, as both tests
  // expect the chooser to start in the Documents folder inside it.
  process.env.HOME = home;
  [bus, empty] = await Promise.all([startPrivateBus(), startPrivateBus()]);
  portal = await startStandInPortal(bus.address);
});

afterAll(async () => {
  // The application goes first because it talks to a bus. The question marks cover a skipped run
  // and a setup that failed halfway, where these were never assigned.
  await app?.close();
  portal?.close();
  bus?.close();
  empty?.close();
  process.env.HOME = realHome;
  fs.rmSync(home, { recursive: true, force: true });
});

describe.skipIf(skip)('the desktop portal\'s chooser', () => {
  it('asks the portal with the method, title, filters and proposed name, and saves where it answers', async () => {
    app = await launchApp({ memoryKeychain: true, fileChooser: portalChooser({ busAddress: bus.address }) });
    const { page } = app;
    let drawn = 0;
    await page.exposeFunction('chooserDrawn', () => drawn++);
    // The observer watches for the whole export, so a chooser that is drawn and removed again is
    // counted too; a single look at the end would miss it. The exposed function carries the count
    // from the page to the test.
    await page.evaluate(() => new MutationObserver(() => {
      if (document.querySelector('[data-testid="chooser-folder"]')) (window as unknown as { chooserDrawn(): void }).chooserDrawn();
    }).observe(document.body, { childList: true, subtree: true }));
    const target = path.join(home, 'chosen on the desktop.olbk');
    // The answer has to be ready before the export starts, since the request reaches the portal
    // without any further step in this test.
    portal.answer({ path: target });
    await startExport(page);
    await poll(() => page.getByTestId('toast').textContent()).toBe(`Encrypted full backup created: ${target}`);
    expect(fs.readFileSync(target).subarray(0, 5).toString('latin1')).toBe('NTVK1');
    // Comparing the whole list also proves that the portal was asked exactly once. The handle and
    // its token are matched loosely because their values are not known beforehand.
    expect(portal.calls).toEqual([{
      method: 'SaveFile', parentWindow: '', title: 'Export full Orlune backup', handle: expect.any(String),
      options: {
        handle_token: expect.stringMatching(/^orlune_/), modal: true, accept_label: 'Save',
        current_name: 'orlune-full-backup.olbk', current_folder: path.join(home, 'Documents'),
        filters: [['Orlune full backup', [[0, '*.olbk']]]], current_filter: ['Orlune full backup', [[0, '*.olbk']]],
      },
    }]);
    expect(drawn).toBe(0);
    await app.close();
    // Cleared so that afterAll does not close the same application a second time.
    app = undefined;
  });

  it('draws the chooser in the window when no portal is on the bus', async () => {
    app = await launchApp({ memoryKeychain: true, fileChooser: portalChooser({ busAddress: empty.address }) });
    const { page } = app;
    await startExport(page);
    const dialog = page.getByRole('dialog', { name: 'Export full Orlune backup', exact: true });
    await poll(() => page.getByTestId('chooser-folder').textContent()).toBe(path.join(home, 'Documents'));
    expect(await dialog.getByRole('textbox', { name: 'Save as', exact: true }).inputValue()).toBe('orlune-full-backup.olbk');
    await dialog.getByRole('button', { name: 'Cancel', exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
    // Cancelling leaves no file behind. The backup of the first test was saved beside this folder,
    // not in it, so the folder really should be empty.
    expect(fs.readdirSync(path.join(home, 'Documents'))).toEqual([]);
  });
});

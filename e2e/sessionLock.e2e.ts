// The vault locks when the session locks: a screen saver's lock signal on a private session bus
// reaches the running backend, and the open secrets screen turns into the lock screen.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { noPrivateBusReason, startPrivateBus, type PrivateBus } from '../backend/shell/privateBus';
import { skipBecause } from '../backend/shell/skipNotice';
import { launchApp, poll, type Launched } from './harness';

/**
 * Both the setup hook and describe.skipIf read this value, so when there is a reason to skip,
 * neither the bus nor the app is started.
 */
const skip = skipBecause('the session-lock end-to-end test', noPrivateBusReason());
const PASSWORD = 'correct horse battery';
let bus: PrivateBus;
let app: Launched;
let page: Page;

beforeAll(async () => {
  if (skip) return;
  bus = await startPrivateBus();
  app = await launchApp({ memoryKeychain: true, sessionWatch: { sessionBusAddress: bus.address, noSystemBus: true } });
  page = app.page;
});

afterAll(async () => {
  // After a skip or a failed start, app and bus can still be undefined, hence the optional calls.
  // The app closes first because its backend was launched with this bus's address.
  await app?.close();
  bus?.close();
});

const vaultState = () => page.getByTestId('vault-state').textContent();

describe.skipIf(skip)('vault and session lock', () => {
  it('locks the vault and shows the lock screen when the screen saver locks the session', async () => {
    await page.evaluate((password) => window.brevio.secrets.setupMasterPassword(password), PASSWORD);
    await page.locator('nav[aria-label="Sections"]').getByRole('button', { name: 'Vault', exact: true }).click();
    await page.getByPlaceholder('Master password (12+ characters)').fill(PASSWORD);
    await page.getByPlaceholder('Master password (12+ characters)').press('Enter');
    // The lock screen is later recognised by the same password field that was just filled in.
    // Without waiting for Unlocked here, that later wait could match the form that is still on
    // screen from before the unlock.
    await poll(vaultState).toBe('Unlocked');
    // Switching the screen saver off is no lock.
    await bus.signal('/org/freedesktop/ScreenSaver', 'org.freedesktop.ScreenSaver.ActiveChanged', 'boolean:false');
    await bus.signal('/org/freedesktop/ScreenSaver', 'org.freedesktop.ScreenSaver.ActiveChanged', 'boolean:true');
    // The field coming back shows that the screen changed; the status call then confirms that the
    // backend itself reports the vault as locked.
    await page.getByPlaceholder('Master password (12+ characters)').waitFor();
    expect(await page.evaluate(() => window.brevio.secrets.status())).toMatchObject({ locked: true });
    await app.screenshot('vault-locked-by-session-lock');
  });
});

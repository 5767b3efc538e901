// Saving the Smart Tag payout wallet while the publishing service cannot be reached: the wallet
// card says the save needs a connection, beside its Save button, keeps every address as typed,
// and the same save goes through once the service answers again.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLoopbackService, type LoopbackService } from '../scripts/testing/loopbackService';
import { launchApp, poll, type Launched } from './harness';

const USDC = '0x71C4aB3e9D0f2c5E8a1b7D6e4F3a2B1c0D9e89A8';
const LN = 'ada@getalby.com';
const KEY = 'kst_live_e2e_wallet_key_0007';

let app: Launched;
let page: Page;
let publishing: LoopbackService;
const savedEnv = { ...process.env };
const register = () => ({ body: { api_key: KEY } });

beforeAll(async () => {
  publishing = await startLoopbackService(register);
  process.env.ORLUNE_KESTROW_BASE_URL = publishing.origin;
  process.env.ORLUNE_KESTROW_DOMAIN = '127.0.0.1';
  app = await launchApp({ memoryClipboard: true, memoryKeychain: true, viewport: { width: 1280, height: 900 } });
  page = app.page;
  // The Smart Tag button sits in the Dev workspace's note header.
  await page.evaluate(() => localStorage.setItem('orlune.workspaceMode', 'dev'));
  await page.reload();
  await page.getByRole('complementary', { name: 'Notes list', exact: true }).waitFor();
});

afterAll(async () => {
  await app?.close();
  await publishing?.close();
  for (const name of ['ORLUNE_KESTROW_BASE_URL', 'ORLUNE_KESTROW_DOMAIN']) {
    if (savedEnv[name] === undefined) delete process.env[name];
    else process.env[name] = savedEnv[name];
  }
});

describe('payout wallet save', () => {
  it('says a save without a connection needs one, keeps what was typed, and saves it once the service is back', async () => {
    const port = Number(new URL(publishing.origin).port);
    await publishing.close();
    await page.getByRole('button', { name: 'New note', exact: true }).first().click();
    await page.locator('.note-title').fill('Paid guide');
    await page.getByRole('button', { name: /^Smart Tag/ }).click();
    await page.getByRole('button', { name: 'Payout wallet settings', exact: true }).click();
    const settings = page.getByRole('dialog', { name: 'Smart Tag payout wallets', exact: true });
    const card = settings.getByRole('region', { name: 'Payout wallet', exact: true });
    const usdc = card.getByRole('textbox').nth(0);
    const ln = card.getByRole('textbox').nth(1);
    await usdc.fill(USDC);
    await ln.fill(LN);
    const save = card.getByRole('button', { name: 'Save Payout Wallet', exact: true });
    await save.click();

    // The result shows beside the button, over the page, so no card moves.
    const problem = page.getByTestId('toast');
    await expect.poll(() => problem.textContent()).toMatch(
      /^Saving the payout wallet needs a connection to Kestrow\. Could not reach 127\.0\.0\.1:\d+\. The server refused the connection\. What you typed is kept; save again once you are online\.$/,
    );
    expect([await usdc.inputValue(), await ln.inputValue(), await save.isEnabled()]).toEqual([USDC, LN, true]);
    expect(await page.evaluate(() => window.brevio.kestrow.getSettings())).toMatchObject({ usdcAddress: '', lnAddress: '', hasProvisionedKey: false });
    await app.screenshot('smarttag-wallet-offline-light');

    // Editing takes the stale sentence away; the service back, the very same save goes through.
    await ln.fill(`${LN} `);
    await poll(() => problem.count()).toBe(0);
    publishing = await startLoopbackService(register, port);
    await save.click();
    await problem.getByText('Payout wallet connected & encrypted in local OS vault', { exact: true }).waitFor();
    expect(publishing.requests.at(-1)!.json).toEqual({ usdc_address: USDC, ln_address: LN, payout_mode: 'instant' });
    expect(await page.evaluate(() => window.brevio.kestrow.getSettings())).toMatchObject({ usdcAddress: USDC, lnAddress: LN, hasProvisionedKey: true });
    expect(await card.getByRole('alert').count()).toBe(0);
  });
});

// The Secrets screen and the secret detector in real Chromium against the real backend: the master
// password, records, the 15-second reveal, copy, the access log, prod confirmation, the lock and
// the idle lock, the move of a credential out of a note, and a vault backup carried to another
// profile. The page's clock is Playwright's; the backend's five-minute idle timer is held by the
// test (below) so that both halves can be driven through five minutes without waiting for them.
// The tests share one app and run in the order written, but none builds on another's leftovers:
// each sets up through the bridge the vault, secrets and notes it needs, so a failure stays its own.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IDLE_TTL_MS } from '../backend/vault/auth';
import { launchApp, type Launched } from './harness';
import { asPlatform, keyStoreName } from '../ui/labels.js';

/**
 * Takes over the backend's idle-lock timers: every timer of exactly IDLE_TTL_MS is kept here on a
 * virtual clock that only `advance` moves; every other timer stays real. The backend runs in this
 * process, so its vault arms its timers through these functions.
 */
function holdIdleTimers() {
  // The real functions are kept for two uses: passing other timers through, and putting them back
  // in restore().
  const realSet = globalThis.setTimeout;
  const realClear = globalThis.clearTimeout;
  const held = new Map<object, { due: number; run: () => void }>();
  let now = 0;
  let armed = 0;
  globalThis.setTimeout = ((fn: (...a: unknown[]) => void, ms?: number, ...args: unknown[]) => {
    // The delay is the only mark by which an idle timer is recognised, so any other timer set for
    // exactly this long would be held too.
    if (ms !== IDLE_TTL_MS) return realSet(fn, ms, ...args);
    // A minimal substitute for Node's timer object: ref and unref return it so that calls can be
    // chained. Its identity is the key under which clearTimeout finds it again.
    const handle = { unref: () => handle, ref: () => handle, hasRef: () => false };
    // Due times are on the virtual clock: armed when `now` is 20000, a timer is due at 20000 +
    // IDLE_TTL_MS.
    held.set(handle, { due: now + ms, run: () => fn(...args) });
    armed++;
    return handle;
  }) as typeof setTimeout;
  globalThis.clearTimeout = ((handle: unknown) => {
    // delete() is true just for handles still held here, so real timers fall through to the real
    // function.
    if (handle && typeof handle === 'object' && held.delete(handle)) return;
    realClear(handle as Parameters<typeof clearTimeout>[0]);
  }) as typeof clearTimeout;
  return {
    /** How many idle timers were armed so far (one per unlock or activity). */
    armed: () => armed,
    pending: () => held.size,
    advance(ms: number) {
      now += ms;
      // Works on a copy because a callback may arm or clear timers. The delete before each run
      // skips a timer that an earlier callback has cleared, and timers armed during the pass wait
      // for the next advance.
      for (const [handle, timer] of [...held]) {
        if (timer.due <= now && held.delete(handle)) timer.run();
      }
    },
    restore() {
      globalThis.setTimeout = realSet;
      globalThis.clearTimeout = realClear;
    },
  };
}

const PASSWORD = 'correct horse battery staple';
const PASSPHRASE = 'carry-this-vault';
// Values assembled from parts, so the file holds no contiguous credential.
const VALUE1 = 'sk_' + 'live_' + 'Zq81nV0pLr62Xw4mTb9yCk3e';
/**
 * Has to differ from VALUE1 in such a way that the hint shown in the list changes, since the edit
 * test compares the hints.
 */
const VALUE2 = 'sk_' + 'live_' + 'H2u7Ka9Wd4Qe1Rt6Yp3Lm8Nb';
const VALUE3 = 'pg-' + 'prod-pass-' + '77c1e0f2';
/**
 * This and the next value must keep a shape the detector recognises; the banner tests expect them
 * to be named "AWS Access Key" and "Slack Token".
 */
const AWS = 'AK' + 'IA' + 'QWERTY0123456789';
const SLACK = 'xo' + 'xb-' + '123456789012-1234567890123-' + 'AbCdEfGhIjKlMnOpQrStUvWx';

let idle: ReturnType<typeof holdIdleTimers>;
let app: Launched;
let page: Page;
/**
 * The file gets a temporary folder of its own, made when the module loads, so the teardown can
 * remove the whole folder.
 */
const backupFile = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'orlune-vault-backup-')), 'moved.ntvk');

const nav = (name: string) => page.locator('nav[aria-label="Sections"]').getByRole('button', { name, exact: true });
const listPane = () => page.getByRole('complementary', { name: 'Secrets list', exact: true });
const rows = () => listPane().locator('.secret-item');
const notice = (text: string) => page.locator('.vault-line--notice', { hasText: text });
const errorLine = (text: string) => page.locator('.vault-line--error', { hasText: text });
const valueBlock = () => page.getByTestId('secret-value');
const button = (name: string) => page.getByRole('button', { name, exact: true });
const promptDialog = () => page.getByRole('dialog', { name: 'prod secret', exact: true });
const pathDialog = (title: string) => page.getByRole('dialog', { name: title });

/** Where a text occurs in the page: its markup, any field's value, and the page's storages. */
function whereInPage(text: string) {
  // Runs in the browser, so the text goes in as an argument. The answer lists the kinds of places
  // found; an empty list means the text is nowhere in them.
  return page.evaluate((t) => {
    const places: string[] = [];
    const revealed = document.querySelector('[data-testid="secret-value"]');
    const html = document.documentElement.outerHTML;
    const inBlock = revealed?.textContent === t ? 1 : 0;
    // Splitting by the text gives one piece more than there are occurrences. A value shown once in
    // its block counts 1 against an allowance of 1 and yields just "revealed block"; a second copy
    // anywhere in the markup adds "markup".
    if (html.split(t).length - 1 > inBlock) places.push('markup');
    if (inBlock) places.push('revealed block');
    // What is typed into a field lives in its value property and does not appear in outerHTML, so
    // fields are looked at separately.
    for (const field of document.querySelectorAll('input, textarea')) {
      if ((field as HTMLInputElement).value.includes(t)) places.push('field');
    }
    for (const store of [localStorage, sessionStorage]) {
      for (let i = 0; i < store.length; i++) {
        const key = store.key(i)!;
        // Keys are searched as well as values.
        if (key.includes(t) || (store.getItem(key) ?? '').includes(t)) places.push('storage');
      }
    }
    return places;
  }, text);
}

/**
 * A vault with the master password, unlocked, whatever an earlier test left: each test sets up
 * what it needs, so one failure does not fail the tests after it.
 */
async function ensureUnlocked() {
  await page.evaluate(async (pw) => {
    const status = await window.brevio.secrets.status();
    if (!status.passwordConfigured) await window.brevio.secrets.setupMasterPassword(pw);
    if (status.locked) await window.brevio.secrets.unlock(pw);
  }, PASSWORD);
}

/** Stores a secret through the bridge unless one with that label exists. */
async function ensureSecret(label: string, env: 'dev' | 'staging' | 'prod', value: string) {
  await ensureUnlocked();
  await page.evaluate(async ([l, e, v]) => {
    const all = await window.brevio.secrets.list();
    if (!all.some((s) => s.label === l)) await window.brevio.secrets.create({ label: l, env: e as 'dev', value: v });
  }, [label, env, value] as const);
}

/** A fresh profile in a new app, with the master password set and the vault unlocked. */
async function relaunchUnlocked() {
  await app.close();
  app = await launchApp({ memoryClipboard: true, memoryKeychain: true });
  page = app.page;
  page.on('dialog', (dialog) => void dialog.accept());
  await page.evaluate(() => localStorage.setItem('orlune.workspaceMode', 'dev'));
  await page.reload();
  await nav('Secrets').waitFor();
  await ensureUnlocked();
}

async function openSecrets() {
  await nav('Secrets').click();
  await listPane().waitFor();
}

/** The Secrets screen read afresh, after the vault changed through the bridge. */
async function reopenSecrets() {
  await nav('Commands').click();
  await openSecrets();
  await expect.poll(() => page.getByTestId('vault-state').textContent()).toBe('Unlocked');
}

/** Opens the note of exactly that title from the notes list. */
async function openNote(title: string) {
  await page.getByRole('complementary', { name: 'Notes list' }).getByText(title, { exact: true }).click();
  await expect.poll(() => page.locator('.note-title').inputValue()).toBe(title);
}

/**
 * Needs the unlock form on screen. The state is polled because the answer comes from the backend
 * after the key press.
 */
async function unlockOnScreen() {
  await page.getByPlaceholder('Master password (12+ characters)').fill(PASSWORD);
  await page.getByPlaceholder('Master password (12+ characters)').press('Enter');
  await expect.poll(() => page.getByTestId('vault-state').textContent()).toBe('Unlocked');
}

/**
 * Creates a record through the form and returns when it is saved and open for editing. The vault
 * has to be unlocked and the Secrets screen showing.
 */
async function createOnScreen(label: string, env: string, value: string) {
  await listPane().getByRole('button', { name: 'New', exact: true }).click();
  // A new record's label takes the focus.
  await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('placeholder'))).toBe('Label (e.g. stripe-api-key)');
  await page.getByPlaceholder('Label (e.g. stripe-api-key)').fill(label);
  await page.getByLabel('Environment').selectOption(env);
  await page.locator('.secret-editor__value').fill(value);
  await button('Create').click();
  await notice('Saved').waitFor();
  // The button reads "Create" for a new record and "Save" for an existing one. Waiting for it
  // matters because a "Saved" notice could still be there from an earlier action.
  await button('Save').waitFor();
}

beforeAll(async () => {
  // Must come before the launch, so that the vault arms its idle timers through the replaced
  // functions from the first unlock on.
  idle = holdIdleTimers();
  app = await launchApp({ memoryClipboard: true, memoryKeychain: true });
  page = app.page;
  page.on('dialog', (dialog) => void dialog.accept());
  // Written before the reload so that the page finds the mode when it starts; the sections used
  // here are waited for afterwards.
  await page.evaluate(() => localStorage.setItem('orlune.workspaceMode', 'dev'));
  // Installed before the reload too, which puts the timers the page creates while loading under
  // this clock.
  await page.clock.install();
  await page.reload();
  await nav('Secrets').waitFor();
});

afterAll(async () => {
  // The application closes while the replaced functions are still in place, so a held timer
  // cleared on the way out is still recognised.
  await app?.close();
  idle?.restore();
  fs.rmSync(path.dirname(backupFile), { recursive: true, force: true });
});

describe('secrets screen', () => {
  it('sets the vault up with errors beside the fields, unlocks it at once, creates and edits a secret, reveals it for 15 s, copies it and logs both', async () => {
    await openSecrets();
    await page.getByText('Create a Vault master password', { exact: true }).waitFor();
    // Before any master password exists the vault is to be set up, not "Locked".
    expect(await page.getByTestId('vault-state').textContent()).toBe('Set up');
    expect(await listPane().textContent()).toContain('Set up the vault to store secrets');
    await app.screenshot('vault-setup-light');
    const master = page.getByPlaceholder('Master password (12+ characters)');
    const confirm = page.getByPlaceholder('Confirm master password');
    await master.fill(PASSWORD);
    // Enter in the first field goes on to the second one.
    await master.press('Enter');
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('placeholder'))).toBe('Confirm master password');
    await button('Show master password').click();
    expect(await master.getAttribute('type')).toBe('text');
    await button('Hide master password').click();
    expect(await master.getAttribute('type')).toBe('password');
    await confirm.fill(PASSWORD + '!');
    await confirm.press('Enter');
    // The error stands under the field it is about, and that field keeps the keyboard.
    const mismatch = page.locator('.password-input', { has: confirm }).getByRole('alert');
    await expect.poll(() => mismatch.textContent()).toBe('Passwords do not match.');
    expect(await confirm.getAttribute('aria-invalid')).toBe('true');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('placeholder'))).toBe('Confirm master password');
    expect(await page.evaluate(() => window.brevio.secrets.status())).toMatchObject({ passwordConfigured: false });
    await app.screenshot('vault-setup-mismatch-light');

    // A password that is too short is refused beside the first field.
    await master.fill('short');
    await confirm.fill('short');
    await button('Create master password').click();
    await expect.poll(() => page.locator('.password-input', { has: master }).getByRole('alert').textContent())
      .toBe('Master password must be 12 to 1024 characters.');
    expect(await page.evaluate(() => window.brevio.secrets.status())).toMatchObject({ passwordConfigured: false });

    await master.fill(PASSWORD);
    await confirm.fill(PASSWORD);
    await confirm.press('Enter');
    // Created and unlocked in one step; the keyboard lands on the empty vault's "New secret".
    await notice('Master password created. The vault is unlocked.').waitFor();
    await expect.poll(() => page.getByTestId('vault-state').textContent()).toBe('Unlocked');
    await listPane().getByText('No secrets yet', { exact: true }).waitFor();
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe('New secret');
    expect(await page.evaluate(() => window.brevio.secrets.status())).toMatchObject({ passwordConfigured: true, locked: false });

    await createOnScreen('stripe-api-key', 'staging', VALUE1);
    // The "Saved" notice floats over the pane: the editor below it stays where it was.
    expect(await notice('Saved').isVisible()).toBe(true);
    expect(await page.evaluate(() => {
      const top = (selector: string) => document.querySelector(selector)!.getBoundingClientRect().top;
      return top('.secrets-content > .content-pane__main') - top('.secrets-content');
    })).toBe(0);
    await expect.poll(() => rows().count()).toBe(1);
    expect(await rows().first().textContent()).toContain('stripe-api-key');
    expect(await page.locator('.secret-editor__value').inputValue()).toBe('');
    expect(await whereInPage(VALUE1)).toEqual([]);

    // Editing: a new label and a new value; the hint follows the value.
    const hintBefore = await rows().first().locator('.secret-item__hint').textContent();
    await page.getByPlaceholder('Label (e.g. stripe-api-key)').fill('stripe-live-key');
    await page.getByText('New value (leave blank to keep)').waitFor();
    await page.locator('.secret-editor__value').fill(VALUE2);
    await button('Save').click();
    await expect.poll(() => rows().first().locator('.secret-item__label').textContent()).toBe('stripe-live-key');
    expect(await rows().first().locator('.secret-item__hint').textContent()).not.toBe(hintBefore);
    expect(await page.locator('.secret-editor__value').inputValue()).toBe('');

    await button('Reveal').click();
    await expect.poll(() => valueBlock().textContent()).toBe(VALUE2);
    expect(await whereInPage(VALUE2)).toEqual(['revealed block']);
    await button('Hide').waitFor();
    await page.clock.runFor(14000);
    expect(await valueBlock().textContent()).toBe(VALUE2);
    await page.clock.runFor(1500);
    await expect.poll(() => valueBlock().textContent()).not.toBe(VALUE2);
    expect(await whereInPage(VALUE2)).toEqual([]);
    await button('Reveal').waitFor();

    await button('Copy').click();
    await notice('Copied · clears in 30 s').waitFor();
    expect(app.doubles.clipboard!.text).toBe(VALUE2);
    expect(await whereInPage(VALUE2)).toEqual([]);

    await button('Log').click();
    const log = page.getByRole('region', { name: 'Access log', exact: true });
    await expect.poll(() => log.locator('.access-log__action').allTextContents()).toEqual(['copy', 'reveal']);
    // Each row names its secret, never its value.
    expect(await log.locator('.access-log__secret').allTextContents()).toEqual(['stripe-live-key', 'stripe-live-key']);
    expect(await log.textContent()).not.toContain(VALUE2);
    await app.screenshot('secrets-unlocked-log');
  });

  it('asks before revealing a prod secret, and a refusal is logged as reveal-denied', async () => {
    await ensureUnlocked();
    await reopenSecrets();
    await createOnScreen('prod-db', 'prod', VALUE3);
    await page.getByText('prod secret: confirmation is required to view and copy.').waitFor();

    await button('Reveal').click();
    await promptDialog().getByText('This is a prod secret. Confirm to reveal it?').waitFor();
    await promptDialog().getByRole('button', { name: 'Cancel', exact: true }).click();
    await errorLine('prod reveal cancelled.').waitFor();
    expect(await whereInPage(VALUE3)).toEqual([]);
    // Opening the log loads it afresh (it may still be open from before: close it first).
    const log = page.getByRole('region', { name: 'Access log', exact: true });
    if (await log.isVisible()) await button('Log').click();
    await expect.poll(() => log.count()).toBe(0);
    await button('Log').click();
    await expect.poll(() => page.locator('.access-log__action').first().textContent()).toBe('reveal-denied');

    await button('Reveal').click();
    await promptDialog().getByRole('button', { name: 'Reveal', exact: true }).click();
    await expect.poll(() => valueBlock().textContent()).toBe(VALUE3);
    await expect.poll(() => page.locator('.access-log__action').first().textContent()).toBe('reveal');
    await button('Hide').click();
    expect(await whereInPage(VALUE3)).toEqual([]);
  });

  it('locks from the vault bar, and the idle lock closes the editor only after five quiet minutes', async () => {
    await ensureSecret('prod-db', 'prod', VALUE3);
    await reopenSecrets();
    await button('Lock').click();
    await page.getByText('Unlock Vault', { exact: true }).waitFor();
    await notice('Vault locked').waitFor();
    expect(await rows().count()).toBe(0);
    await button('Unlock').click();
    expect(await page.evaluate(() => document.activeElement?.getAttribute('placeholder'))).toBe('Master password (12+ characters)');
    // A wrong password's error does not stay beside the unlocked vault, nor beside a later notice.
    await page.getByPlaceholder('Master password (12+ characters)').fill('not the master password');
    await page.getByPlaceholder('Master password (12+ characters)').press('Enter');
    const wrong = page.locator('.vault-lock').getByRole('alert');
    await expect.poll(() => wrong.textContent()).toBe('Incorrect master password.');
    expect(await page.getByPlaceholder('Master password (12+ characters)').inputValue()).toBe('not the master password');
    await unlockOnScreen();
    await expect.poll(() => page.locator('.vault-line--error, .vault-lock [role="alert"]').count()).toBe(0);
    // Unlocked with Enter, the keyboard is on the first record, not on the page.
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest('.secret-list') !== null)).toBe(true);
    const unlocked = idle.armed();
    // The first pointer movement after the unlock is signalled at once.
    await rows().filter({ hasText: 'prod-db' }).click();
    await button('Save').waitFor();
    await expect.poll(() => idle.armed()).toBe(unlocked + 1);

    // Key presses every 10 s for six minutes: one activity signal each 20 s keeps the vault open.
    const label = page.getByPlaceholder('Label (e.g. stripe-api-key)');
    await label.focus();
    await page.clock.runFor(20000);
    idle.advance(20000);
    const start = unlocked + 1;
    for (let step = 1; step <= 36; step++) {
      await page.keyboard.press('Shift');
      if (step % 2 === 1) await expect.poll(() => idle.armed()).toBe(start + (step + 1) / 2);
      await page.clock.runFor(10000);
      idle.advance(10000);
    }
    expect(idle.armed()).toBe(start + 18);
    expect(await page.getByTestId('vault-state').textContent()).toBe('Unlocked');
    expect(await label.isVisible()).toBe(true);

    // Then nothing for five minutes, on both clocks.
    await page.clock.runFor(IDLE_TTL_MS);
    idle.advance(IDLE_TTL_MS);
    await notice('Vault locked').waitFor();
    await page.getByText('Unlock Vault', { exact: true }).waitFor();
    expect(await label.count()).toBe(0);
    expect(await rows().count()).toBe(0);
    expect(await page.evaluate(() => window.brevio.secrets.status())).toMatchObject({ locked: true });
  });
});

describe('secret detector in the notes screen', () => {
  it('moves an AWS key out of a note after unlocking in the banner, leaving the marker, which autosaves', async () => {
    await ensureUnlocked();
    await page.evaluate(() => window.brevio.secrets.lock());
    const note = await page.evaluate(
      (body) => window.brevio.notes.create({ title: 'Deploy notes', body, env: 'prod' }),
      `Deploy with\naws_access_key_id = ${AWS}\nthen restart.`,
    );
    await nav('Notes').click();
    await openNote('Deploy notes');
    const banner = page.getByTestId('secret-detector');
    await banner.getByText('Sensitive Info Detected (AWS Access Key):').waitFor();
    expect(await banner.textContent()).not.toContain(AWS);
    await app.screenshot('secrets-detector-banner');

    await banner.getByRole('button', { name: 'Move to Secret Vault & Mask', exact: true }).click();
    const field = banner.getByPlaceholder('Master password to unlock...');
    await field.waitFor();
    expect(await page.evaluate(() => document.activeElement?.getAttribute('placeholder'))).toBe('Master password to unlock...');
    expect(await banner.getByRole('button', { name: 'Unlock & Move', exact: true }).isDisabled()).toBe(true);
    await field.fill('not the password');
    await banner.getByRole('button', { name: 'Unlock & Move', exact: true }).click();
    await banner.getByText('(Incorrect master password.)', { exact: true }).waitFor();
    expect(await field.inputValue()).toBe('not the password');

    await field.fill(PASSWORD);
    await banner.getByRole('button', { name: 'Unlock & Move', exact: true }).click();
    const label = 'Deploy notes (AWS Access Key)';
    const marker = `[SECRET: ${label} -> moved to Secret Vault]`;
    await page.getByText(`Secret "${label}" moved to Secret Vault and masked.`).waitFor();
    await expect.poll(() => banner.count()).toBe(0);
    await expect.poll(() => page.locator('.note-body').textContent()).toContain(marker);

    // The note autosaves 900 ms after the change, like after any edit.
    await page.clock.runFor(1000);
    await expect.poll(async () => (await page.evaluate((id) => window.brevio.notes.get(id), note.id))?.body)
      .toBe(`Deploy with\naws_access_key_id = ${marker}\nthen restart.`);
    const stored = await page.evaluate(() => window.brevio.secrets.list());
    expect(stored.find((s) => s.label === label)).toMatchObject({ env: 'prod' });
  });
});

describe('secret detector dismissal', () => {
  it('keeps the banner dismissed across notes while a note is open, and shows the next finding after a move', async () => {
    await ensureUnlocked();
    await page.evaluate(async ([a, b]) => {
      await window.brevio.notes.create({ title: 'Old keys', body: `stripe ${a}` });
      await window.brevio.notes.create({ title: 'Chat bot', body: `bot token ${b} and ${a}` });
    }, [VALUE1, SLACK]);
    await nav('Commands').click();
    await nav('Notes').click();
    await openNote('Chat bot');
    const banner = page.getByTestId('secret-detector');
    await banner.getByText('Sensitive Info Detected (Stripe Secret Key):').waitFor();

    // After the move the same note holds the Slack token still: the banner turns to it.
    await banner.getByRole('button', { name: 'Move to Secret Vault & Mask', exact: true }).click();
    await banner.getByText('Sensitive Info Detected (Slack Token):').waitFor();
    await banner.getByRole('button', { name: 'Move to Secret Vault & Mask', exact: true }).click();
    await expect.poll(() => banner.count()).toBe(0);
    await expect.poll(() => page.locator('.note-body').textContent())
      .toContain('bot token [SECRET: Chat bot (Slack Token) -> moved to Secret Vault] and [SECRET: Chat bot (Stripe Secret Key)');

    await openNote('Old keys');
    await banner.getByText('Sensitive Info Detected (Stripe Secret Key):').waitFor();
    await banner.getByRole('button', { name: 'Dismiss', exact: true }).click();
    await expect.poll(() => banner.count()).toBe(0);
    await page.getByRole('complementary', { name: 'Notes list', exact: true }).getByText('Chat bot', { exact: true }).click();
    await page.getByRole('complementary', { name: 'Notes list', exact: true }).getByText('Old keys', { exact: true }).click();
    await expect.poll(() => page.locator('.note-title').inputValue()).toBe('Old keys');
    expect(await banner.count()).toBe(0);
    // Leaving the notes screen and coming back shows it again.
    await nav('Commands').click();
    await nav('Notes').click();
    await openNote('Old keys');
    await banner.getByText('Sensitive Info Detected (Stripe Secret Key):').waitFor();
  });
});

describe('vault backup', () => {
  it('exports the vault to a file and imports it into another profile with the same labels and values', async () => {
    // A profile of its own, holding exactly the secrets the backup is to carry.
    await relaunchUnlocked();
    const carried = { 'stripe-live-key': ['staging', VALUE2], 'prod-db': ['prod', VALUE3], 'Chat bot (Slack Token)': ['dev', SLACK] } as const;
    for (const [label, [env, value]] of Object.entries(carried)) await ensureSecret(label, env, value);
    await openSecrets();
    await expect.poll(() => page.getByTestId('vault-state').textContent()).toBe('Unlocked');
    await button('Backup').click();
    const passphrase = page.getByPlaceholder('at least 8 characters');
    await passphrase.fill(PASSPHRASE.slice(0, 7));
    expect(await button('Export (.ntvk)').isDisabled()).toBe(true);
    expect(await button('Import').isDisabled()).toBe(false);
    await passphrase.fill(PASSPHRASE);
    await button('Export (.ntvk)').click();
    const save = pathDialog('Export secrets');
    expect(await save.getByRole('textbox', { name: 'Save as', exact: true }).inputValue()).toContain('orlune-backup.ntvk');
    await save.getByRole('textbox', { name: 'Save as', exact: true }).fill(backupFile);
    await save.getByRole('button', { name: 'Save', exact: true }).click();
    await notice(`Backup created: ${backupFile}`).waitFor();
    expect(await passphrase.inputValue()).toBe('');
    expect(fs.readFileSync(backupFile).subarray(0, 5).toString('latin1')).toBe('NTVK1');
    await app.screenshot('secrets-backup-panel');

    await relaunchUnlocked();
    await openSecrets();
    await listPane().getByText('No secrets yet', { exact: true }).waitFor();
    await button('Backup').click();
    await page.getByPlaceholder('at least 8 characters').fill(PASSPHRASE);
    await button('Import').click();
    const open = pathDialog('Import secret backup');
    await open.getByRole('textbox', { name: 'File', exact: true }).fill(backupFile);
    await open.getByRole('button', { name: 'Open', exact: true }).click();
    await notice(`3 secrets imported from ${backupFile}`).waitFor();
    await expect.poll(() => rows().count()).toBe(3);

    const imported = await page.evaluate(() => window.brevio.secrets.list());
    const values: Record<string, [string, string]> = {};
    for (const secret of imported) {
      const reveal = page.evaluate((id) => window.brevio.secrets.reveal(id), secret.id);
      if (secret.env === 'prod') await promptDialog().getByRole('button', { name: 'Reveal', exact: true }).click();
      values[secret.label] = [secret.env, await reveal];
    }
    expect(values).toEqual(carried);
  });

  it('moves through the records with arrow keys, one Tab stop for the whole list', async () => {
    for (const [label, value] of [['first-key', VALUE1], ['second-key', VALUE2], ['third-key', VALUE1]]) await ensureSecret(label, 'dev', value);
    await reopenSecrets();
    await expect.poll(() => rows().count()).toBeGreaterThanOrEqual(3);
    await rows().first().click();
    await page.keyboard.press('End');
    const last = (await rows().count()) - 1;
    await expect.poll(() => rows().nth(last).evaluate((el) => el === document.activeElement)).toBe(true);
    await page.keyboard.press('Home');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await expect.poll(() => rows().nth(1).getAttribute('aria-current')).toBe('true');
    await expect(rows().evaluateAll((els) => els.filter((el) => (el as HTMLElement).tabIndex === 0).length)).resolves.toBe(1);
  });

  it('deletes a secret after asking, naming it in the question', async () => {
    await ensureSecret('old-webhook', 'dev', SLACK);
    await reopenSecrets();
    const before = await rows().count();
    await rows().filter({ hasText: 'old-webhook' }).click();
    await button('Delete').click();
    const dialog = page.getByRole('dialog', { name: 'Delete secret', exact: true });
    await dialog.getByText('Delete secret "old-webhook" permanently?').waitFor();
    await dialog.getByRole('button', { name: 'Delete', exact: true }).click();
    await expect.poll(() => rows().count()).toBe(before - 1);
    expect(await page.evaluate(() => window.brevio.secrets.list())).not.toContainEqual(expect.objectContaining({ label: 'old-webhook' }));
    await page.getByText('Select a secret or create a new one').waitFor();
  });

  it('warns when the OS encryption is unavailable and offers no way to create a secret', async () => {
    await ensureUnlocked();
    app.doubles.osEncryption!.available = false;
    await nav('Commands').click();
    await openSecrets();
    // The banner says why nothing can be saved and how to get a keychain on this system.
    await page.locator('.banner--danger', { hasText: 'so nothing can be saved safely.' }).waitFor();
    await expect.poll(() => listPane().getByRole('button', { name: 'New', exact: true }).isDisabled()).toBe(true);
    // Every way to a new record is shut (an empty vault shows a second one in its empty state).
    const creators = await button('New secret').evaluateAll((els) => els.map((el) => (el as HTMLButtonElement).disabled));
    expect(creators.length).toBeGreaterThan(0);
    expect(creators.every(Boolean)).toBe(true);
    app.doubles.osEncryption!.available = true;
  });

  it('without a keychain explains how to get one, offers no master password and stores nothing', async () => {
    await app.close();
    app = await launchApp({ memoryClipboard: true, memoryKeychain: true });
    page = app.page;
    app.doubles.osEncryption!.available = false;
    await page.evaluate(() => localStorage.setItem('orlune.workspaceMode', 'dev'));
    await page.reload();
    await openSecrets();
    const explained = page.getByRole('region', { name: 'Secure storage needed', exact: true });
    await explained.getByText(`The vault needs the ${keyStoreName(asPlatform(process.platform))}`, { exact: true }).waitFor();
    const help = (await explained.locator('.vault-keychain__help').textContent()) ?? '';
    expect(help).toContain('so nothing can be saved safely.');
    if (process.platform === 'linux') expect(help).toContain('gnome-keyring-daemon --replace --unlock --components=secrets');
    expect(await explained.locator('code').count()).toBeGreaterThan(0);
    expect(await page.getByPlaceholder('Master password (12+ characters)').count()).toBe(0);
    expect(await button('Create master password').count()).toBe(0);
    await app.screenshot('secrets-no-keychain');

    // Not through the bridge either: nothing is stored.
    const refused = await page.evaluate(() => window.brevio.secrets.setupMasterPassword('a long master password').then(() => 'created', (e: Error) => e.message));
    expect(refused).toContain('A master password can be created once the system keychain answers; nothing was saved.');
    expect(await page.evaluate(() => window.brevio.secrets.status())).toMatchObject({ passwordConfigured: false, encryptionAvailable: false });

    // Once the keychain answers, the master password can be created.
    app.doubles.osEncryption!.available = true;
    await button('Check again').click();
    await page.getByPlaceholder('Confirm master password').waitFor();
  });
});

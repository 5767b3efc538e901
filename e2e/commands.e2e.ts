// The commands screen in real Chromium against the real backend: the default template, filling
// variables, the masked preview, copying, the inline vault unlock, and saving before switching.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, type Launched } from './harness';

const PASSWORD = 'correct horse battery staple';
/**
 * One app serves all the tests, and they build on each other: the commands, their titles, the open
 * selection and the state of the vault are carried from one to the next.
 */
let app: Launched;
let page: Page;

beforeAll(async () => {
  app = await launchApp({ memoryClipboard: true, memoryKeychain: true });
  page = app.page;
  // Playwright dismisses the browser's own dialogs unless a listener answers them; this one
  // accepts them. The questions drawn in the page are ordinary elements, which the tests answer
  // themselves.
  page.on('dialog', (dialog) => void dialog.accept());
  // A prod secret in a vault that is locked again before the screen is used.
  await page.evaluate(async (password) => {
    // This function runs in the page, where the constants of this module do not exist, so the
    // password is handed over as an argument.
    await window.brevio.secrets.setupMasterPassword(password);
    await window.brevio.secrets.unlock(password);
    await window.brevio.secrets.create({ label: 'DB_PASS', env: 'prod', value: 's3cr3t-token' });
    await window.brevio.secrets.lock();
  }, PASSWORD);
  await page.locator('nav[aria-label="Sections"]').getByRole('button', { name: 'Commands', exact: true }).click();
});

afterAll(async () => {
  await app?.close();
});

const preview = () => page.getByTestId('command-preview').textContent();
/**
 * Reads the in-memory clipboard that memoryClipboard asks for at launch. It exists only with that
 * option, and it keeps the clipboard of the machine out of the tests.
 */
const clipboard = () => app.doubles.clipboard!.text;
const mainCopy = (name: string) => page.locator('.command-actions').getByRole('button', { name });
const terminalCopy = () => page.locator('.terminal__copy');
/**
 * Reads a command through the bridge, past the screen, so a test can tell what was stored from
 * what is just displayed. The result may be empty, so callers assert that the command is there.
 */
const bridgeGet = (id: number) => page.evaluate((i) => window.brevio.commands.get(i), id);

describe('commands screen', () => {
  it('fills the new command, previews it with secrets masked and copies it, unlocking the vault inline', async () => {
    await page.getByText('No commands yet', { exact: true }).waitFor();
    await page.getByText('Select a command or create a new one').waitFor();
    await app.screenshot('commands-empty');
    // Playwright refuses to click when a locator matches several elements, so the first match is
    // taken.
    await page.getByRole('button', { name: 'New command', exact: true }).first().click();

    const template = page.locator('textarea.command-template');
    await expect.poll(() => template.inputValue()).toBe('ssh {{user}}@{{host}}');
    expect(await page.getByPlaceholder('Command name (e.g. Production DB Backup)...').inputValue()).toBe('New command');
    // Both variables of the template are missing, and they are named in the order in which they
    // appear in it.
    await expect.poll(preview).toBe('$ Fill in required variables (user, host) to preview and copy…');
    expect(await mainCopy('Copy command').isDisabled()).toBe(true);
    expect(await mainCopy('Copy command').getAttribute('title')).toBe('Fill in: user, host');
    expect(await terminalCopy().isDisabled()).toBe(true);

    await page.getByPlaceholder('Enter user...').fill('ana');
    await page.getByPlaceholder('Enter host...').fill('db1.internal');
    await expect.poll(preview).toBe('$ ssh ana@db1.internal');
    expect(await mainCopy('Copy command').getAttribute('title')).toBe('Copy the completed command');
    await mainCopy('Copy command').click();
    await page.locator('.command-actions__status', { hasText: 'Copied to clipboard' }).waitFor();
    expect(clipboard()).toBe('ssh ana@db1.internal');

    // The new template keeps host and user, whose values stay filled in, and adds two other kinds:
    // db_password, which has nothing but its name to mark it as sensitive, and a vault reference.
    // The spaces inside its braces do not count, as it is listed below as plain vault:DB_PASS.
    await template.fill('PGPASSWORD={{db_password}} pg_dump -h {{host}} -U {{user}} --token={{ vault:DB_PASS }}');
    const secretField = page.getByPlaceholder('Enter db_password (memory-only, not saved to disk)...');
    expect(await secretField.getAttribute('type')).toBe('password');
    await page.getByText('db_password', { exact: true }).waitFor();
    await page.getByText('vault:DB_PASS', { exact: true }).waitFor();
    await secretField.fill('hunter2');
    // The mask is eight dots although "hunter2" has seven characters, so it does not follow the
    // length of the value. The vault reference appears by name, since the vault is still locked.
    await expect.poll(preview).toBe('$ PGPASSWORD=•••••••• pg_dump -h db1.internal -U ana --token=[vault:DB_PASS]');
    expect(await page.locator('.terminal__vault').textContent()).toBe('[vault:DB_PASS]');
    expect(await terminalCopy().textContent()).toBe('Copy with Vault');
    await app.screenshot('commands-masked-preview');
    // The theme is remembered, changed for one picture and put back, so the later screenshots are
    // taken in the theme the app started with.
    const theme = await page.evaluate(() => document.documentElement.dataset.theme ?? '');
    await page.evaluate(() => (document.documentElement.dataset.theme = 'dark'));
    await app.screenshot('commands-masked-preview-dark');
    await page.evaluate((t) => (document.documentElement.dataset.theme = t), theme);

    // Locked vault: the prompt opens with its field focused and nothing is copied yet.
    await mainCopy('Copy with Vault Secrets').click();
    await page.getByText('Unlock Secret Vault to inject vault:DB_PASS:').waitFor();
    const master = page.getByPlaceholder('Master Password');
    // Polled because the focus moves only once the prompt has been drawn.
    await expect.poll(() => master.evaluate((el) => el === document.activeElement)).toBe(true);
    const unlockButton = page.getByRole('button', { name: 'Unlock & Copy', exact: true });
    expect(await unlockButton.isDisabled()).toBe(true);

    await master.fill('not the password');
    await unlockButton.click();
    await page.locator('.unlock-prompt__error', { hasText: 'Incorrect master password.' }).waitFor();
    // The clipboard still holds the first command, so a wrong password has copied nothing, not
    // even the command with its secret left out.
    expect(clipboard()).toBe('ssh ana@db1.internal');
    await app.screenshot('commands-unlock-prompt');

    await master.fill(PASSWORD);
    await unlockButton.click();
    // A prod secret: the copy asks once, naming it, and Cancel copies nothing.
    const prod = page.getByRole('dialog', { name: 'prod secret', exact: true });
    await prod.getByText('This command uses the prod secret "DB_PASS". Confirm to copy it?', { exact: true }).waitFor();
    // The right password has closed the prompt and unlocked the vault, although the copy itself is
    // not confirmed yet. The two questions follow each other and are never shown together here.
    expect(await page.locator('.unlock-prompt').count()).toBe(0);
    await app.screenshot('commands-prod-confirmation');
    await prod.getByRole('button', { name: 'Cancel', exact: true }).click();
    const cancelled = page.getByRole('alert').filter({ hasText: 'prod copy cancelled.' });
    await cancelled.waitFor();
    expect(clipboard()).toBe('ssh ana@db1.internal');
    // A save that succeeds afterwards says nothing about the copy, so the sentence stays.
    const name = page.getByPlaceholder('Command name (e.g. Production DB Backup)...');
    // Changing the title is enough to start a save. The list showing the new name is the sign that
    // the change has gone through.
    await name.fill('Nightly dump');
    await page.locator('.command-item', { hasText: 'Nightly dump' }).waitFor();
    expect(await cancelled.count()).toBe(1);
    // An empty title is accepted and shown as "(untitled)" in the list.
    await name.fill('');
    await page.locator('.command-item', { hasText: '(untitled)' }).waitFor();
    // The name is put back because the following tests recognise this command by it.
    await name.fill('New command');
    await page.locator('.command-item', { hasText: 'New command' }).waitFor();

    // The vault is still unlocked, so this time the click leads straight to the question about the
    // prod secret, which is asked again after the earlier Cancel.
    await mainCopy('Copy with Vault Secrets').click();
    await prod.getByRole('button', { name: 'Copy', exact: true }).click();
    await page.locator('.command-actions__status', { hasText: 'Copied with Vault secrets · clears in 20 s' }).waitFor();
    expect(await prod.count()).toBe(0);
    // The clipboard gets the real values of both the typed password and the vault secret, while
    // the preview shows neither.
    expect(clipboard()).toBe('PGPASSWORD=hunter2 pg_dump -h db1.internal -U ana --token=s3cr3t-token');
    // The secret value never reached the page.
    expect(await page.content()).not.toContain('s3cr3t-token');
  });

  it('does not autosave for a sensitive value and saves a changed title on switching', async () => {
    const [first] = await page.evaluate(() => window.brevio.commands.list());
    // The values typed in the previous test are stored before the baseline is read.
    await expect.poll(async () => (await bridgeGet(first.id))!.values).toEqual({ user: 'ana', host: 'db1.internal' });
    const before = (await bridgeGet(first.id))!;
    await page.getByPlaceholder('Enter db_password (memory-only, not saved to disk)...').fill('typed again');
    // There is no event to wait for when nothing should happen, so the time has to be long enough
    // for an autosave to have come if one had been started.
    await page.waitForTimeout(1200);
    expect((await bridgeGet(first.id))!.updatedAt).toBe(before.updatedAt);

    await page.getByRole('button', { name: 'New', exact: true }).click();
    await expect.poll(() => page.locator('.command-item').count()).toBe(2);
    const title = page.getByPlaceholder('Command name (e.g. Production DB Backup)...');
    await expect.poll(() => title.inputValue()).toBe('New command');
    // The list is expected to begin with the command changed last, which is the one just created.
    const [second] = await page.evaluate(() => window.brevio.commands.list());

    // The switch follows the typing at once, so the title is not left to the autosave: switching
    // has to store it first. The selector for the other command is unambiguous only while there
    // are exactly two.
    await title.fill('Renamed quickly');
    await page.locator('.command-item:not(.is-selected)').click();

    await expect.poll(() => title.inputValue()).toBe('New command');
    // Read once, without polling: by the time the other command is on screen, the save of this one
    // has to be complete.
    expect((await bridgeGet(second.id))!.title).toBe('Renamed quickly');
    await page.locator('.command-item', { hasText: 'Renamed quickly' }).waitFor();
    // Reopened: the remembered values are back, the sensitive one is gone.
    expect(await page.getByPlaceholder('Enter user...').inputValue()).toBe('ana');
    expect(await page.getByPlaceholder('Enter db_password (memory-only, not saved to disk)...').inputValue()).toBe('');
    await app.screenshot('commands-after-switch');
  });

  it('keeps the user on a command whose save failed, until a save succeeds', async () => {
    const template = page.locator('textarea.command-template');
    // Kept so that the command can be given a valid template again at the end of this test.
    const original = await template.inputValue();
    // One character over the limit of 50000, so the backend refuses the save.
    await template.fill('x'.repeat(50_001));
    const banner = page.getByRole('alert').filter({ hasText: 'Could not save this command. Your edits are still here. Try Save again. ' });
    await banner.filter({ hasText: 'Template must be at most 50000 characters' }).waitFor();
    await page.locator('.command-item:not(.is-selected)').click();
    // The selection should not change, so there is nothing to poll for. The pause gives a wrong
    // switch the time to show itself.
    await page.waitForTimeout(300);
    expect(await page.locator('.command-item.is-selected').textContent()).toContain('New command');
    expect((await template.inputValue()).length).toBe(50_001);
    // The pill says what the banner says; Retry tries again and the state stays true.
    await expect(page.locator('.command-status').textContent()).resolves.toBe('Not saved');
    // The template is still too long, so the retry fails for the same reason and the banner has to
    // stay.
    await banner.getByRole('button', { name: 'Retry', exact: true }).click();
    await banner.filter({ hasText: 'Template must be at most 50000 characters' }).waitFor();
    await expect(page.locator('.command-status').textContent()).resolves.toBe('Not saved');
    await app.screenshot('commands-save-error');

    // A valid template is saved without a click on Save or Retry, and that success removes the
    // banner. The added ending also lets the next test find this command.
    await template.fill(`${original} --clean`);
    await expect.poll(() => banner.count()).toBe(0);
    await expect.poll(() => page.locator('.command-status').textContent()).toBe('Saved');
  });

  it('saves pending edits when leaving the screen', async () => {
    // Found by its ending and not by its place in the list, which depends on what was saved last.
    const open = (await page.evaluate(() => window.brevio.commands.list())).find((c) => c.template.endsWith('--clean'))!;
    await page.getByPlaceholder('Command name (e.g. Production DB Backup)...').fill('Left in a hurry');
    // Leaving at once gives the title no time to be saved in the ordinary way, so going to another
    // section has to store it.
    await page.locator('nav[aria-label="Sections"]').getByRole('button', { name: 'Notes', exact: true }).click();
    // Polled because the screen may be gone before its last save has finished.
    await expect.poll(async () => (await bridgeGet(open.id))!.title).toBe('Left in a hurry');
    await page.locator('nav[aria-label="Sections"]').getByRole('button', { name: 'Commands', exact: true }).click();
    // Coming back opens the same command again, not just the first in the list.
    await page.locator('.command-item.is-selected', { hasText: 'Left in a hurry' }).waitFor();
  });

  it('shows a copy failure in the banner and closes the unlock prompt on Cancel', async () => {
    const template = page.locator('textarea.command-template');
    await template.fill('echo {{vault:NOPE}}');
    // The vault is still unlocked from the first test, so the copy gets as far as looking up the
    // secret and fails there. With a locked vault the prompt would open instead.
    await mainCopy('Copy with Vault Secrets').click();
    await page.getByRole('alert').filter({ hasText: 'Secret "NOPE" not found in Secret Vault.' }).waitFor();

    // Locked again so that the next click brings up the prompt.
    await page.evaluate(() => window.brevio.secrets.lock());
    await mainCopy('Copy with Vault Secrets').click();
    await page.getByPlaceholder('Master Password').fill('typo');
    await page.getByRole('button', { name: 'Unlock & Copy', exact: true }).click();
    await page.locator('.unlock-prompt__error').waitFor();
    await page.getByRole('button', { name: 'Cancel', exact: true }).click();
    expect(await page.locator('.unlock-prompt').count()).toBe(0);
    // The prompt is opened a second time to check that nothing is left of the first: neither the
    // mistyped password nor its error.
    await mainCopy('Copy with Vault Secrets').click();
    expect(await page.getByPlaceholder('Master Password').inputValue()).toBe('');
    expect(await page.locator('.unlock-prompt__error').count()).toBe(0);
    // Escape in the prompt closes it too, the focus back on the button that opened it.
    await page.getByPlaceholder('Master Password').press('Escape');
    await expect.poll(() => page.locator('.unlock-prompt').count()).toBe(0);
    await expect.poll(() => mainCopy('Copy with Vault Secrets').evaluate((el) => el === document.activeElement)).toBe(true);
    await mainCopy('Copy with Vault Secrets').click();
    await page.getByRole('button', { name: 'Cancel', exact: true }).click();
    // Let the template's autosave land before the next steps look for "No changes".
    await expect.poll(async () => (await page.evaluate(() => window.brevio.commands.list()))[0].template).toBe('echo {{vault:NOPE}}');
  });

  it('answers Ctrl+S without changes with "No changes" and deletes after the question', async () => {
    // Depends on the previous test having waited for its template to be stored; with an edit still
    // pending this would save it and report something else.
    await page.keyboard.press('Control+s');
    await page.locator('.command-status').filter({ hasText: 'No changes' }).waitFor();
    await page.getByRole('button', { name: 'Delete', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'Delete command', exact: true });
    await dialog.getByText('Delete this command permanently?').waitFor();
    // The screen has a Delete button of its own, so this one is looked up inside the dialog.
    await dialog.getByRole('button', { name: 'Delete', exact: true }).click();
    // Of the two commands the renamed one remains, and it is opened without a click, so the fields
    // do not go on showing the deleted one.
    await expect.poll(() => page.locator('.command-item').count()).toBe(1);
    expect(await page.locator('.command-item').textContent()).toContain('Renamed quickly');
    await expect.poll(() => page.getByPlaceholder('Command name (e.g. Production DB Backup)...').inputValue()).toBe('Renamed quickly');
  });

  it('warns beside a value the shell would misread, and quotes it when the template asks', async () => {
    await page.getByRole('button', { name: 'New', exact: true }).click();
    await expect.poll(() => page.getByPlaceholder('Command name (e.g. Production DB Backup)...').inputValue()).toBe('New command');
    await page.locator('textarea.command-template').fill('git commit -m {{message}}');
    const field = page.getByPlaceholder('Enter message...');
    // Without quotes the shell would split this value at its spaces and end the git command at the
    // semicolon, then try to run "again" as a command of its own.
    await field.fill('fix the login; again');
    const warning = page.getByRole('note').filter({ hasText: 'Unquoted: ' });
    await warning.waitFor();
    // The field refers to the warning by its id, so a screen reader reads the two together.
    expect(await field.getAttribute('aria-describedby')).toBe(await warning.getAttribute('id'));
    await app.screenshot('commands-shell-warning');

    await page.getByRole('checkbox', { name: 'Quote values for the shell', exact: true }).check();
    await expect.poll(() => warning.count()).toBe(0);
    // The whole value is put in single quotes, inside which the spaces and the semicolon are
    // ordinary text. The template itself still has {{message}} without quotes.
    await expect.poll(preview).toBe("$ git commit -m 'fix the login; again'");
    await mainCopy('Copy command').click();
    await page.locator('.command-actions__status', { hasText: 'Copied to clipboard' }).waitFor();
    // The clipboard has the same quoting as the preview, without the "$ " that the preview puts in
    // front.
    expect(clipboard()).toBe("git commit -m 'fix the login; again'");
    // The choice is stored with the template.
    await expect.poll(async () => (await page.evaluate(() => window.brevio.commands.list()))[0].quoteValues).toBe(true);
  });
});

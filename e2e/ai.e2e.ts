// The AI actions in real Chromium: the selection menu over the editor runs each action against a
// loopback Ollama server and applies the result, falls back when the server is gone, can be
// cancelled, and the settings panel switches provider and tests the connection.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chatAnswer, ollamaAnswer, startModelServer, type ModelServer } from '../backend/ai/modelServer';
import { editorText } from './editorDriver';
import { launchApp, openFromList, poll, seedNotes, type Launched } from './harness';

/**
 * One app, page and model server serve every test here, so settings saved by one test are still
 * stored when the next begins. A test that points the app elsewhere or turns the feature off has
 * to call useOllama() before it ends.
 */
let app: Launched;
let page: Page;
let server: ModelServer;
/**
 * Id of the note opened last. openNote builds the next title from it, so the first is "Release
 * notes 1", and the tag test reads the stored note back by it.
 */
let noteId = 0;

/**
 * Three sentences on one line: Shift+End takes them all, and the local fallback summary can be
 * told from a copy because it leaves out the middle one.
 */
const FIRST = 'Deploy payments on Friday. Check the budget. Roll back on latency.';
/**
 * The second line is never selected. The expected texts below end with it, which shows that
 * replacing or inserting touched nothing past the selection.
 */
const BODY = `${FIRST}\nSecond line stays as it is.`;
/**
 * Any distinctive text would do, as the settings test searches for it literally in the page, the
 * web storage and the bytes of the database files.
 */
const API_KEY = 'sk-e2e-Vq93LxPz0KkT';

// The order matters: useOllama runs inside the page and takes its default address from the server,
// so both must exist before it is called. The in-memory clipboard is what the copy checks read
// through app.doubles.
beforeAll(async () => {
  server = await startModelServer();
  app = await launchApp({ memoryClipboard: true, memoryKeychain: true });
  page = app.page;
  await useOllama();
});

// Vitest runs this even when beforeAll failed half way, and then either variable may still be
// unset; hence the optional calls.
afterAll(async () => {
  await app?.close();
  await server?.close();
});

/**
 * These are functions rather than constants because page is only assigned in beforeAll. A locator
 * looks the element up anew at each use, so it also survives the reload in openNote.
 */
const menu = () => page.locator('.ai-menu');
const bar = () => page.getByRole('toolbar', { name: 'Smart actions', exact: true });
const action = (name: string) => bar().getByRole('button', { name, exact: true });

/**
 * The defaults are evaluated at each call, so server.url is read once the server runs.
 * page.evaluate hands over a single argument, which is why the address and the flag travel as one
 * tuple.
 */
function useOllama(url = server.url, enabled = true) {
  return page.evaluate(
    ([baseUrl, on]) => window.brevio.ai.setSettings({ enabled: on, provider: 'ollama', baseUrl, model: 'qwen2.5:3b', allowRemote: false }),
    [url, enabled] as const,
  );
}

/**
 * Seeds a fresh note, stores mode and theme, reloads and opens the note by its title. Each test
 * thus starts with an unedited body, the single tag "ops" and no menu left open.
 */
async function openNote(mode: 'dev' | 'writer' = 'dev', theme: 'light' | 'dark' = 'light') {
  const [note] = await seedNotes(page, 1, () => ({ title: `Release notes ${noteId + 1}`, body: BODY, tags: ['ops'] }));
  noteId = note.id;
  await page.evaluate(([m, t]) => {
    localStorage.setItem('orlune.workspaceMode', m);
    localStorage.setItem('brevio.theme', t);
  }, [mode, theme]);
  // The mode and theme were only written to localStorage; the reload lets the page start up with
  // them. The wait on data-mode below then proves that the editor came up in the requested mode.
  await page.reload();
  await openFromList(page, note.title);
  await page.locator(`.note-editor-frame[data-mode="${mode}"] .cm-content`).waitFor();
}

/** Selects the first line of the note with the keyboard. */
async function selectFirstLine() {
  // The click only gives the editor focus, wherever it lands, since Control+Home moves the caret
  // to the start before Shift+End extends the selection. Waiting for the bar means callers can
  // press an action at once.
  await page.locator('.note-editor-host .cm-content').click();
  await page.keyboard.press('Control+Home');
  await page.keyboard.press('Shift+End');
  await bar().waitFor();
}

/** Screenshots once the menu's pop-in animation has ended. */
async function shoot(name: string) {
  // The finished promise of an endlessly repeating animation never resolves, so those are filtered
  // out; otherwise the picture of the running state could wait for ever on a looping indicator.
  await menu().evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).filter((a) => a.effect?.getTiming().iterations !== Infinity).map((a) => a.finished)));
  await app.screenshot(name);
}

/** The menu's box and the boxes of the drawn selection do not meet. */
async function menuClearOfSelection(): Promise<boolean> {
  // Two boxes are apart when one ends before the other begins on either axis, and touching edges
  // count as apart: a menu bottom of 100 clears a selection top of 100, while 101 needs a
  // horizontal gap. With no drawn selection the result is true, so call this after
  // selectFirstLine. It throws when no menu is open.
  return page.evaluate(() => {
    const m = document.querySelector('.ai-menu')!.getBoundingClientRect();
    return [...document.querySelectorAll('.cm-selectionBackground')].every((node) => {
      const s = node.getBoundingClientRect();
      return m.bottom <= s.top || m.top >= s.bottom || m.right <= s.left || m.left >= s.right;
    });
  });
}

describe('selection AI menu', () => {
  it('summarizes the selection through Ollama and replaces it, clear of the selected text', async () => {
    server.on('/api/generate', ollamaAnswer('Payment deploy on Friday, with a rollback plan.'));
    await openNote();
    await selectFirstLine();
    expect(await menuClearOfSelection()).toBe(true);
    await shoot('ai-menu-bar-light');
    // Copy in the bar takes the selected text, whereas "Copy result" further down takes the
    // model's answer. Both go to the same clipboard double, so the two different expected texts
    // tell them apart.
    await bar().getByRole('button', { name: 'Copy', exact: true }).click();
    await poll(() => app.doubles.clipboard!.text).toBe(FIRST);
    await bar().getByRole('button', { name: 'Copied', exact: true }).waitFor();
    await action('Summarize').click();
    await menu().getByText('Summarize Preview', { exact: true }).waitFor();
    await menu().getByTitle('Copy result').click();
    await poll(() => app.doubles.clipboard!.text).toBe('Payment deploy on Friday, with a rollback plan.');
    await expect.poll(() => menu().locator('.ai-menu__badge').textContent()).toBe('Local LLM (Ollama)');
    // Asked a second time because the menu has grown by the preview panel and may have been placed
    // anew.
    expect(await menuClearOfSelection()).toBe(true);
    // The last request is the summary just made. Its prompt must close with a blank line and the
    // exact selection, so neither the second line of the note nor any other text follows it.
    expect(JSON.parse(server.requests.at(-1)!.body).prompt.endsWith(`\n\n${FIRST}`)).toBe(true);
    await shoot('ai-menu-result-light');
    await menu().getByRole('button', { name: 'Apply (Replace selection)', exact: true }).click();
    await poll(() => editorText(page)).toBe('Payment deploy on Friday, with a rollback plan.\nSecond line stays as it is.');
    await expect.poll(() => menu().count()).toBe(0);
  });

  it('adds suggested tags to the note, sets the title and inserts an outline below', async () => {
    await openNote();
    // The answer mixes list numbers, capitals and full stops on purpose: "1. Payments." has to
    // come out as the pill "#payments", and "3. ops" as "#ops".
    server.on('/api/generate', ollamaAnswer('1. Payments.\n2. Deploys\n3. ops'));
    await selectFirstLine();
    await action('Suggest tags').click();
    await poll(() => menu().locator('.ai-menu__pill').allTextContents()).toEqual(['#payments', '#deploys', '#ops']);
    // The pills follow the edited text; an empty piece adds nothing.
    await menu().getByRole('textbox').fill('payments, , release');
    await poll(() => menu().locator('.ai-menu__pill').allTextContents()).toEqual(['#payments', '#release']);
    await menu().getByRole('button', { name: 'Apply (Add to tags)', exact: true }).click();
    // The note's tags are chips, the added ones after those it had.
    await poll(() => page.locator('.note-header .tag-chip--edit').allTextContents()).toEqual(['ops×', 'payments×', 'release×']);
    await page.getByText('Tags added', { exact: true }).waitFor();

    // The model's quotation marks must be gone from the suggested title. Applying tags left the
    // body alone, so the same first line can be selected again for this action and the next.
    server.on('/api/generate', ollamaAnswer('"Friday payment deploy"'));
    await selectFirstLine();
    await action('Extract title').click();
    await poll(() => menu().getByRole('textbox').inputValue()).toBe('Friday payment deploy');
    await menu().getByRole('button', { name: 'Apply (Set as title)', exact: true }).click();
    await poll(() => page.locator('.note-title').inputValue()).toBe('Friday payment deploy');

    server.on('/api/generate', ollamaAnswer('## Plan\n\n- deploy\n- watch latency'));
    await selectFirstLine();
    await action('Outline').click();
    await menu().getByText('Outline Preview', { exact: true }).waitFor();
    await menu().getByRole('button', { name: 'Insert below', exact: true }).click();
    // The outline goes in after the selected line, set off by one blank line above, and a single
    // line break separates it from the old second line.
    await poll(() => editorText(page)).toBe(`${FIRST}\n\n## Plan\n\n- deploy\n- watch latency\nSecond line stays as it is.`);
    // Read from the backend rather than the screen: the tags added first must have outlived the
    // later saves of title and body. It is polled because the stored note may trail the display.
    await poll(async () => (await page.evaluate((id) => window.brevio.notes.get(id), noteId))?.tags).toEqual(['ops', 'payments', 'release']);
  });

  it('shows the busy state at once and cancels the request in the backend', async () => {
    await openNote('writer');
    // The server accepts the request and never answers, which holds the menu in its busy state for
    // as long as the checks need.
    server.on('/api/generate', { kind: 'hang' });
    // The list of abandoned requests belongs to the shared server and may already have entries, so
    // the test counts one more than before instead of expecting exactly one.
    const before = server.abandoned.length;
    await selectFirstLine();
    await action('Outline').click();
    // While an action runs its button is named "…", so it can't be found as "Outline" until the
    // run ends. That is also why the check after Cancel looks for the old name.
    await bar().getByRole('button', { name: '…', exact: true }).waitFor();
    await menu().getByText('Outline generating…', { exact: true }).waitFor();
    expect(await menuClearOfSelection()).toBe(true);
    expect(await bar().getByRole('button', { name: 'Summarize', exact: true }).isDisabled()).toBe(true);
    await shoot('ai-menu-running-writer');
    await menu().getByRole('button', { name: 'Cancel', exact: true }).click();
    // The server itself has to see the connection dropped. Hiding the panel in the page while the
    // backend kept waiting would not pass.
    await poll(() => server.abandoned.length).toBe(before + 1);
    await poll(() => bar().getByRole('button', { name: 'Outline', exact: true }).isEnabled()).toBe(true);
    expect(await menu().getByText('Outline generating…', { exact: true }).count()).toBe(0);
  });

  /** The fallback's note is quiet: a status line in the muted text colour, and nothing in the menu is an alert. */
  async function expectCalmFallback(note: string) {
    await menu().getByRole('status').getByText(note, { exact: true }).waitFor();
    expect(await menu().getByRole('alert').count()).toBe(0);
    // A computed colour is a resolved value, never the text var(--muted), so a probe element
    // resolves the variable for comparison. It sits inside the note to see the same theme
    // variables, and is removed again before the badge is read.
    const [color, muted] = await menu().locator('.ai-menu__note').evaluate((el) => {
      const probe = document.createElement('span');
      probe.style.color = 'var(--muted)';
      el.append(probe);
      const colors = [getComputedStyle(el).color, getComputedStyle(probe).color];
      probe.remove();
      return colors;
    });
    expect(color).toBe(muted);
    expect(await menu().locator('.ai-menu__badge').textContent()).toBe('Local Fast Analysis');
  }

  // The first entry of a row only completes the test's title. The reason does double duty: it
  // selects how the server is broken and is the text expected in the status line.
  it.each([
    ['refuses the connection', 'dark', 'the server refused the connection'],
    ['fails with HTTP 500', 'light', 'the Ollama server had a problem of its own'],
  ] as const)('shows the local fallback answer as a normal result when the server %s', async (_how, theme, reason) => {
    // Each case breaks a server of its own, leaving the shared one usable for the tests that
    // follow.
    const doomed = await startModelServer();
    await useOllama(doomed.url);
    // Closing comes after the address was stored, so the app calls a port where nothing listens
    // any more. In the other case the server stays up and answers with status 500.
    if (reason === 'the server refused the connection') await doomed.close();
    else doomed.on('/api/generate', { kind: 'json', status: 500, body: { error: 'model crashed' } });
    await openNote('dev', theme);
    await selectFirstLine();
    await action('Summarize').click();
    await expectCalmFallback(`The AI provider could not complete this request. A local fallback was used (${reason}).`);
    // The first and third sentences of FIRST. No model took part, so the text is fixed and can be
    // compared exactly.
    expect(await menu().getByRole('textbox').inputValue()).toBe('Deploy payments on Friday. Roll back on latency.');
    await shoot(`ai-menu-fallback-${theme}`);
    // The answer is used like any other.
    await menu().getByRole('button', { name: 'Insert below', exact: true }).click();
    await poll(() => editorText(page)).toBe(`${FIRST}\n\nDeploy payments on Friday. Roll back on latency.\nSecond line stays as it is.`);
    // Stored settings must point at the shared server again before the next test. The extra server
    // is then closed only if the refused-connection case has not done so already.
    await useOllama();
    if (reason !== 'the server refused the connection') await doomed.close();
  });

  it('shows refusals in the error panel, resets on a new selection and closes with Escape', async () => {
    // Turned off, the feature still shows its bar, and the action ends in an alert. This differs
    // from the fallback above, where a failing server yields a result and no alert.
    await useOllama(server.url, false);
    await openNote();
    await selectFirstLine();
    await action('Extract title').click();
    await menu().getByRole('alert').getByText('Smart actions are disabled in Settings.').waitFor();
    // Another selection brings back the bare bar.
    await page.keyboard.press('Shift+ArrowLeft');
    await poll(() => menu().getByRole('alert').count()).toBe(0);
    await page.keyboard.press('Escape');
    await poll(() => menu().count()).toBe(0);
    // Escape closed the menu for that selection only: selecting anew must bring the bar back. The
    // setting is then switched on again for the tests below.
    await selectFirstLine();
    await useOllama();
  });
});

describe('AI settings panel', () => {
  it('switches the provider, tests the connection with its models and keeps the key out of the page', async () => {
    // Each provider lists its models at its own path and in its own shape, so both answers are set
    // up before the panel is used.
    server.on('/v1/models', { kind: 'json', body: { data: [{ id: 'gpt-4o-mini' }, { id: 'llama-3.2-3b' }] } });
    server.on('/api/tags', { kind: 'json', body: { models: [{ name: 'qwen2.5:3b' }] } });
    await openNote();
    await selectFirstLine();
    await bar().getByRole('button', { name: 'AI settings', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'AI settings', exact: true });
    const url = dialog.getByLabel('Server URL');
    // The stored address reaches the field some time after the dialog opens. Waiting for it keeps
    // the typing below from racing with that load; the same wait follows each reopening.
    await poll(() => url.inputValue()).toBe(server.url);

    // Leaving without saving stores nothing.
    await dialog.getByRole('button', { name: 'OpenAI / llama.cpp', exact: true }).click();
    expect(await url.inputValue()).toBe('https://api.openai.com/v1');
    await page.keyboard.press('Escape');
    await poll(() => dialog.count()).toBe(0);
    expect((await page.evaluate(() => window.brevio.ai.getSettings())).provider).toBe('ollama');

    await bar().getByRole('button', { name: 'AI settings', exact: true }).click();
    await poll(() => url.inputValue()).toBe(server.url);
    await dialog.getByRole('button', { name: 'OpenAI / llama.cpp', exact: true }).click();
    // The address includes /v1 and the request is expected at /v1/models, so only "/models" is
    // added to what is typed here.
    await url.fill(server.url + '/v1');
    await dialog.getByText('(optional)', { exact: true }).waitFor();
    await dialog.getByLabel('API Key').fill(API_KEY);
    await dialog.getByLabel('Allow remote text sharing').check();
    await dialog.getByRole('button', { name: 'Test connection', exact: true }).click();
    await dialog.getByText('API connection successful (gpt-4o-mini)').waitFor();
    await poll(() => dialog.getByRole('list', { name: 'Available models', exact: true }).locator('li').allTextContents()).toEqual(['gpt-4o-mini', 'llama-3.2-3b']);
    // The test button saves the form first, as this notice shows; nothing else was pressed. From
    // here on the key is stored and the field is blank again.
    await page.getByTestId('toast').getByText('AI settings saved', { exact: true }).waitFor();
    await dialog.getByText('(saved — type to update)', { exact: true }).waitFor();
    expect(await dialog.getByLabel('API Key').inputValue()).toBe('');
    expect(server.requests.at(-1)).toMatchObject({ path: '/v1/models' });
    // The page can no longer show the key, so the request header is the evidence that the backend
    // stored it and sends it.
    expect(server.requests.at(-1)!.headers.authorization).toBe(`Bearer ${API_KEY}`);
    await app.screenshot('ai-settings-openai-light');

    // An invalid URL is refused as a notice; the test then runs on the stored server.
    await url.fill('http://192.168.1.9:8080');
    await dialog.getByRole('button', { name: 'Test connection', exact: true }).click();
    await page.getByTestId('toast').getByText('Use HTTPS for remote servers. HTTP is allowed only for localhost.').waitFor();
    await dialog.getByText('API connection successful (gpt-4o-mini)').waitFor();
    expect((await page.evaluate(() => window.brevio.ai.getSettings())).baseUrl).toBe(server.url + '/v1');

    const stored = await page.evaluate(() => window.brevio.ai.getSettings());
    expect(stored).toMatchObject({ provider: 'openai', hasApiKey: true, allowRemote: true });
    expect(JSON.stringify(stored)).not.toContain(API_KEY);
    // Markup does not include what is typed into a field, which is why the field's value was
    // checked separately above. Here the markup and both web storages are searched.
    const pageText = await page.evaluate(() => document.documentElement.outerHTML + JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }));
    expect(pageText).not.toContain(API_KEY);
    // Fresh SQLite writes may still sit in the write-ahead log, so both files are read, and the
    // log is skipped if absent. Latin-1 turns each byte into one character, which keeps plain text
    // searchable amid binary data.
    const profile = ['notes.db', 'notes.db-wal']
      .map((name) => path.join(app.paths.userData, name))
      .filter((file) => fs.existsSync(file))
      .map((file) => fs.readFileSync(file).toString('latin1'))
      .join('');
    // This guards the next check: had the files been missing or the wrong ones, the key would be
    // absent from an empty string too.
    expect(profile).toContain('ai_settings');
    expect(profile).not.toContain(API_KEY);

    // The stored key is cleared; back on Ollama the test lists its models.
    await url.fill(server.url + '/v1');
    await dialog.getByRole('button', { name: 'Clear', exact: true }).click();
    await page.getByTestId('toast').getByText('API key cleared', { exact: true }).waitFor();
    await dialog.getByText('(optional)', { exact: true }).waitFor();
    await dialog.getByRole('button', { name: 'Local (Ollama)', exact: true }).click();
    await url.fill(server.url);
    // A server that never answers: the button shows the test running until its 4-second time-out.
    server.on('/api/tags', { kind: 'hang' });
    await dialog.getByRole('button', { name: 'Test connection', exact: true }).click();
    await poll(() => dialog.getByRole('button', { name: 'Testing…', exact: true }).isDisabled()).toBe(true);
    // The backend gives up after 4 seconds; the longer limit here leaves room for a slow machine.
    await dialog
      .getByText('Could not reach server (the server did not answer within 4 seconds). Local offline analysis fallback will be used.')
      .waitFor({ timeout: 15000 });
    server.on('/api/tags', { kind: 'json', body: { models: [{ name: 'qwen2.5:3b' }] } });
    await dialog.getByRole('button', { name: 'Test connection', exact: true }).click();
    await dialog.getByText('Ollama connected (1 model(s) available)').waitFor();
    // Going back to Ollama also withdrew the consent to remote sharing ticked earlier, and the
    // cleared key is reported as absent.
    expect(await page.evaluate(() => window.brevio.ai.getSettings())).toMatchObject({ provider: 'ollama', hasApiKey: false, allowRemote: false });

    await openNote('writer', 'dark');
    await selectFirstLine();
    await bar().getByRole('button', { name: 'AI settings', exact: true }).click();
    await poll(() => url.inputValue()).toBe(server.url);
    // Moves the pointer off the controls so that no hover style gets into the picture.
    await page.mouse.move(0, 0);
    // Unlike shoot, this waits for every animation in the dialog, so one that repeats endlessly
    // would keep it waiting.
    await dialog.evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)));
    await app.screenshot('ai-settings-ollama-dark');
  });
});

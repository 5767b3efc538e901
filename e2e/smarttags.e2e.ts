// Smart Tags in real Chromium against the real backend, with loopback HTTPS servers standing in
// for the publishing and deliverable services: the popover's three steps, the header pill, copy
// and remove, the paywall guide from the toolbar, and the look of each step in both themes.
import fs from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLoopbackService, type LoopbackService } from '../scripts/testing/loopbackService';
import { dbPath, getDb } from '../backend/store/db';
import { editorText, firePngEvent, setText } from './editorDriver';
import { launchApp, poll, type Launched } from './harness';
import { layoutProblems } from './layoutChecks';

/**
 * The wallet helper shows this address as its first six and last four characters, 0x71C4…89A8, so
 * a change here must be carried into that assertion.
 */
const USDC = '0x71C4aB3e9D0f2c5E8a1b7D6e4F3a2B1c0D9e89A8';
/**
 * Handed out by the fake registration. Later checks look for it in the page, the database files
 * and a request header, and expect its masked form to keep the first three and last four
 * characters.
 */
const KEY = 'kst_live_e2e_merchant_key_0042';
/**
 * Ends in the same id, tg_e2e1, that the fake create call returns. The pill's label and the DELETE
 * path are both matched against that id.
 */
const PAY_URL = 'https://pay.example/t/tg_e2e1';

let app: Launched;
let page: Page;
let publishing: LoopbackService;
let deliverable: LoopbackService;
/**
 * Numbers the uploaded assets from 1. The first test expects its image at f/1.png, so nothing may
 * upload an asset before it.
 */
let uploads = 0;
/**
 * A copy taken as the module loads, before beforeAll changes anything. Keeping a reference to
 * process.env would only show the changed values.
 */
const savedEnv = { ...process.env };

beforeAll(async () => {
  // Only registration and tag creation need a body in reply. Any other request, such as a tag's
  // removal or a wallet update, gets an empty 204 and so counts as a success.
  publishing = await startLoopbackService((req) => {
    if (req.url === '/merchant/register') return { body: { api_key: KEY } };
    if (req.url === '/api/tag/create') return { body: { id: 'tg_e2e1', url: PAY_URL } };
    return { status: 204, body: '' };
  });
  // Asset uploads each get a fresh address. Any other request is answered with one fixed page
  // address, which the first test then expects as the tag's redirect_url.
  deliverable = await startLoopbackService((req) =>
    req.url.startsWith('/api/deliverable/asset') ? { body: { url: `https://cdn.example/f/${++uploads}.png` } } : { body: { url: 'https://deliver.example/d/e2e' } });
  // These are set before launchApp so that whatever the launch reads already points at the
  // loopback servers, whose origins are known only once they have started.
  process.env.ORLUNE_KESTROW_BASE_URL = publishing.origin;
  process.env.ORLUNE_KESTROW_DOMAIN = '127.0.0.1';
  process.env.ORLUNE_DELIVERABLE_ORIGIN = deliverable.origin;
  // The clipboard must be the in-memory double: the tests both read what the app copied and plant
  // text for it to paste.
  app = await launchApp({ memoryClipboard: true, memoryKeychain: true, viewport: { width: 1280, height: 900 } });
  page = app.page;
  await setLook('light');
});

afterAll(async () => {
  // Optional calls, because when beforeAll fails part way the later variables are still undefined,
  // and the remaining cleanup should run all the same.
  await app?.close();
  await publishing?.close();
  await deliverable?.close();
  for (const name of ['ORLUNE_KESTROW_BASE_URL', 'ORLUNE_KESTROW_DOMAIN', 'ORLUNE_DELIVERABLE_ORIGIN']) {
    // A variable that was unset before must be deleted: assigning undefined to an entry of
    // process.env stores the text "undefined".
    if (savedEnv[name] === undefined) delete process.env[name];
    else process.env[name] = savedEnv[name];
  }
});

/**
 * Writes the theme and workspace mode straight into localStorage, then reloads so that the page
 * starts with them. It returns once the notes list is there, and a reload drops whatever popover
 * or dialog was open.
 */
async function setLook(theme: 'light' | 'dark') {
  await page.evaluate((t) => {
    localStorage.setItem('brevio.theme', t);
    localStorage.setItem('orlune.workspaceMode', 'dev');
  }, theme);
  await page.reload();
  await page.getByRole('complementary', { name: 'Notes list', exact: true }).waitFor();
}

/** A screenshot once every animation (pop-ins, fades) has finished. */
async function shot(name: string) {
  // Animations that repeat forever are let through, since waiting for one of them to stop would
  // run into the timeout. Finite ones must have left the running state.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity));
  await app.screenshot(name);
}

/**
 * This and the locators below are functions because page is assigned only in beforeAll. Calling
 * them at module load would fail.
 */
const popover = () => page.getByRole('dialog', { name: 'Generate kestrow Smart Tag', exact: true });
/**
 * Matches by prefix, because the button's text gains a count: "Smart Tag" with none, "Smart Tag5"
 * with five.
 */
const smartTagButton = () => page.getByRole('button', { name: /^Smart Tag/ });
const guide = () => page.getByRole('dialog', { name: 'Orlune Paywall & Monetization Guide', exact: true });
/**
 * The non-null mark holds because the launch asked for memoryClipboard. Callers read and assign
 * its text field.
 */
const clipboard = () => app.doubles.clipboard!;

// The tests share one app, page and profile and must run in this order. The first one leaves
// behind the "Launch kit" note, the saved payout wallet and the registered key that later tests
// count on.
describe('Smart Tags', () => {
  it('creates a Smart Tag for a note with a paywall divider and an image, then copies and removes it', async () => {
    await page.getByRole('button', { name: 'New note', exact: true }).first().click();
    await page.locator('.note-title').fill('Launch kit');
    await setText(page, 'Free **intro** for everyone\n\n---paywall---\n\nSecret steps\n');
    // The caret has to be at the end, so that the pasted image lands below the divider and becomes
    // part of the paid section.
    await page.keyboard.press('Control+End');
    await firePngEvent(page, 'paste', 'diagram.png');
    // Waits until the image is in the text under its local asset address. Opening the popover
    // earlier could publish a note without it.
    await poll(() => editorText(page)).toMatch(/!\[diagram\]\(orlune-asset:\/\/local\/[0-9a-f-]{36}\.png\)/);

    await smartTagButton().click();
    await popover().waitFor();
    // This is the hint shown before anything is submitted. Continuing with an empty field brings
    // the alert below, which differs by the word "valid".
    await expect.poll(() => popover().getByText('Enter a Base USDC or Lightning payout address.').isVisible()).toBe(true);
    await popover().getByRole('button', { name: 'Continue', exact: true }).click();
    await popover().getByRole('alert').filter({ hasText: 'Enter a valid Base USDC or Lightning payout address.' }).waitFor();
    await popover().getByRole('textbox', { name: 'Payout wallet', exact: true }).fill(USDC);
    await popover().getByText('Address format recognized: Base USDC').waitFor();
    await shot('smarttag-step1-light');
    await popover().getByRole('button', { name: 'Continue', exact: true }).click();

    // One cent above 100 dollars is expected to be refused, and the popover to stay on the price
    // step, where the $5.00 preset is then clicked.
    await popover().getByLabel('Price in US dollars').fill('100.01');
    await popover().getByRole('button', { name: 'Continue', exact: true }).click();
    await popover().getByText('Enter a valid price.', { exact: true }).waitFor();
    await popover().getByRole('button', { name: '$5.00', exact: true }).click();
    // The 3% fee on $5.00 is $0.15, which leaves $4.85.
    await popover().getByText('Buyer: $5.00 · Fee (3%): $0.15 · Net to you: $4.85').waitFor();
    await shot('smarttag-step2-light');
    await popover().getByRole('button', { name: 'Continue', exact: true }).click();

    const preview = popover().getByRole('region', { name: 'Buyer preview', exact: true });
    await preview.getByText('Launch kit', { exact: true }).waitFor();
    // The preview holds the text above the divider with its Markdown marks removed, so the
    // asterisks around "intro" are gone. The same plain sentence is later sent as the tag's
    // description.
    await preview.getByText('Free intro for everyone', { exact: true }).waitFor();
    await preview.getByText('$5.00 USD', { exact: true }).waitFor();
    const files = popover().getByRole('region', { name: 'Files sent with the deliverable', exact: true });
    // The size is matched by pattern only, with an optional decimal and either unit, so the test
    // does not depend on how large the pasted image is.
    await files.getByText(/attachment · \d+(\.\d)? (B|KB)/).waitFor();
    await shot('smarttag-step3-light');
    // Going through all three steps must not contact the publishing service. The first request may
    // come only from the create button.
    expect(publishing.requests).toEqual([]);

    await popover().getByRole('button', { name: 'Create & Copy Pay Link', exact: true }).click();
    await popover().getByText('Smart Tag copied to clipboard!', { exact: true }).waitFor();
    await popover().getByText(PAY_URL).waitFor();
    expect(clipboard().text).toBe(PAY_URL);
    // The first tag of a new profile registers the merchant before creating the tag. The index 1
    // used on the create request below depends on this order.
    expect(publishing.requests.map((r) => r.url)).toEqual(['/merchant/register', '/api/tag/create']);
    // The page is published after its image is uploaded, since its Markdown needs the uploaded
    // address. That makes it the last request the deliverable service received.
    const published = deliverable.requests.at(-1)!.json as { title: string; markdown: string };
    expect(published.title).toBe('Launch kit');
    // The anchor at the start shows that the free text and the divider were left out of the paid
    // page. The local image address must have been replaced by that of the first upload.
    expect(published.markdown).toMatch(/^Secret steps\n+!\[diagram\]\(https:\/\/cdn\.example\/f\/1\.png\)$/);
    // The price is sent as a number of dollars, 5, whereas the smart_tags rows inserted further
    // down hold minor units, where 500 is $5.00. The redirect_url is the address the deliverable
    // service just returned.
    expect(JSON.parse(publishing.requests[1].text)).toMatchObject({
      title: 'Launch kit', amount_usd: 5, description: 'Free intro for everyone', capability_type: 'file', redirect_url: 'https://deliver.example/d/e2e',
    });

    // The merchant key is nowhere in the page or the database files.
    expect(await page.content()).not.toContain(KEY);
    // With a write-ahead log, recent writes may sit in the "-wal" file and not yet in the main
    // one, so both are searched. Either is skipped if it does not exist.
    for (const suffix of ['', '-wal']) {
      if (fs.existsSync(dbPath() + suffix)) expect(fs.readFileSync(dbPath() + suffix).includes(Buffer.from(KEY))).toBe(false);
    }

    await popover().getByRole('button', { name: 'Close', exact: true }).click();
    const pill = page.getByRole('button', { name: /\$5\.00 · tg_e2e1/ });
    await pill.waitFor();
    // textContent joins the label and the count badge without a space.
    await expect.poll(() => smartTagButton().textContent()).toBe('Smart Tag1');
    // Emptied first, because the create step already left the same link there and the poll below
    // would pass without the pill copying anything.
    clipboard().text = '';
    await pill.click();
    await poll(() => clipboard().text).toBe(PAY_URL);
    await page.getByRole('status').filter({ hasText: 'Smart Tag link copied' }).waitFor();

    // The service fails the removal: the link still sells, so the record stays, marked, with Retry.
    const serve = publishing.respond;
    // Only DELETE fails; other requests still go to the normal handler. That handler is put back
    // before Retry, which could not succeed otherwise.
    publishing.respond = (req) => (req.method === 'DELETE' ? { status: 500, body: { error: 'boom' } } : serve(req));
    await smartTagButton().click();
    await popover().getByRole('button', { name: 'Delete Link', exact: true }).click();
    const problem = popover().getByRole('alert').filter({ hasText: 'could not be removed' });
    await problem.getByText(
      'The Smart Tag could not be removed because Kestrow had a problem of its own (HTTP 500); it still sells, and its record is kept so you can retry.',
    ).waitFor();
    // A failed removal must leave both the pill on the page and the stored record. Called with
    // null instead of a note id, listTags is still expected to return this note's tag.
    expect(await pill.isVisible()).toBe(true);
    expect(await page.evaluate(() => window.brevio.kestrow.listTags(null))).toHaveLength(1);
    await shot('smarttag-remove-failed-light');
    publishing.respond = serve;
    await problem.getByRole('button', { name: 'Retry', exact: true }).click();
    await pill.waitFor({ state: 'detached' });
    // The removal has to reach the service under the tag's id, after which the local record goes
    // too. The later counts of 12 and 5 rely on no tag being left over from here.
    await poll(() => publishing.requests.at(-1)?.method + ' ' + publishing.requests.at(-1)?.url).toBe('DELETE /merchant/links/tg_e2e1');
    expect(await page.evaluate(() => window.brevio.kestrow.listTags(null))).toEqual([]);
  });

  it('opens the guide from the toolbar, copies the divider from it, and inserts the divider', async () => {
    // The previous test ends with the popover still open. It is closed only when visible, since
    // clicking a button that is not there would wait until the timeout.
    if (await popover().isVisible()) await popover().getByRole('button', { name: 'Close', exact: true }).click();
    // Replaces the whole body, including the divider from the first test, so that the result of
    // the insertion can be compared as a complete string.
    await setText(page, 'Teaser');
    await page.keyboard.press('Control+End');
    await page.getByRole('button', { name: 'Paywall Monetization Guide', exact: true }).click();
    await guide().waitFor();
    await guide().getByRole('tab', { name: '4-Step Monetization Guide', exact: true }).click();
    await guide().getByText('Write Your Free Teaser', { exact: true }).waitFor();
    await guide().getByRole('tab', { name: 'Visual Architecture', exact: true }).click();
    await guide().getByRole('button', { name: 'Copy', exact: true }).click();
    await poll(() => clipboard().text).toBe('---paywall---');
    await guide().getByRole('button', { name: 'Copied', exact: true }).waitFor();
    await shot('paywall-guide-light');

    // A click inside the guide must not count as a click on the backdrop, which closes it further
    // down.
    await guide().getByText('Turn your notes', { exact: false }).click();
    expect(await guide().isVisible()).toBe(true);
    await page.keyboard.press('Escape');
    await guide().waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Paywall Monetization Guide', exact: true }).click();
    await guide().getByRole('button', { name: 'Insert "---paywall---" Divider' }).click();
    await guide().waitFor({ state: 'detached' });
    // "Teaser" has no line break after it, so the insertion supplies a blank line before the
    // divider as well as one after it.
    await poll(() => editorText(page)).toBe('Teaser\n\n---paywall---\n\n');

    // From the popover the guide has no insert action; a click on the backdrop closes it.
    await smartTagButton().click();
    await popover().getByRole('button', { name: 'Guide', exact: true }).click();
    await guide().waitFor();
    // The zero means something only because the guide was awaited first; on a dialog still
    // opening, the count would be zero anyway.
    expect(await guide().getByRole('button', { name: /Insert/ }).count()).toBe(0);
    // A point in the top left corner of the window, outside the guide's box. The popover
    // underneath must survive this click, as it is closed by its own button afterwards.
    await page.mouse.click(5, 5);
    await guide().waitFor({ state: 'detached' });
    await popover().getByRole('button', { name: 'Close', exact: true }).click();
  });

  // Nothing is entered here: the connected state and the address come from the key and wallet
  // stored while the first test created its tag.
  it('shows the wallet settings group from the popover, connected with the masked key', async () => {
    await smartTagButton().click();
    await popover().getByRole('button', { name: 'Payout wallet settings', exact: true }).click();
    const settings = page.getByRole('dialog', { name: 'Smart Tag payout wallets', exact: true });
    await settings.getByText('Where should we send your earnings?').waitFor();
    await settings.getByText('Connected (kst••••••••0042)', { exact: true }).waitFor();
    // Polled, because the stored address may reach the field after the dialog is already visible.
    await expect.poll(() => settings.getByRole('textbox').first().inputValue()).toBe(USDC);
    const helper = settings.getByRole('complementary', { name: 'Wallet Connection & Supported Wallets', exact: true });
    await helper.getByText('0x71C4…89A8', { exact: true }).waitFor();
    expect(await page.content()).not.toContain(KEY);
    // The dialog is wide enough for the wallet helper beside the other cards.
    const wallet = (await settings.getByRole('region', { name: 'Payout wallet', exact: true }).boundingBox())!;
    // The helper's left edge must be at or past the right edge of the wallet card. If the cards
    // were stacked, both would start at about the same x and this would fail.
    expect((await helper.boundingBox())!.x).toBeGreaterThanOrEqual(wallet.x + wallet.width);
    expect(await layoutProblems(page, '.modal .settings-panel')).toEqual([]);
    await shot('smarttag-settings-light');
    await page.keyboard.press('Escape');
    await settings.waitFor({ state: 'detached' });
    // Whether the popover is still open after the settings close is left open here, so it is
    // closed only if visible.
    if (await popover().isVisible()) await popover().getByRole('button', { name: 'Close', exact: true }).click();
  });

  it('saves wallets from the settings group, pasting one from the clipboard, and lists the newest Smart Tags', async () => {
    // The rows go straight into the table without touching the publishing service. Their note_id
    // is NULL, so they belong to no note and must not show up in the per-note count of the next
    // test.
    const insert = getDb().prepare(
      `INSERT INTO smart_tags (note_id, tag_id, title, price_minor, url, created_at) VALUES (NULL, ?, ?, 250, ?, ?)`,
    );
    // Creation times lie one minute apart, which makes "Seeded 11" the newest. ISO strings in UTC
    // sort as text in the order of time.
    for (let i = 0; i < 12; i++) insert.run(`tg_s${i}`, `Seeded ${i}`, `https://pay.example/t/s${i}`, new Date(Date.UTC(2024, 0, 1, 0, i)).toISOString());
    await smartTagButton().click();
    await popover().getByRole('button', { name: 'Payout wallet settings', exact: true }).click();
    const settings = page.getByRole('dialog', { name: 'Smart Tag payout wallets', exact: true });
    const notice = page.getByTestId('toast');
    const cards = settings.getByRole('region', { name: 'Your Active Smart Tags', exact: true });
    await cards.getByText('12 active', { exact: true }).waitFor();
    // The heading counts all 12 tags while the list shows just 8 of them, from the newest down.
    expect(await cards.getByRole('listitem').count()).toBe(8);
    await cards.getByText('Seeded 11', { exact: true }).waitFor();

    const usdcField = settings.getByRole('textbox').first();
    // The stored address must have arrived before the field is cleared, or a late load could fill
    // it again and the empty form would never be tested.
    await expect.poll(() => usdcField.inputValue()).toBe(USDC);
    await usdcField.fill('');
    // With both destinations empty the save must be refused before anything is sent, so the number
    // of requests has to stay the same.
    const before = publishing.requests.length;
    await settings.getByRole('button', { name: 'Save Payout Wallet', exact: true }).click();
    await poll(() => notice.textContent()).toBe('Enter at least one payout destination: Base USDC (0x...) or Lightning Address.');
    expect(publishing.requests.length).toBe(before);

    await usdcField.fill(USDC);
    // The spaces and line break around the address are deliberate: the request and the field must
    // both hold it trimmed.
    clipboard().text = '  ada@getalby.com \n';
    await settings.getByRole('button', { name: 'Paste New Wallet from Clipboard', exact: true }).click();
    await poll(() => notice.textContent()).toBe('Payout wallet connected & encrypted in local OS vault');
    // Pasting saves at once, with no press of the save button, and sends the typed USDC address
    // along with the pasted one. Comparing the raw text also fixes the order of the fields.
    expect(publishing.requests.at(-1)!.text).toBe(JSON.stringify({ usdc_address: USDC, ln_address: 'ada@getalby.com', payout_mode: 'instant' }));
    expect(publishing.requests.at(-1)!.headers['x-api-key']).toBe(KEY);
    await expect.poll(() => settings.getByRole('textbox').nth(1).inputValue()).toBe('ada@getalby.com');

    clipboard().text = 'not a wallet';
    await settings.getByRole('button', { name: 'Paste New Wallet from Clipboard', exact: true }).click();
    await poll(() => notice.textContent()).toBe('Clipboard does not contain a valid Base (0x…) or Lightning (name@domain) address.');

    // The first card is the newest, so its link ends in s11. The first delete button below belongs
    // to the same card.
    await cards.getByRole('button', { name: 'Copy', exact: true }).first().click();
    await poll(() => clipboard().text).toBe('https://pay.example/t/s11');
    await cards.getByRole('button', { name: 'Copied', exact: true }).waitFor();
    await cards.getByRole('button', { name: 'Delete Smart Tag', exact: true }).first().click();
    await cards.getByText('11 active', { exact: true }).waitFor();
    await poll(() => notice.textContent()).toBe('Smart Tag removed');
    await page.keyboard.press('Escape');
    await settings.waitFor({ state: 'detached' });
    await popover().getByRole('button', { name: 'Close', exact: true }).click();
  });

  it('counts a note\'s Smart Tags on its button with three pills, and closes the popover on another note', async () => {
    // Takes the first note in the list, which has to be "Launch kit" for the count and pills below
    // to appear on it.
    const [note] = await page.evaluate(() => window.brevio.notes.list());
    const insert = getDb().prepare(
      `INSERT INTO smart_tags (note_id, tag_id, title, price_minor, url, created_at) VALUES (?, ?, 't', ?, 'https://pay.example/x', ?)`,
    );
    // Prices rise with the creation time: i = 4 is the newest and costs 500 minor units, shown as
    // $5.00.
    for (let i = 0; i < 5; i++) insert.run(note.id, `tg_n${i}`, 100 * (i + 1), new Date(Date.UTC(2024, 1, 1, 0, i)).toISOString());
    await page.evaluate(() => window.brevio.notes.create({ title: 'Other', body: 'plain' }));
    const items = page.locator('.note-item');
    // The rows and the second note were added behind the interface's back, so the page is reloaded
    // to pick them up.
    await page.reload();
    await items.filter({ hasText: 'Launch kit' }).click();
    await expect.poll(() => smartTagButton().textContent()).toBe('Smart Tag5');
    const pills = page.locator('.smart-tag-pill');
    // Only the three newest of the five tags get a pill, newest first, while the button still
    // counts all five.
    await expect.poll(() => pills.allTextContents()).toEqual(['$5.00 · tg_n4', '$4.00 · tg_n3', '$3.00 · tg_n2']);
    await smartTagButton().click();
    await popover().waitFor();
    // The popover and the note actions menu exclude each other: opening the menu closes the
    // popover here, and opening the popover closes the menu below.
    await page.getByRole('button', { name: 'More note actions', exact: true }).click();
    await popover().waitFor({ state: 'detached' });
    await smartTagButton().click();
    await popover().waitFor();
    expect(await page.getByRole('menu', { name: 'Note actions', exact: true }).count()).toBe(0);
    await items.filter({ hasText: 'Other' }).click();
    await popover().waitFor({ state: 'detached' });
    await expect.poll(() => smartTagButton().textContent()).toBe('Smart Tag');
    expect(await pills.count()).toBe(0);
    await items.filter({ hasText: 'Launch kit' }).click();
  });

  it('draws each popover step and the guide in the dark theme', async () => {
    await setLook('dark');
    // The reload in setLook may have dropped the selection, so a note is opened again; which one
    // comes first does not matter here.
    await page.locator('.note-item').first().click();
    await smartTagButton().click();
    // The saved wallet must be filled in before Continue is pressed, as this run types no address
    // itself.
    await expect.poll(() => popover().getByRole('textbox', { name: 'Payout wallet', exact: true }).inputValue()).toBe(USDC);
    await shot('smarttag-step1-dark');
    await popover().getByRole('button', { name: 'Continue', exact: true }).click();
    await expect.poll(() => popover().getByLabel('Price in US dollars').inputValue()).toBe('5.00');
    await shot('smarttag-step2-dark');
    await popover().getByRole('button', { name: 'Continue', exact: true }).click();
    await popover().getByRole('region', { name: 'Buyer preview', exact: true }).waitFor();
    // Either text will do, since the first note may or may not have an attachment. Waiting for one
    // of them makes sure the file list is settled before the screenshot.
    await popover().getByRole('region', { name: 'Files sent with the deliverable', exact: true }).getByText(/No local files|attachment/).waitFor();
    await shot('smarttag-step3-dark');
    await popover().getByRole('button', { name: 'Guide', exact: true }).click();
    await guide().waitFor();
    await shot('paywall-guide-dark');
    await page.keyboard.press('Escape');
  });
});

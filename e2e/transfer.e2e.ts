// Markdown import and export and the backup check in real Chromium against the real backend: a
// small folder imported through the settings screen, its notes, folder and image found, the notes
// exported to another folder, and a full backup verified.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, poll, type Launched } from './harness';

// A 1×1 PNG, so the browser can decode what the asset route serves.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==', 'base64');
const PASSPHRASE = 'transfer-backup-passphrase';
/**
 * Everything the tests read or write on disk lies below this one folder, so a single removal
 * cleans it all up.
 */
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'orlune-transfer-e2e-'));
const source = path.join(work, 'vault');
/**
 * Only the path is fixed here. The folder itself is not created during setup, so the export has to
 * make it.
 */
const exported = path.join(work, 'exported');
const backupFile = path.join(work, 'profile.olbk');
/**
 * Kept apart from the small source folder, so that the bulk notes do not disturb the exact counts
 * of the first import.
 */
const many = path.join(work, 'many');
// Enough files that the import still runs when Cancel is pressed, on a fast machine too.
const MANY = 20_000;

let app: Launched;
let page: Page;

/** A path as it stands inside a regular expression. */
const literal = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const nav = (name: string) => page.locator('nav[aria-label="Sections"]').getByRole('button', { name, exact: true });
const button = (name: string) => page.getByRole('button', { name, exact: true });
// An outcome is told beside the button that started it; one that lists files opens as a report.
const told = () => page.getByTestId('toast');
const report = (title: string) => page.getByRole('dialog', { name: title, exact: true });

/**
 * Each test starts with this, since a test may leave the page elsewhere; the first one ends on the
 * notes list.
 */
async function openSystem() {
  await nav('Settings').click();
  await page.getByRole('complementary', { name: 'Settings sections', exact: true }).getByRole('button', { name: /^System & Updates/ }).click();
}

/**
 * Types a path into the app's own dialog, so no native file picker is involved. The dialog and its
 * confirm button are matched by part of their name, the text field by its exact label.
 */
async function chooseIn(dialogName: string, label: string, value: string, confirm: string) {
  const dialog = page.getByRole('dialog', { name: dialogName });
  await dialog.getByRole('textbox', { name: label, exact: true }).fill(value);
  await dialog.getByRole('button', { name: confirm }).click();
}

async function shot(name: string) {
  const file = path.resolve('test-results', 'screens', `${name}.png`);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  await page.screenshot({ path: file, animations: 'disabled' });
}

beforeAll(async () => {
  // The images folder holds no notes and must not turn into a notes folder: the import is expected
  // to report one folder created, which is Projects.
  fs.mkdirSync(path.join(source, 'Projects'), { recursive: true });
  fs.mkdirSync(path.join(source, 'images'), { recursive: true });
  fs.writeFileSync(path.join(source, 'images', 'dot.png'), PNG);
  // Without front matter the note takes its title from the heading, "Welcome aboard", and not from
  // the file name.
  fs.writeFileSync(path.join(source, 'Welcome.md'), '# Welcome aboard\n\n![dot](images/dot.png)\n');
  // Here the title in the front matter wins over the file name, so Roadmap.md becomes "Roadmap
  // 2027".
  fs.writeFileSync(path.join(source, 'Projects', 'Roadmap.md'), '---\ntitle: Roadmap 2027\ntags: [plans, q1]\n---\nShip the **importer**.\n');
  // The last byte, 0xE9, opens a multi-byte UTF-8 sequence that never continues, so the file is
  // not valid UTF-8 and has to be reported as a problem.
  fs.writeFileSync(path.join(source, 'Projects', 'legacy.md'), Buffer.from([0x63, 0x61, 0x66, 0xe9]));
  fs.mkdirSync(many);
  for (let i = 0; i < MANY; i++) fs.writeFileSync(path.join(many, `note-${i}.md`), `# Bulk ${i}\n\n${'Some text. '.repeat(40)}`);
  app = await launchApp({ memoryKeychain: true });
  page = app.page;
  await nav('Settings').waitFor();
});

afterAll(async () => {
  await app?.close();
  // Done after the app has closed, so that no import or export is still using these folders.
  fs.rmSync(work, { recursive: true, force: true });
});

describe('Markdown folders and backup checks', () => {
  it('imports a folder: its notes, its folder and its image, and lists the file that could not come in', async () => {
    await openSystem();
    await button('Import Markdown Folder…').click();
    await chooseIn('Import Markdown folder', 'Folder', source, 'Choose');
    const imported = report('Markdown import');
    // Of the three Markdown files two come in and the one with invalid text becomes the listed
    // problem. Because there is a problem, the outcome opens as a report, and the toast must stay
    // away.
    await poll(() => imported.locator('.transfer-outcome__text').textContent())
      .toBe(`2 notes imported from ${source}, 1 folder created, 1 attachment stored. 1 problem listed below.`);
    expect(await imported.getByRole('list', { name: 'Could not come in or go out' }).locator('li').allTextContents())
      .toEqual(['Projects/legacy.md — The file is not UTF-8 text.']);
    expect(await told().count()).toBe(0);
    await shot('transfer-import-light');
    await imported.getByRole('button', { name: 'Close', exact: true }).click();
    await imported.waitFor({ state: 'detached' });

    const { notes, folders } = await page.evaluate(async () => ({
      notes: await window.brevio.notes.list(),
      folders: await window.brevio.folders.list(),
    }));
    // The default sort compares each row as text, beginning with the title, so the check does not
    // depend on the order in which the backend lists notes.
    expect(notes.map((n) => [n.title, n.folderName, n.tags]).sort()).toEqual([
      ['Roadmap 2027', 'Projects', ['plans', 'q1']],
      ['Welcome aboard', null, []],
    ]);
    // Two files lay in Projects, but the unreadable one made no note, so the folder counts one.
    expect(folders.map((f) => [f.name, f.noteCount])).toEqual([['Projects', 1]]);

    const welcome = await page.evaluate(async (id) => (await window.brevio.notes.get(id))!.body, notes.find((n) => n.title === 'Welcome aboard')!.id);
    // The relative link images/dot.png must have been rewritten to a stored asset. The captured
    // file name is then requested from the asset route.
    const name = /orlune-asset:\/\/local\/([0-9a-f-]{36}\.png)/.exec(welcome)![1];
    // The stored image decodes in the page from the asset route.
    const size = await page.evaluate(async (src) => {
      const img = new Image();
      img.src = src;
      // decode() rejects when the data is no valid image, so reaching the size check already shows
      // that the route served a real picture.
      await img.decode();
      return [img.naturalWidth, img.naturalHeight];
    }, `/orlune-asset/local/${name}`);
    expect(size).toEqual([1, 1]);

    await nav('Notes').click();
    const list = page.getByRole('complementary', { name: 'Notes list', exact: true });
    await poll(async () => (await list.locator('.note-item__title').allTextContents()).sort()).toEqual(['Roadmap 2027', 'Welcome aboard']);
    await list.getByText('Projects', { exact: true }).first().waitFor();
  });

  it('exports the notes as Markdown files with their attachment', async () => {
    await openSystem();
    await button('Export Notes as Markdown…').click();
    await chooseIn('Export notes as Markdown', 'Folder', exported, 'Choose');
    await poll(() => told().textContent()).toBe(`2 notes and 1 attachment written to ${exported}.`);
    // The default sort puts capitals before small letters, which is why "assets" comes last.
    expect(fs.readdirSync(exported).sort()).toEqual(['Projects', 'Welcome aboard.md', 'assets']);
    // The file is named after the note's title, not after the Roadmap.md it came from. The gap in
    // the pattern allows further front matter fields between the tags and the folder, while the
    // body must match to its last line break.
    expect(fs.readFileSync(path.join(exported, 'Projects', 'Roadmap 2027.md'), 'utf8')).toMatch(
      /^---\ntitle: "Roadmap 2027"\ntags:\n {2}- "plans"\n {2}- "q1"\n[\s\S]*folder: "Projects"\n---\nShip the \*\*importer\*\*\.\n$/,
    );
    const [asset] = fs.readdirSync(path.join(exported, 'assets'));
    // The image has to survive import and export byte for byte, and the link in the note must
    // point at the exported name.
    expect(fs.readFileSync(path.join(exported, 'assets', asset))).toEqual(PNG);
    expect(fs.readFileSync(path.join(exported, 'Welcome aboard.md'), 'utf8')).toContain(`![dot](assets/${asset})`);
  });

  it('shows a long import\'s progress with counts, and Cancel keeps what it finished', async () => {
    await openSystem();
    // Position and height of the empty slot are measured before the import starts, to be compared
    // with the progress line that fills it.
    const slot = await page.locator('.transfer-progress-slot').evaluate((el) => [el.getBoundingClientRect().top, el.getBoundingClientRect().height]);
    await button('Import Markdown Folder…').click();
    await chooseIn('Import Markdown folder', 'Folder', many, 'Choose');
    const caption = page.getByTestId('transfer-progress');
    // Looked up inside the status region, so that a Cancel button in a dialog cannot be matched
    // instead.
    const cancel = page.getByRole('status').getByRole('button', { name: 'Cancel', exact: true });
    // Cancel is pressed as soon as the notes are being made (the browser's own wait, which sees the
    // caption change at once): a fast machine makes them all in a few seconds.
    await caption.filter({ hasText: new RegExp(`^Importing notes · \\d+ of ${MANY}$`) }).waitFor();
    // Measured before Cancel is pressed, because the progress line may be gone right after it.
    const shown = await caption.evaluate((el) => {
      const box = el.closest('[role="status"]')!.getBoundingClientRect();
      return [box.top, box.height];
    });
    await cancel.click();
    // The progress line took the place kept for it: nothing under the card moved.
    expect(shown).toEqual(slot);
    await poll(() => told().textContent()).toMatch(new RegExp(`^Import cancelled; what was finished is kept: \\d+ notes imported from ${literal(many)}\\.$`));
    await shot('transfer-cancelled-light');
    const text = (await told().textContent())!;
    // How many notes were finished depends on the speed of the machine, so the number is read from
    // the message. It must lie strictly between zero and the full count, or nothing was really
    // cancelled part way.
    const kept = Number(/(\d+) notes imported/.exec(text)![1]);
    expect(kept).toBeGreaterThan(0);
    expect(kept).toBeLessThan(MANY);
    const total = await page.evaluate(async () => (await window.brevio.notes.listPaginated({ limit: 1 })).total);
    // The two extra notes are those of the first import. One row per page is enough, since only
    // the total is read.
    expect(total).toBe(kept + 2);
  });

  it('verifies a full backup and reports what it holds', async () => {
    await openSystem();
    await page.getByPlaceholder('At least 8 characters').fill(PASSPHRASE);
    await button('Export full backup').click();
    await chooseIn('Export full Orlune backup', 'Save as', backupFile, 'Save');
    await poll(() => fs.existsSync(backupFile)).toBe(true);
    // A finished export clears the passphrase; the check asks for it again.
    await page.getByPlaceholder('At least 8 characters').fill(PASSPHRASE);
    await button('Verify Backup…').click();
    await chooseIn('Verify full Orlune backup', 'File', backupFile, 'Open');
    // The number of notes is left open because it depends on when the import was cancelled. The \s
    // before AM or PM also accepts a narrow no-break space, which some time formats put there.
    await poll(() => told().textContent()).toMatch(
      new RegExp(`^The backup ${literal(backupFile)}, exported \\w+ \\d{1,2}, \\d{4} at \\d{1,2}:\\d\\d\\s[AP]M, passed every restore check\\. It holds \\d+ notes, 0 commands, 0 secrets, 0 calendar items and 1 attachment\\.$`),
    );
    await shot('transfer-verify-light');
    // The theme attribute is set directly, without a reload, so the same message is still on
    // screen for the second picture.
    await page.evaluate(() => document.documentElement.setAttribute('data-theme', 'dark'));
    await shot('transfer-verify-dark');
  });
});

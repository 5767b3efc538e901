// The harness on the real, built interface: what every screen test starts from.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, openPage, seedNotes, type Launched } from './harness';

let launched: Launched;

beforeAll(async () => {
  // The doubles keep the system clipboard and the OS keychain out of the tests.
  launched = await launchApp({ memoryClipboard: true, memoryKeychain: true });
});

afterAll(async () => {
  await launched?.close();
});

describe('end-to-end harness', () => {
  it('starts the app on a fresh profile, seeds notes through the bridge and shows them', async () => {
    const { page } = launched;
    const notes = await seedNotes(page, 3);
    expect(notes.map((n) => n.title)).toEqual(['Note 1', 'Note 2', 'Note 3']);
    // The notes were made through the bridge, so the reload lets the list load them from the
    // backend.
    await page.reload();
    await page.getByText('Note 3', { exact: true }).first().waitFor();
    await launched.screenshot('harness-seeded-notes');
  });

  it('opens a second page of the same app, such as quick capture', async () => {
    const quick = await openPage(launched, 'quick');
    expect(new URL(quick.url()).hash).toBe('#quick');
    // Exactly two windows may be open here, so a test before this one must not leave another
    // behind.
    expect(launched.app.windows.list().map((w) => w.role).sort()).toEqual(['main', 'quick']);
    await quick.close();
  });

  it('shows a parentless dialog of the backend in a dialog window of its own', async () => {
    const { app } = launched;
    // Not awaited yet: the promise settles only after a button is clicked below, so waiting here
    // would hang.
    const asking = app.dialogs.showMessageBox(null, {
      kind: 'message', type: 'question', title: 'Existing Orlune data found', message: 'Import?',
      buttons: ['Import old data', 'Start with an empty database'], defaultId: 1, cancelId: 1,
    });
    const dialogPage = await launched.nextWindow('dialog');
    await dialogPage.getByRole('button', { name: 'Start with an empty database', exact: true }).click();
    // The answer is the index of the clicked button; "Import old data" would give 0.
    expect(await asking).toBe(1);
  });
});

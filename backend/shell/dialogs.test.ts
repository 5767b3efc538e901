/*
 * Drives the dialog service from both ends: backend calls ask for a message box or file chooser,
 * and bridge clients play the windows that show it and answer. Requests travel from
 * `shell.dialogs` or a real file task to a client's `onDialog` listener, and the answer comes back
 * through `checkAnswer` to the waiting caller. Tests share the `shell` variable, so each one
 * starts its own shell before using it, and the hook after each test closes it. The last group
 * puts a portal on a private bus in front of the drawn chooser.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeAll, afterAll, describe, expect, it } from 'vitest';
import type { DialogRequest } from '../../bridge/dialogs.js';
import type { BrevioClient } from '../../bridge/client.js';
import type { HandlerTable } from '../../bridge/contract.js';
import { messageOf } from '../../bridge/wire.js';
import { appHandlers } from '../appIpc.js';
import { transferHandlers } from '../markdown/handlers.js';
import { notYetGroup } from '../testing/notYet.js';
import { closeDb } from '../store/db.js';
import { CHOOSER_CLOSED, chooserHandlers } from './chooserHandlers.js';
import { checkAnswer } from './dialogs.js';
import { testServices } from './doubles.js';
import { portalChooser } from './portalChooser.js';
import { startStandInPortal, type StandInPortal } from '../testing/portalStandIn.js';
import { noPrivateBusReason, startPrivateBus, type PrivateBus } from './privateBus.js';
import { setServices } from './services.js';
import { startShell, type Shell } from '../testing/shellTestKit.js';
import { skipBecause } from './skipNotice.js';

type MessageRequest = Extract<DialogRequest, { kind: 'message' }>;
/**
 * The cancel button is 1, so an answer of 0 can only have come from a window, while 1 is what a
 * dismissed or malformed answer gives.
 */
const question: MessageRequest = {
  kind: 'message', type: 'question', title: 'Existing Orlune data found', message: 'Import?', buttons: ['Import old data', 'Start with an empty database'], defaultId: 1, cancelId: 1,
};

let shell: Shell;
// The shell goes first, so open dialogs and connections end before the database under them is
// closed. The optional call covers a first test that failed before it had a shell.
afterEach(async () => {
  await shell?.close();
  closeDb();
});

/** Resolves with the next dialog a client is shown. */
function nextDialog(client: BrevioClient): Promise<{ dialogId: number; request: DialogRequest }> {
  // Subscribes as soon as it is called, so call it before the step that pushes the dialog, or in
  // the same tick. It unsubscribes after one dialog, which lets a test call it again for the next.
  return new Promise((resolve) => {
    const off = client.dialogs.onDialog((dialogId, request) => {
      off();
      resolve({ dialogId, request });
    });
  });
}

/** Waits until the backend counts `n` windows. */
async function windows(n: number): Promise<void> {
  // More than `n` windows also ends the wait. It has no deadline of its own; the test runner's
  // timeout is the limit.
  while (shell.registry.list().length < n) await new Promise((r) => setTimeout(r, 10));
}

describe('dialogs drawn by the interface', () => {
  it('shows a dialog in its parent window and resolves with the answer', async () => {
    shell = await startShell();
    const client = shell.client();
    const shown = nextDialog(client);
    await windows(1);
    const parent = shell.registry.mainWindow()!;
    // Not awaited here: the promise settles when the client answers below, so awaiting it now
    // would hang the test.
    const answer = shell.dialogs.showMessageBox(parent, question);
    const { dialogId, request } = await shown;
    expect(request).toEqual(question);
    client.dialogs.answerDialog(dialogId, { kind: 'message', response: 0 });
    expect(await answer).toBe(0);

    const saving = shell.dialogs.showSaveDialog(parent, { kind: 'save', title: 'Export', defaultPath: '/tmp/a.olbk' });
    const save = await nextDialog(client);
    // The spaces are deliberate: `checkAnswer` trims before it tests for an absolute path, so '
    // /tmp/b.olbk ' is accepted and returned as '/tmp/b.olbk'.
    client.dialogs.answerDialog(save.dialogId, { kind: 'save', canceled: false, filePath: ' /tmp/b.olbk ' });
    expect(await saving).toEqual({ canceled: false, filePath: '/tmp/b.olbk' });
  });

  it('answers with the cancel button when the parent window closes unanswered, and again after a reload only once closed', async () => {
    shell = await startShell({ graceMs: 150 });
    const client = shell.client({ key: 'dialog-window-1' });
    await windows(1);
    const parent = shell.registry.mainWindow()!;
    let settled = false;
    // `finally` passes the answer through unchanged; the flag lets the test see, without awaiting,
    // whether the reload settled the dialog.
    const answer = shell.dialogs.showMessageBox(parent, question).finally(() => (settled = true));
    await nextDialog(client);
    // A reload: the page comes back within the grace and gets the open dialog again.
    parent.connection!.close(1012, 'reload');
    // The dialog is pushed again because its entry is still pending and still points to the same
    // window object when that window attaches again. Had the reload counted as a close, the entry
    // would be gone and this wait would never end.
    const again = await nextDialog(client);
    expect(again.request).toEqual(question);
    expect(settled).toBe(false);
    client.close();
    // Nobody comes back this time, so once the grace of 150 ms has passed the window closes and
    // the dialog settles with `cancelId`, 1.
    expect(await answer).toBe(1);
  });

  it('answers a parentless dialog with its cancel at once when no window can be opened', async () => {
    shell = await startShell({ canOpenWindows: false });
    // With neither id given, `cancelResponse` looks for a button named cancel or no and finds 'No'
    // at index 1. Without such a name it would fall back to 0, here 'Delete'.
    expect(await shell.dialogs.showMessageBox(null, { ...question, cancelId: undefined, defaultId: undefined, buttons: ['Delete', 'No'] })).toBe(1);
    expect(await shell.dialogs.showOpenDialog(null, { kind: 'open', title: 'Import' })).toEqual({ canceled: true, filePaths: [] });
  });

  it('opens a parentless dialog in its own window, which takes exactly that dialog', async () => {
    shell = await startShell({ canOpenWindows: true });
    const answer = shell.dialogs.showMessageBox(null, question);
    // Can be checked without waiting, because the window is requested synchronously inside
    // `showMessageBox`. The id is 1 because a new service counts from there.
    expect(shell.opened).toEqual([{ dialogId: 1, role: 'dialog' }]);
    const bystander = shell.client();
    let bystanderSaw = false;
    bystander.dialogs.onDialog(() => (bystanderSaw = true));
    // The role and the id together claim the dialog: `attached` hands a waiting entry to a dialog
    // window whose `dialogId` matches, and passes over other windows.
    const dialogWindow = shell.client({ role: 'dialog', dialog: 1 });
    const { dialogId } = await nextDialog(dialogWindow);
    // Another window cannot answer a dialog that is not its own.
    bystander.dialogs.answerDialog(dialogId, { kind: 'message', response: 0 });
    dialogWindow.dialogs.answerDialog(dialogId, { kind: 'message', response: 0 });
    expect(await answer).toBe(0);
    expect(bystanderSaw).toBe(false);
    expect(shell.registry.mainWindow()?.role).toBe('main');
  });

  // Rows give the raw answer, the request and the checked result. `question` has two buttons, so 7
  // is out of range and 0.5 is no integer; both become its cancel, 1. A path of two spaces trims
  // to an empty string, which is not absolute. In `[3, '']` neither item survives the filter, and
  // an empty list counts as a cancel.
  it.each([
    ['a button out of range', { kind: 'message', response: 7 }, question, { kind: 'message', response: 1 }],
    ['a fraction', { kind: 'message', response: 0.5 }, question, { kind: 'message', response: 1 }],
    ['the wrong kind', { kind: 'save', canceled: false, filePath: '/x' }, question, { kind: 'message', response: 1 }],
    ['an empty path', { kind: 'save', canceled: false, filePath: '  ' }, { kind: 'save', title: 't', defaultPath: '/d' }, { kind: 'save', canceled: true }],
    ['a relative path', { kind: 'save', canceled: false, filePath: 'backup.olbk' }, { kind: 'save', title: 't', defaultPath: '/d' }, { kind: 'save', canceled: true }],
    ['a replace the chooser asked about', { kind: 'save', canceled: false, filePath: '/d/x', replaceConfirmed: true }, { kind: 'save', title: 't', defaultPath: '/d' },
      { kind: 'save', canceled: false, filePath: '/d/x', replaceConfirmed: true }],
    ['no paths', { kind: 'open', canceled: false, filePaths: [3, ''] }, { kind: 'open', title: 't' }, { kind: 'open', canceled: true, filePaths: [] }],
    ['nothing at all', null, { kind: 'open', title: 't' }, { kind: 'open', canceled: true, filePaths: [] }],
  ] as const)('checks %s from the page against its request', (_name, raw, request, expected) => {
    expect(checkAnswer(request as DialogRequest, raw)).toEqual(expected);
  });
});

/** The real file tasks and chooser operations behind the bridge, over a fresh profile. */
async function startTasks(options: Parameters<typeof startShell>[0] = {}): Promise<void> {
  const groups = ['notes', 'assets', 'folders', 'commands', 'secrets', 'settings', 'ai', 'calendar', 'kestrow'] as const;
  const table = Object.fromEntries(groups.map((g) => [g, notYetGroup(g)])) as unknown as HandlerTable;
  shell = await startShell({ ...options, table: { ...table, app: appHandlers, transfer: transferHandlers, chooser: chooserHandlers } });
  // Has to follow `startShell`, which creates the registry and dialogs. They are spread last so
  // that they replace the test doubles, and file tasks reach the windows of this shell.
  setServices({ ...testServices(), windows: shell.registry, dialogs: shell.dialogs });
}

/**
 * Turns a rejection into its message. A call that unexpectedly succeeds gives 'no failure', so
 * comparing with the expected message still fails.
 */
const failure = (call: Promise<unknown>) => call.then(() => 'no failure', messageOf);

describe('file tasks in the window that asked', () => {
  it('shows the chooser of a task started in the second window there only, lets only that window browse, and cancels the task once it closes', async () => {
    await startTasks({ graceMs: 100 });
    const first = shell.client();
    const second = shell.client({ key: 'second-main-window' });
    await windows(2);
    const firstSaw: { dialogId: number; request: DialogRequest }[] = [];
    first.dialogs.onDialog((id, asked) => firstSaw.push({ dialogId: id, request: asked }));
    const shown = nextDialog(second);
    // Stays open while the chooser is shown. The empty catch is needed because the window closes
    // during the call, and an unhandled rejection would fail the run.
    void second.transfer.importMarkdown().catch(() => {});
    const { dialogId, request } = await shown;
    expect(request).toMatchObject({ kind: 'open', title: 'Import Markdown folder', directory: true, task: 'markdown-import' });
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'orlune-asking-'));
    expect(await second.chooser.list(dialogId, { path: folder })).toMatchObject({ folder, entries: [], problem: null });
    // The id is right but the window is not; the next check has the right window and an id that
    // was never issued. `shownChooser` gives null for both.
    expect(await failure(first.chooser.list(dialogId, { path: folder }))).toBe(CHOOSER_CLOSED);
    expect(await failure(second.chooser.list(dialogId + 1, { path: folder }))).toBe(CHOOSER_CLOSED);

    second.close();
    // Closing takes effect after the grace of 100 ms, and the first task's dialog is cancelled
    // then, so a new import has to wait for it.
    while (shell.registry.list().length > 1) await new Promise((r) => setTimeout(r, 10));
    // The task ended with its window: the first window may start one, and its chooser is its own.
    expect(firstSaw).toEqual([]);
    const again = first.transfer.importMarkdown();
    while (firstSaw.length === 0) await new Promise((r) => setTimeout(r, 10));
    const [mine] = firstSaw;
    expect(mine.request).toMatchObject({ title: 'Import Markdown folder' });
    // Ids count up and are not reused, so the settled dialog's id cannot reach the chooser now
    // open.
    expect(await failure(first.chooser.list(dialogId, { path: folder }))).toBe(CHOOSER_CLOSED);
    first.dialogs.answerDialog(mine.dialogId, { kind: 'open', canceled: true, filePaths: [] });
    expect(await again).toEqual({ canceled: true });
    expect(firstSaw).toHaveLength(1);
    fs.rmSync(folder, { recursive: true, force: true });
  });
  it('gives the quick window its own chooser', async () => {
    await startTasks();
    const main = shell.client();
    const quick = shell.client({ role: 'quick' });
    await windows(2);
    let mainSaw = 0;
    main.dialogs.onDialog(() => mainSaw++);
    const shown = nextDialog(quick);
    const exporting = quick.app.exportDataBackup('a long passphrase');
    const { dialogId, request } = await shown;
    expect(request).toMatchObject({ kind: 'save', title: 'Export full Orlune backup' });
    quick.dialogs.answerDialog(dialogId, { kind: 'save', canceled: true });
    expect(await exporting).toEqual({ canceled: true });
    expect(mainSaw).toBe(0);
  });
});

describe.skipIf(skipBecause('the desktop portal dialog tests', noPrivateBusReason()))('the desktop chooser before the one in the window', () => {
  let bus: PrivateBus;
  let empty: PrivateBus;
  let portal: StandInPortal;
  const documents = fs.mkdtempSync(path.join(os.tmpdir(), 'orlune-portal-dialogs-'));

  beforeAll(async () => {
    [bus, empty] = await Promise.all([startPrivateBus(), startPrivateBus()]);
    portal = await startStandInPortal(bus.address);
  });

  afterAll(() => {
    portal?.close();
    bus?.close();
    empty?.close();
    fs.rmSync(documents, { recursive: true, force: true });
  });

  it('writes the backup where the portal answered, in the window that asked, and draws nothing in the window', async () => {
    await startTasks({ system: portalChooser({ busAddress: bus.address }) });
    const client = shell.client();
    let drawn = 0;
    client.dialogs.onDialog(() => drawn++);
    const target = path.join(documents, 'from-the-portal.olbk');
    portal.answer({ path: target });
    expect(await client.app.exportDataBackup('a long passphrase')).toEqual({ canceled: false, path: target });
    // Reading the file back proves that the backup was written at the portal's path, not merely
    // reported there.
    expect(fs.readFileSync(target).subarray(0, 5).toString('latin1')).toBe('NTVK1');
    expect(portal.calls.at(-1)).toMatchObject({ method: 'SaveFile', title: 'Export full Orlune backup', options: { current_name: 'orlune-full-backup.olbk' } });
    expect(drawn).toBe(0);
  });

  it('cancels a portal chooser at once when its window closes, and closes the portal request', async () => {
    await startTasks({ system: portalChooser({ busAddress: bus.address }), graceMs: 50 });
    const client = shell.client();
    await windows(1);
    portal.answer('hold');
    // The portal is shared by this group and its calls add up, so the test counts from here.
    const asked = portal.calls.length;
    const exporting = shell.registry.mainWindow()!;
    const answer = shell.dialogs.showSaveDialog(exporting, { kind: 'save', title: 'Export secrets', defaultPath: path.join(documents, 'x.ntvk') });
    // The request must have reached the portal before the window closes, or there would be no
    // handle to look for below.
    await expect.poll(() => portal.calls.length, { timeout: 8000 }).toBe(asked + 1);
    client.close();
    expect(await answer).toEqual({ canceled: true });
    // Polled because the caller is answered as soon as the window closes, while the portal request
    // is closed in its own time.
    await expect.poll(() => portal.closed, { timeout: 8000 }).toContain(portal.calls.at(-1)!.handle);
  });

  it('draws its own chooser in the window where no portal is on the bus', async () => {
    await startTasks({ system: portalChooser({ busAddress: empty.address }) });
    const client = shell.client();
    const shown = nextDialog(client);
    const exporting = client.app.exportDataBackup('a long passphrase');
    const { dialogId, request } = await shown;
    // `choosePath` passes the same request on to the window when the desktop gives no answer, so
    // title and task arrive unchanged.
    expect(request).toMatchObject({ kind: 'save', title: 'Export full Orlune backup', task: 'full-backup' });
    client.dialogs.answerDialog(dialogId, { kind: 'save', canceled: true });
    expect(await exporting).toEqual({ canceled: true });
  });
});

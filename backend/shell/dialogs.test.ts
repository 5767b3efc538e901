import { afterEach, describe, expect, it } from 'vitest';
import type { DialogRequest } from '../../bridge/dialogs.js';
import type { BrevioClient } from '../../bridge/client.js';
import { checkAnswer } from './dialogs.js';
import { startShell, type Shell } from '../testing/shellTestKit.js';

type MessageRequest = Extract<DialogRequest, { kind: 'message' }>;
const question: MessageRequest = {
  kind: 'message', type: 'question', title: 'Existing Orlune data found', message: 'Import?', buttons: ['Import old data', 'Start with an empty database'], defaultId: 1, cancelId: 1,
};

let shell: Shell;
afterEach(async () => {
  await shell?.close();
});

/** Resolves with the next dialog a client is shown. */
function nextDialog(client: BrevioClient): Promise<{ dialogId: number; request: DialogRequest }> {
  return new Promise((resolve) => {
    const off = client.dialogs.onDialog((dialogId, request) => {
      off();
      resolve({ dialogId, request });
    });
  });
}

/** Waits until the backend counts `n` windows. */
async function windows(n: number): Promise<void> {
  while (shell.registry.list().length < n) await new Promise((r) => setTimeout(r, 10));
}

describe('dialogs drawn by the interface', () => {
  it('shows a dialog in its parent window and resolves with the answer', async () => {
    shell = await startShell();
    const client = shell.client();
    const shown = nextDialog(client);
    await windows(1);
    const parent = shell.registry.mainWindow()!;
    const answer = shell.dialogs.showMessageBox(parent, question);
    const { dialogId, request } = await shown;
    expect(request).toEqual(question);
    client.dialogs.answerDialog(dialogId, { kind: 'message', response: 0 });
    expect(await answer).toBe(0);

    const saving = shell.dialogs.showSaveDialog(parent, { kind: 'save', title: 'Export', defaultPath: '/tmp/a.olbk' });
    const save = await nextDialog(client);
    client.dialogs.answerDialog(save.dialogId, { kind: 'save', canceled: false, filePath: ' /tmp/b.olbk ' });
    expect(await saving).toEqual({ canceled: false, filePath: '/tmp/b.olbk' });
  });

  it('answers with the cancel button when the parent window closes unanswered, and again after a reload only once closed', async () => {
    shell = await startShell({ graceMs: 150 });
    const client = shell.client({ key: 'dialog-window-1' });
    await windows(1);
    const parent = shell.registry.mainWindow()!;
    let settled = false;
    const answer = shell.dialogs.showMessageBox(parent, question).finally(() => (settled = true));
    await nextDialog(client);
    // A reload: the page comes back within the grace and gets the open dialog again.
    parent.connection!.close(1012, 'reload');
    const again = await nextDialog(client);
    expect(again.request).toEqual(question);
    expect(settled).toBe(false);
    client.close();
    expect(await answer).toBe(1);
  });

  it('answers a parentless dialog with its cancel at once when no window can be opened', async () => {
    shell = await startShell({ canOpenWindows: false });
    expect(await shell.dialogs.showMessageBox(null, { ...question, cancelId: undefined, defaultId: undefined, buttons: ['Delete', 'No'] })).toBe(1);
    expect(await shell.dialogs.showOpenDialog(null, { kind: 'open', title: 'Import' })).toEqual({ canceled: true, filePaths: [] });
  });

  it('opens a parentless dialog in its own window, which takes exactly that dialog', async () => {
    shell = await startShell({ canOpenWindows: true });
    const answer = shell.dialogs.showMessageBox(null, question);
    expect(shell.opened).toEqual([{ dialogId: 1, role: 'dialog' }]);
    const bystander = shell.client();
    let bystanderSaw = false;
    bystander.dialogs.onDialog(() => (bystanderSaw = true));
    const dialogWindow = shell.client({ role: 'dialog', dialog: 1 });
    const { dialogId } = await nextDialog(dialogWindow);
    // Another window cannot answer a dialog that is not its own.
    bystander.dialogs.answerDialog(dialogId, { kind: 'message', response: 0 });
    dialogWindow.dialogs.answerDialog(dialogId, { kind: 'message', response: 0 });
    expect(await answer).toBe(0);
    expect(bystanderSaw).toBe(false);
    expect(shell.registry.mainWindow()?.role).toBe('main');
  });

  it.each([
    ['a button out of range', { kind: 'message', response: 7 }, question, { kind: 'message', response: 1 }],
    ['a fraction', { kind: 'message', response: 0.5 }, question, { kind: 'message', response: 1 }],
    ['the wrong kind', { kind: 'save', canceled: false, filePath: '/x' }, question, { kind: 'message', response: 1 }],
    ['an empty path', { kind: 'save', canceled: false, filePath: '  ' }, { kind: 'save', title: 't', defaultPath: '/d' }, { kind: 'save', canceled: true }],
    ['no paths', { kind: 'open', canceled: false, filePaths: [3, ''] }, { kind: 'open', title: 't' }, { kind: 'open', canceled: true, filePaths: [] }],
    ['nothing at all', null, { kind: 'open', title: 't' }, { kind: 'open', canceled: true, filePaths: [] }],
  ] as const)('takes %s from the page as a cancel', (_name, raw, request, expected) => {
    expect(checkAnswer(request as DialogRequest, raw)).toEqual(expected);
  });
});

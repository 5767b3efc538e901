// The `transfer` operations through the dialog service: the folder dialogs, the overwrite
// question, one transfer at a time, cancelling, and the progress the main window is sent.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TransferProgress } from '../../common/records.js';
import type { TestServices } from '../shell/doubles.js';
import { userDocumentsDir } from '../shell/files.js';
import { closeDb } from '../store/db.js';
import { createNote, noteIds } from '../store/notes.js';
import { transferHandlers } from './handlers.js';
import { BUSY } from './task.js';
import { freshProfile } from '../testing/testProfile.js';

let svc: TestServices;
let work: string;

beforeEach(() => {
  svc = freshProfile();
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'orlune-transfer-test-'));
});

afterEach(() => {
  closeDb();
  fs.rmSync(work, { recursive: true, force: true });
});

/**
 * Flattens what was pushed to the first window down to the payloads of `transfer-progress` events,
 * in sending order. Other events map to an empty list and drop out, so a test can compare the
 * whole sequence exactly.
 */
const progress = () => svc.windows.windows[0].pushed.flatMap((m) => (m.event === 'transfer-progress' ? [m.progress as TransferProgress] : []));

describe('transfer operations', () => {
  it('imports the folder chosen in a folder dialog and reports progress as counts', async () => {
    for (let i = 0; i < 3; i++) fs.writeFileSync(path.join(work, `n${i}.md`), `# N${i}`);
    svc.dialogs.answer({ canceled: false, filePaths: [work] });
    expect(await transferHandlers.importMarkdown()).toMatchObject({ canceled: false, imported: 3 });
    expect(svc.dialogs.requests[0].request).toEqual({ kind: 'open', title: 'Import Markdown folder', directory: true, defaultPath: userDocumentsDir(), task: 'markdown-import' });
    // The panel hears of the task once the folder is chosen, before a file is counted.
    expect(progress()).toEqual([
      { task: 'import', step: 'Looking for Markdown files', done: 0, total: 0 },
      { task: 'import', step: 'Importing notes', done: 0, total: 3 },
      { task: 'import', step: 'Importing notes', done: 3, total: 3 },
    ]);
    // No answer was prepared for this dialog, so it counts as canceled and the handler returns
    // before it reports progress or imports.
    expect(await transferHandlers.importMarkdown()).toEqual({ canceled: true });
    svc.dialogs.answer({ canceled: false, filePaths: [path.join(work, 'nowhere')] });
    await expect(transferHandlers.importMarkdown()).rejects.toThrow(`There is no folder at ${path.join(work, 'nowhere')}.`);
    svc.dialogs.answer({ canceled: false, filePaths: [path.join(work, 'n0.md')] });
    await expect(transferHandlers.exportMarkdown()).rejects.toThrow(`${path.join(work, 'n0.md')} is a file, not a folder.`);
  });

  it('asks before writing over files, and Cancel there writes nothing', async () => {
    createNote({ title: 'Kept', body: 'new', env: 'dev', color: null, folderId: null, tags: [] });
    fs.writeFileSync(path.join(work, 'Kept.md'), 'old');
    // Two dialogs open in turn: the first argument answers the folder dialog, the second is the
    // button index for the overwrite question. askOverwrite turns 0 into 'cancel', 1 into
    // 'keep-both' and 2 into 'replace'.
    svc.dialogs.answer({ canceled: false, filePaths: [work] }, 0);
    expect(await transferHandlers.exportMarkdown()).toEqual({ canceled: true });
    expect(svc.dialogs.requests[1].request).toMatchObject({ kind: 'message', buttons: ['Cancel', 'Keep Both', 'Replace'], cancelId: 0 });
    expect(fs.readdirSync(work)).toEqual(['Kept.md']);
    svc.dialogs.answer({ canceled: false, filePaths: [work] }, 2);
    expect(await transferHandlers.exportMarkdown(null)).toMatchObject({ exported: 1 });
    expect(fs.readFileSync(path.join(work, 'Kept.md'), 'utf8')).toMatch(/\nnew$/);
    // The id is checked before runTask, so a bad one rejects without opening a folder dialog or
    // occupying the single transfer slot. Zero is a number but still no valid id.
    await expect(transferHandlers.exportMarkdown('x')).rejects.toThrow('Record id must be a number');
    await expect(transferHandlers.exportMarkdown(0)).rejects.toThrow('Invalid record id');
  });

  it('runs one transfer at a time, and cancel stops the running one', async () => {
    for (let i = 0; i < 200; i++) fs.writeFileSync(path.join(work, `n${i}.md`), `# N${i}`);
    expect(await transferHandlers.cancel()).toBe(false);
    let release!: (value: unknown) => void;
    // The dialog's promise stays pending until `release` is called, which keeps the import running
    // as the current transfer while the next calls are made.
    svc.dialogs.answer(() => new Promise((resolve) => (release = resolve)));
    const running = transferHandlers.importMarkdown();
    // The passphrase is not empty, so the call gets past its own check and is turned down by
    // runTask, because the import is still waiting on its dialog.
    await expect(transferHandlers.verifyBackup('passphrase')).rejects.toThrow(BUSY);
    expect(await transferHandlers.cancel()).toBe(true);
    release({ canceled: false, filePaths: [work] });
    // The folder arrived after the cancel, so the result is a stopped import with zero notes and
    // not `canceled: true`, which stands for a dialog closed without a choice.
    expect(await running).toMatchObject({ stopped: true, imported: 0 });
    expect(noteIds()).toEqual([]);
  });
});

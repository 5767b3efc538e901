// How a file task asks for its path: the window it asks in, the folder its chooser opens in (the
// one the task used last, each task apart), and the question before a file is replaced.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshProfile } from '../testing/testProfile.js';
import { runForWindow } from './caller.js';
import { chooseOpenPath, chooseSaveTarget } from './choosePath.js';
import { MemoryWindow, type TestServices } from './doubles.js';
import { RECENT_KEPT, recentFolders } from './recentPlaces.js';

let svc: TestServices;
let home: string;
const save = { task: 'full-backup', title: 'Export full Orlune backup', defaultName: 'orlune-full-backup.olbk' } as const;

// HOME points into the fresh profile, so the documents folder that a task without history falls
// back to is the one made here.
beforeEach(() => {
  svc = freshProfile();
  home = svc.paths.appDataRoot;
  vi.stubEnv('HOME', home);
  fs.mkdirSync(path.join(home, 'Documents'));
});

afterEach(() => {
  vi.unstubAllEnvs();
});

function folder(name: string): string {
  const made = path.join(home, name);
  fs.mkdirSync(made, { recursive: true });
  return made;
}

describe('asking a file task for its path', () => {
  // mine.olbk is never created on disk, so no replace question comes up; its parent, backups, is
  // what gets remembered for full-backup.
  it('opens each task where it was last, with the proposed name, and keeps the tasks apart', async () => {
    const first = folder('backups');
    svc.dialogs.answer({ canceled: false, filePath: path.join(first, 'mine.olbk') });
    expect(await chooseSaveTarget(save)).toBe(path.join(first, 'mine.olbk'));
    expect(svc.dialogs.requests[0].request).toMatchObject({ defaultPath: path.join(home, 'Documents', 'orlune-full-backup.olbk'), task: 'full-backup' });

    svc.dialogs.answer({ canceled: false, filePaths: [path.join(first, 'mine.olbk')] });
    await chooseOpenPath({ task: 'full-backup', title: 'Restore full Orlune backup' });
    // No answer is queued for this call. What counts is the request it records: the remembered
    // folder joined with the proposed name, not with mine.olbk.
    await chooseSaveTarget(save);
    await chooseOpenPath({ task: 'vault-backup', title: 'Import secret backup' });
    const imported = folder('vault');
    svc.dialogs.answer({ canceled: false, filePaths: [imported] });
    await chooseOpenPath({ task: 'markdown-import', title: 'Import Markdown folder', directory: true });
    await chooseOpenPath({ task: 'markdown-import', title: 'Import Markdown folder', directory: true });
    // The six asks in call order. vault-backup still starts in Documents although full-backup has
    // moved to backups, and a message box would show up here as null.
    expect(svc.dialogs.requests.map((r) => (r.request.kind === 'message' ? null : r.request.defaultPath))).toEqual([
      path.join(home, 'Documents', 'orlune-full-backup.olbk'),
      first,
      path.join(first, 'orlune-full-backup.olbk'),
      path.join(home, 'Documents'),
      path.join(home, 'Documents'),
      // A folder chooser opens in the folder chosen last.
      imported,
    ]);
  });

  it('remembers a few folders per task, the newest first and each once', async () => {
    const folders = Array.from({ length: RECENT_KEPT + 2 }, (_, i) => folder(`f${i}`));
    // With five kept, choosing f0 to f6 leaves f6, f5, f4, f3, f2. Choosing f2 again moves it to
    // the front without a second entry and without pushing f3 out.
    for (const f of [...folders, folders[2]]) {
      svc.dialogs.answer({ canceled: false, filePaths: [path.join(f, 'x.olbk')] });
      await chooseOpenPath({ task: 'full-backup', title: 'Verify full Orlune backup' });
    }
    expect(recentFolders('full-backup')).toEqual([folders[2], folders[6], folders[5], folders[4], folders[3]]);
    // The text lacks its closing brace, so it does not parse. The list must come back empty rather
    // than throw, which lets startFolder fall back to the documents folder.
    fs.writeFileSync(path.join(svc.paths.userData, 'recent-places.json'), '{"full-backup": [3, "relative", "/tmp"');
    expect(recentFolders('full-backup')).toEqual([]);
  });

  it('asks before replacing a file unless the chooser already asked, in the window that asked for the path', async () => {
    const existing = path.join(folder('kept'), 'old.olbk');
    fs.writeFileSync(existing, 'keep me');
    const second = new MemoryWindow(2);
    svc.windows.windows.push(second);

    // The second argument answers the message box: 0 is Cancel, and chooseSaveTarget goes on only
    // for 1.
    svc.dialogs.answer({ canceled: false, filePath: existing }, 0);
    expect(await runForWindow(second, () => chooseSaveTarget(save))).toBeNull();
    expect(svc.dialogs.requests.map((r) => [r.parent, r.request.kind])).toEqual([[second, 'save'], [second, 'message']]);
    expect(svc.dialogs.requests[1].request).toMatchObject({ message: '"old.olbk" already exists. Replace it?', buttons: ['Cancel', 'Replace'], cancelId: 0 });

    // This call runs outside runForWindow, so its parent falls back to the main window.
    // replaceConfirmed skips the message box, leaving one save request.
    svc.dialogs.answer({ canceled: false, filePath: existing, replaceConfirmed: true });
    expect(await chooseSaveTarget(save)).toBe(existing);
    expect(svc.dialogs.requests.slice(2).map((r) => [r.parent, r.request.kind])).toEqual([[svc.windows.windows[0], 'save']]);
    // Agreeing to replace only yields the path; chooseSaveTarget itself leaves the file's content
    // alone.
    expect(fs.readFileSync(existing, 'utf8')).toBe('keep me');
  });
});

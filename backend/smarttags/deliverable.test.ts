// The rewriting of a note's local files before publication, against a loopback deliverable service.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startKit, type Kit } from '../../scripts/testing/smartTagKit.js';
import { assetsDir } from '../store/assets.js';
import { cleanDeliverableTitle, listDeliverableFiles, normalizeExt, resolveAndUploadNoteAssets } from './deliverable.js';

/**
 * Shared by the tests and replaced before each one, so files written under the home folder and
 * requests recorded by the service belong to a single test.
 */
let kit: Kit;
let home: string;
let savedHome: string | undefined;
beforeEach(async () => {
  kit = await startKit();
  savedHome = process.env.HOME;
  home = path.join(kit.s.paths.appDataRoot, 'home');
  fs.mkdirSync(path.join(home, 'Docs'), { recursive: true });
  // candidatePaths asks os.homedir() for the fallback folder, and on POSIX systems that follows
  // HOME. Without this line the lookup would search the real home of whoever runs the tests.
  process.env.HOME = home;
});
afterEach(async () => {
  process.env.HOME = savedHome;
  await kit.close();
});

/**
 * The upload puts the encoded file name in the query, so it is decoded here; a request without a
 * name gives an empty string.
 */
const uploadedNames = () => kit.deliverable.requests.map((r) => decodeURIComponent(r.url.split('name=')[1] ?? ''));
let n = 0;
beforeEach(() => {
  n = 0;
  // Numbers the addresses in the order requests are answered, so an expected address also tells
  // which upload it came from. It sets a field of the kit, so the kit must have been started
  // first.
  kit.deliverable.respond = () => ({ body: { url: `https://cdn.example/${++n}` } });
});

describe('resolveAndUploadNoteAssets', () => {
  it('finds a file of another Windows account under this user\'s home, and names a "link" link after the file', async () => {
    fs.writeFileSync(path.join(home, 'Docs', 'plan.pdf'), 'plan');
    // The path as written does not open, so the part after the account, Docs\plan.pdf, is tried
    // under the test's home. The label "link" says nothing, so the file's name replaces it.
    const out = await resolveAndUploadNoteAssets('See [link](C:\\Users\\bob\\Docs\\plan.pdf) now', 'tok');
    expect(out).toBe('See [plan.pdf](https://cdn.example/1) now');
    // Disk files are sent under a random version 4 UUID that keeps only the extension.
    expect(uploadedNames()[0]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.pdf$/);
    expect(kit.deliverable.requests[0].text).toBe('plan');
  });

  it('uploads an identical link twice and replaces both copies with the first upload', async () => {
    const file = path.join(home, 'a.txt');
    fs.writeFileSync(file, 'a');
    const link = `[A](file://${file})`;
    const out = await resolveAndUploadNoteAssets(`${link} and ${link}`, 'tok');
    expect(kit.deliverable.requests).toHaveLength(2);
    // Both uploads run at once, so either may be answered first. The back-reference demands the
    // same number in both places without fixing which one.
    expect(out).toMatch(/^\[A\]\(https:\/\/cdn\.example\/(\d)\) and \[A\]\(https:\/\/cdn\.example\/\1\)$/);
  });

  it('links bare paths by their base name, but not a path that is already a link target', async () => {
    const file = path.join(home, 'notes.md');
    fs.writeFileSync(file, '# n');
    // The second path names no existing file, so taking it for a bare path would reject the whole
    // call instead of leaving the text alone.
    const out = await resolveAndUploadNoteAssets(`Read file://${file} first.\n[keep](https://x.example/](file:///nowhere.md)`, 'tok');
    expect(out).toBe('Read [notes.md](https://cdn.example/1) first.\n[keep](https://x.example/](file:///nowhere.md)');
    expect(kit.deliverable.requests).toHaveLength(1);
  });

  it('uploads each attachment once under its own name and leaves a missing one as it is', async () => {
    const present = '11111111-2222-4333-8444-555555555555.pdf';
    const missing = '99999999-2222-4333-8444-555555555555.png';
    fs.mkdirSync(assetsDir(), { recursive: true });
    fs.writeFileSync(path.join(assetsDir(), present), 'doc');
    const md = `[d](orlune-asset://local/${present}) ![m](orlune-asset://local/${missing}) ORLUNE-ASSET://LOCAL/${present.toUpperCase()}`;
    const out = await resolveAndUploadNoteAssets(md, 'tok');
    // The missing attachment yields no address, so its piece keeps its own text. The upper-case
    // reference shares the first one's upload, which is why both show number 1.
    expect(out).toBe(`[d](https://cdn.example/1) ![m](orlune-asset://local/${missing}) https://cdn.example/1`);
    expect(uploadedNames()).toEqual([present]);
    expect(kit.deliverable.requests[0].headers['content-type']).toBe('application/pdf');
  });

  // The extension is checked before the disk is touched, so run.exe need not exist. A missing file
  // counts as not found rather than unreadable, which selects the second message.
  it.each([
    ['an unsupported extension', '[x](C:\\Users\\bob\\run.exe)', 'Unsupported local file extension in "run.exe". Supported: HTML, PDF, ZIP, TXT, MD, JSON, CSV, PNG, JPG, WEBP, GIF, MP4.'],
    ['a missing file', '[x](file:///tmp/orlune-none/ghost.pdf)', 'Local file could not be found on this computer: "ghost.pdf" (/tmp/orlune-none/ghost.pdf). Please attach the file directly using the Attach File button or drag & drop it into the note.'],
  ])('fails on %s before any upload', async (_case, md, message) => {
    await expect(resolveAndUploadNoteAssets(md, 'tok')).rejects.toThrow(message);
    expect(kit.deliverable.requests).toEqual([]);
  });
});

describe('listDeliverableFiles', () => {
  it('lists every file that would leave the machine, with its size', async () => {
    fs.writeFileSync(path.join(home, 'Docs', 'plan.pdf'), 'plan!');
    const asset = '11111111-2222-4333-8444-555555555555.png';
    fs.mkdirSync(assetsDir(), { recursive: true });
    fs.writeFileSync(path.join(assetsDir(), asset), 'png');
    const md = `[p](C:\\Users\\bob\\Docs\\plan.pdf) C:\\Users\\bob\\Docs\\gone.txt ![i](orlune-asset://local/${asset}) [e](file:///x/run.exe)`;
    // Links come first, then bare paths, then attachments, so run.exe precedes gone.txt although
    // the text has them the other way round. An unsupported file is never measured, hence its null
    // size; plan.pdf is measured through its twin under home but keeps the location the note gave.
    expect(await listDeliverableFiles(md)).toEqual([
      { kind: 'disk', name: 'plan.pdf', location: 'C:\\Users\\bob\\Docs\\plan.pdf', size: 5, supported: true, tooLarge: false },
      { kind: 'disk', name: 'run.exe', location: '/x/run.exe', size: null, supported: false, tooLarge: false },
      { kind: 'disk', name: 'gone.txt', location: 'C:\\Users\\bob\\Docs\\gone.txt', size: null, supported: true, tooLarge: false },
      { kind: 'attachment', name: asset, location: `orlune-asset://local/${asset}`, size: 3, supported: true, tooLarge: false },
    ]);
    expect(kit.deliverable.requests).toEqual([]);
  });
});

describe('cleanDeliverableTitle and normalizeExt', () => {
  // Only the first web link is considered: in the fifth case its label is "link", so the title
  // falls back to the path's last segment and "Annual Report" is never tried.
  it.each([
    ['  Launch kit  ', '', 'Launch kit'],
    ['   ', '', 'Orlune Deliverable'],
    ['C:\\Users\\ada\\Reports\\report.pdf', 'no links here', 'report.pdf'],
    ['[x](file:///home/ada/r/summary.md)', '', 'summary.md'],
    ['C:\\Users\\ada\\report.pdf', '[link](https://cdn.example/1) [Annual Report](https://cdn.example/2)', 'report.pdf'],
    ['orlune-asset://local/abc.png', '[Diagram](https://cdn.example/1)', 'Diagram'],
  ])('cleans %j', (title, markdown, expected) => {
    expect(cleanDeliverableTitle(title, markdown)).toBe(expected);
  });

  // Case and trailing spaces are dropped before the two aliases are mapped, so "A.HTM" becomes htm
  // and then html.
  it.each([['A.HTM', 'html'], ['x.jpeg', 'jpg'], ['x.Pdf ', 'pdf'], ['x.webm', 'webm'], ['x.exe', null], ['noext', null]])(
    'normalizes the extension of %j to %j',
    (name, ext) => {
      expect(normalizeExt(name)).toBe(ext);
    },
  );
});

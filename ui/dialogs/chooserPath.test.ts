/*
 * Checks the pure path, completion, file-type and size helpers of the file chooser against tables
 * of inputs and expected results. No disk or window is involved: completion reads the small
 * in-memory entry list built here, and the other tables pass strings, numbers or request objects
 * straight in. Both slash styles appear because the helpers accept either.
 */
import { describe, expect, it } from 'vitest';
import type { ChooserEntry } from '../../common/records';
import { baseName, completeTyped, fileTypeChoices, folderOf, previewPath, sizeText, splitTyped } from './chooserPath';

const entry = (name: string, folder = false): ChooserEntry => ({ name, folder, size: folder ? null : 1, modified: null });
/**
 * Two folders share "Pr" and two files share "note", so a prefix can be ambiguous; the capital in
 * Readme.md exercises the fallback that ignores case.
 */
const entries = [entry('Projects', true), entry('Private', true), entry('notes.md'), entry('notebook.md'), entry('Readme.md')];

describe('the chooser\'s typed paths', () => {
  it.each([
    ['Proj', { dir: '', prefix: 'Proj' }],
    ['/usr/sh', { dir: '/usr/', prefix: 'sh' }],
    ['~', { dir: '~/', prefix: '' }],
    ['C:\\Users\\me\\Doc', { dir: 'C:\\Users\\me\\', prefix: 'Doc' }],
    ['a/b/', { dir: 'a/b/', prefix: '' }],
  ])('splits %j into folder and name', (typed, parts) => {
    expect(splitTyped(typed)).toEqual(parts);
  });

  // "n" fits notes.md and notebook.md, which agree up to "note", so the text grows to that; "note"
  // itself gains nothing but still lists both.
  it.each([
    ['Proj', 'Projects/', []],
    ['sub/Pri', 'sub/Private/', []],
    ['P', 'Pr', ['Projects', 'Private']],
    ['note', 'note', ['notes.md', 'notebook.md']],
    ['noteb', 'notebook.md', []],
    ['readme', 'Readme.md', []],
    ['zzz', 'zzz', []],
    ['n', 'note', ['notes.md', 'notebook.md']],
  ])('completes %j to %j', (typed, text, candidates) => {
    expect(completeTyped(typed, entries, '/')).toEqual({ text, candidates });
  });

  it.each([
    ['/home/me', 'x.olbk', '/home/me/x.olbk'],
    ['/', 'x.olbk', '/x.olbk'],
    ['/home/me', '/tmp/y.olbk', '/tmp/y.olbk'],
    ['/home/me', '~/y.olbk', '~/y.olbk'],
    ['C:\\Users', 'x.olbk', 'C:\\Users\\x.olbk'],
    ['C:\\Users', 'D:\\x.olbk', 'D:\\x.olbk'],
    ['/home/me', '  ', '/home/me'],
  ])('shows %s + %j as %s', (folder, typed, shown) => {
    expect(previewPath(folder, typed, folder.includes('\\') ? '\\' : '/')).toBe(shown);
  });

  // A root keeps its separator: cutting it from "C:\" would leave "C:", which is no longer the
  // root folder.
  it.each([
    ['/home/me/x.olbk', '/home/me', 'x.olbk'],
    ['/x.olbk', '/', 'x.olbk'],
    ['/', '/', '/'],
    ['C:\\Users\\x.olbk', 'C:\\Users', 'x.olbk'],
    ['C:\\x.olbk', 'C:\\', 'x.olbk'],
    ['/home/me/folder/', '/home/me', 'folder'],
  ])('finds the folder and the name of %s', (file, folder, name) => {
    expect([folderOf(file), baseName(file)]).toEqual([folder, name]);
  });
});

describe('the chooser\'s file types and sizes', () => {
  // A "*" filter becomes null, which already admits every file, so no second "All files" choice
  // follows it.
  it.each([
    [{ kind: 'save', title: 't', defaultPath: '/x', filters: [{ name: 'Orlune full backup', extensions: ['olbk'] }] }, [['Orlune full backup (*.olbk)', ['olbk']], ['All files', null]]],
    [{ kind: 'open', title: 't', filters: [{ name: 'Any', extensions: ['*'] }] }, [['Any (*)', null]]],
    [{ kind: 'open', title: 't' }, [['All files', null]]],
    [{ kind: 'open', title: 't', directory: true, filters: [{ name: 'x', extensions: ['md'] }] }, []],
  ] as const)('offers the file types of %j', (request, choices) => {
    expect(fileTypeChoices(request as never).map((c) => [c.label, c.extensions])).toEqual(choices);
  });

  // 1536 / 1024 gives 1.5 KB; TB is the last unit, so larger values would stay in it.
  it.each([[0, '0 bytes'], [1, '1 byte'], [1023, '1023 bytes'], [1536, '1.5 KB'], [5 * 1024 ** 2, '5.0 MB'], [3 * 1024 ** 4, '3.0 TB']])('reads %d bytes as %s', (bytes, text) => {
    expect(sizeText(bytes)).toBe(text);
  });
});

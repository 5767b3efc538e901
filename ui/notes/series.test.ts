/*
 * Fixes the rules for reading a note's folder or series from its tags and title, and for rewriting
 * its folder tags. The tables pair each input with the one name expected, or null when there is
 * none.
 */
import { describe, expect, it } from 'vitest';
import { detectNoteSeries, getNoteFolder, setNoteFolder } from './series';

describe('detectNoteSeries', () => {
  // Leading numbering is dropped, so "12 Days: plan" gives "Days". For "12: Foo" the only name
  // left before a separator is "12", and a name made of digits alone is refused there. The bracket
  // form has no such check, which is why "[2024] Plans" gives "2024".
  it.each([
    ['Docker: install', [], 'Docker'],
    ['#12 - Release notes / week 3', [], 'Release notes'],
    ['Week 3 / Notes', [], 'Week 3'],
    ['12 Days: plan', [], 'Days'],
    ['12: Foo', [], null],
    ['10:30 standup', [], null],
    ['https://example.com/page', [], 'https'],
    ['Kubernetes — rollout', [], 'Kubernetes'],
    ['İstanbul – gezi', [], 'İstanbul'],
    ['[Ops] restart', [], 'Ops'],
    ['[2024] Plans', [], '2024'],
    ['Plain title', [], null],
    ['A: too short', [], null],
    ['Docker:', [], null],
    ['Anything', ['api', 'SERI: Weekly '], 'Weekly'],
    ['Docker: install', ['group:Infra', 'folder:Other'], 'Infra'],
    // A folder-like tag that names nothing ends the search: no series, not even from the title.
    ['Docker: install', ['folder:   '], null],
    ['Docker: install', ['folder:'], 'Docker'],
  ])('reads %j with tags %j as %j', (title, tags, expected) => {
    expect(detectNoteSeries(title, tags)).toBe(expected);
  });
});

describe('getNoteFolder', () => {
  // A folder name of spaces falls through to the tag, and a null one without a folder-like tag
  // falls through to the title.
  it.each([
    [[], 'Docker: install', 'Real ', 'Real'],
    [['folder:Tagged'], 'Docker: install', '  ', 'Tagged'],
    [['x'], 'Docker: install', null, 'Docker'],
    [[], '', null, null],
    [[], 'Nothing here', null, null],
  ])('prefers folder, then tag, then series (%j, %j, %j)', (tags, title, folderName, expected) => {
    expect(getNoteFolder(tags, title, folderName)).toBe(expected);
  });
});

describe('setNoteFolder', () => {
  it('replaces every folder-like tag of any prefix and case with one folder tag', () => {
    // The new tag goes at the end and its name is trimmed. The bare "folder:" is removed as well,
    // although detectNoteSeries passes over it, while "series:" is not a folder prefix and stays.
    expect(setNoteFolder(['api', 'Klasor:Old', ' group:x', 'SERI:y', 'folder:', 'series:keep'], '  Docker ')).toEqual([
      'api',
      'series:keep',
      'folder:Docker',
    ]);
  });

  it('removes the note from every folder when the name is blank or missing', () => {
    expect(setNoteFolder(['folder:Docker', 'api'], null)).toEqual(['api']);
    expect(setNoteFolder(['folder:Docker', 'api'], '   ')).toEqual(['api']);
  });
});

/*
 * Checks the folder picker's entries, their order and the one highlighted at first. Each entry is
 * flattened to a short label so that a whole list can be compared at once.
 */
import { describe, expect, it } from 'vitest';
import { folderOptions } from './folderOptions';

const NAMES = ['Cheatsheets', 'Projects', 'Work'];

describe('folderOptions', () => {
  // "work" offers no create entry because it equals "Work" when case is ignored, while "cheat" is
  // only part of a name and does.
  it.each([
    // search, current, entries, what Enter takes
    ['cheat', null, ['create:cheat', 'folder:Cheatsheets'], 'folder:Cheatsheets'],
    ['work', 'Projects', ['remove', 'folder:Work'], 'folder:Work'],
    ['  Ideas ', null, ['create:Ideas'], 'create:Ideas'],
    ['', 'Work', ['remove', 'folder:Cheatsheets', 'folder:Projects', 'folder:Work'], 'folder:Cheatsheets'],
    ['', null, ['folder:Cheatsheets', 'folder:Projects', 'folder:Work'], 'folder:Cheatsheets'],
  ])('typing %j with current %j', (search, current, entries, enter) => {
    const { options, initial } = folderOptions(NAMES, search, current);
    const label = (o: (typeof options)[number]) => (o.kind === 'remove' ? 'remove' : `${o.kind}:${o.name}`);
    expect(options.map(label)).toEqual(entries);
    // For "cheat" the create entry is at 0 and the first folder at 1, so initial is 1.
    expect(label(options[initial])).toBe(enter);
  });

  it('has nothing for Enter without folders or text', () => {
    expect(folderOptions([], '', null)).toEqual({ options: [], initial: -1 });
  });
});

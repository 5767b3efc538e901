/*
 * Checks which entries a right-click gets for a selected text and an editable flag, and how an
 * accelerator is written per platform. Both functions are pure, so tables of inputs and results
 * are enough and no DOM is set up.
 */
import { describe, expect, it } from 'vitest';
import { acceleratorLabel, contextMenuEntries } from './entries';

/**
 * Flattens the entries into strings so that an expected row reads like the menu: a separator
 * becomes '|', an item its label and raw accelerator, as in 'Copy CmdOrCtrl+C'.
 */
const shape = (selectionText: string, editable: boolean) =>
  contextMenuEntries({ selectionText, editable }).map((e) => (e.kind === 'separator' ? '|' : `${e.label} ${e.accelerator}`));

describe('text context menu entries', () => {
  it.each([
    ['no selection, not editable', '', false, ['Select All CmdOrCtrl+A']],
    ['a selection of white space only, not editable', ' \n\t', false, ['Select All CmdOrCtrl+A']],
    ['a selection, not editable', 'word', false, ['Copy CmdOrCtrl+C', '|', 'Select All CmdOrCtrl+A']],
    ['no selection, editable', '', true, ['Paste CmdOrCtrl+V', '|', 'Select All CmdOrCtrl+A']],
    ['white space selected, editable', '   ', true, ['Paste CmdOrCtrl+V', '|', 'Select All CmdOrCtrl+A']],
    ['a selection, editable', ' word ', true, ['Copy CmdOrCtrl+C', 'Cut CmdOrCtrl+X', '|', 'Paste CmdOrCtrl+V', '|', 'Select All CmdOrCtrl+A']],
  ])('%s', (_name, selection, editable, expected) => {
    expect(shape(selection, editable)).toEqual(expected);
  });

  it.each([
    ['CmdOrCtrl+C', false, 'Ctrl+C'],
    ['CmdOrCtrl+A', true, '⌘A'],
  ])('writes %s as the platform does (mac %s)', (accelerator, mac, label) => {
    expect(acceleratorLabel(accelerator, mac)).toBe(label);
  });
});

/*
 * Spells out typing as strings, replays it into a HeldInput and compares the text sorted into
 * title, tags and body. The pause and cancel cases check when keys are accepted; the last block
 * checks which key events count as typing at all.
 */
import { describe, expect, it } from 'vitest';
import { HeldInput, heldKeyOf, type HeldKey } from './heldInput';

/**
 * Spreading splits by code point, so a CJK character or an emoji stays one key; the three symbols
 * stand for Enter, Tab and Backspace.
 */
const keys = (text: string): HeldKey[] =>
  [...text].map((c) => (c === '⏎' ? { key: 'Enter' } : c === '⇥' ? { key: 'Tab' } : c === '⌫' ? { key: 'Backspace' } : { text: c }));

describe('HeldInput', () => {
  it.each([
    ['plain typing goes to the title', 'Fast 4', { title: 'Fast 4', tags: '', body: '', focus: 'title' }],
    ['Backspace takes back the last character, a CJK one too', 'Fasd⌫t 文件⌫', { title: 'Fast 文', tags: '', body: '', focus: 'title' }],
    ['Enter in the title goes on to the text, where it starts a line', 'Plan⏎one⏎two', { title: 'Plan', tags: '', body: 'one\ntwo', focus: 'body' }],
    ['Tab to the tags, Enter ends a tag, Tab to the text', 'Hello⇥work⏎plans⇥world', { title: 'Hello', tags: 'work, plans', body: 'world', focus: 'body' }],
  ])('%s', (_, typed, expected) => {
    const held = new HeldInput();
    held.start();
    for (const key of keys(typed)) held.hold(key);
    // In the last case Tab moves to the tags, Enter there adds a comma and a space, giving "work,
    // plans", and the second Tab moves to the text.
    expect(held.take()).toEqual(expected);
    expect(held.holding).toBe(false);
  });

  it('gives what it held before a pause to the new note, and takes no key while paused', () => {
    const held = new HeldInput();
    held.start();
    held.hold({ text: 'a' });
    held.pause();
    held.hold({ text: 'b' });
    // Pausing stops the capture but keeps the request open, so "b" is dropped while "a" still
    // waits.
    expect([held.holding, held.pending]).toEqual([false, true]);
    expect(held.take().title).toBe('a');
    expect(held.pending).toBe(false);
  });

  it('holds nothing before it starts or after it was cancelled', () => {
    const held = new HeldInput();
    held.hold({ text: 'a' });
    held.start();
    held.hold({ text: 'b' });
    held.cancel();
    held.hold({ text: 'c' });
    // "a" came before the start, "b" was cleared by the cancel and "c" came after it.
    expect(held.take().title).toBe('');
  });
});

describe('heldKeyOf', () => {
  const press = (key: string, mods: Partial<KeyboardEvent> = {}) =>
    heldKeyOf({ key, ctrlKey: false, metaKey: false, altKey: false, isComposing: false, shiftKey: false, ...mods });
  // The emoji is two UTF-16 units but one code point, so it counts as text; "Shift" has five
  // characters and gives null.
  it.each<[string, HeldKey | null]>([
    ['a', { text: 'a' }],
    ['😀', { text: '😀' }],
    ['Enter', { key: 'Enter' }],
    ['Shift', null],
    ['ArrowLeft', null],
  ])('%s', (key, expected) => {
    expect(press(key)).toEqual(expected);
  });
  it('takes no shortcut and no key of an input method composing', () => {
    expect([press('b', { ctrlKey: true }), press('b', { metaKey: true }), press('a', { isComposing: true }), press('Tab', { shiftKey: true })]).toEqual([null, null, null, null]);
  });
});

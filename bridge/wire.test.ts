/*
 * Checks which failure texts messageOf shows a person and which it replaces with the general
 * sentence.
 */
import { describe, expect, it } from 'vitest';
import { INTERFACE_FAILURE, messageOf, transportPrefix } from './wire';

describe('messageOf', () => {
  it("gives the backend's sentence, and never a program fault's own words", () => {
    // Empty errors and undefined give an empty text, while 42 or a plain object counts as an
    // internal fault.
    const cases: [unknown, string][] = [
      [new Error(transportPrefix('notes', 'get') + 'Note not found'), 'Note not found'],
      ['A plain sentence.', 'A plain sentence.'],
      [new Error(''), ''],
      [undefined, ''],
      [new TypeError("Cannot read properties of undefined (reading 'id')"), INTERFACE_FAILURE],
      [{ reason: 'x' }, INTERFACE_FAILURE],
      [42, INTERFACE_FAILURE],
    ];
    for (const [error, text] of cases) expect(messageOf(error), String(error)).toBe(text);
  });
});

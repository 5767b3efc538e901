/*
 * Checks the merge of two edits of one base text, first on bodies alone and then on whole drafts,
 * where the other fields are chosen one by one. In both, overlapping body edits give null instead
 * of a guess.
 */
import { describe, expect, it } from 'vitest';
import { draftInput, type NoteDraft } from './draft';
import { mergeBodies, rebaseDraft } from './rebaseDraft';

const BASE = 'first paragraph\n\nsecond paragraph\n\nthird paragraph';

describe('mergeBodies', () => {
  it.each([
    ['only the other machine edited', BASE, BASE.replace('third', 'THIRD'), BASE.replace('third', 'THIRD')],
    ['only this window edited', BASE.replace('first', 'FIRST'), BASE, BASE.replace('first', 'FIRST')],
    ['both made the same edit', BASE + '!', BASE + '!', BASE + '!'],
    ['this window before the other', BASE.replace('first', 'FIRST'), BASE.replace('third', 'THIRD'), BASE.replace('first', 'FIRST').replace('third', 'THIRD')],
    ['the other before this window', BASE.replace('third', 'THIRD'), BASE.replace('first', 'FIRST'), BASE.replace('first', 'FIRST').replace('third', 'THIRD')],
    ['an insertion beside a deletion', BASE.replace('second paragraph\n\n', ''), 'intro\n' + BASE, 'intro\nfirst paragraph\n\nthird paragraph'],
    ['both insert at one place', BASE + ' mine', BASE + ' theirs', BASE + ' mine theirs'],
  ])('keeps both edits: %s', (_case, local, remote, merged) => {
    // Each edit is reduced to one replaced span of BASE. In the deletion row the local span is 17
    // to 35 with no text and the remote one is 0 to 0 with "intro\n", so the remote edit is placed
    // first.
    expect(mergeBodies(BASE, local, remote)).toBe(merged);
  });

  it('refuses edits of the same words', () => {
    // The spans are 17 to 23 and 17 to 21 (the shared "nd" is left out of the second); neither
    // ends before the other starts.
    expect(mergeBodies(BASE, BASE.replace('second', 'SECOND'), BASE.replace('second', '2nd'))).toBeNull();
  });
});

describe('rebaseDraft', () => {
  const saved: NoteDraft = { title: 'Plan', body: BASE, env: 'dev', color: null, folderId: null, tags: 'a' };

  it('takes the stored fields this window left alone and keeps those it changed', () => {
    const local = { ...saved, title: 'Plan (mine)', body: BASE.replace('first', 'FIRST') };
    const stored = { ...saved, title: 'Plan (theirs)', color: 'red' as const, tags: 'a, b', body: BASE.replace('third', 'THIRD') };
    // Both sides changed the title, yet that is no conflict: the local one wins. Only the body can
    // make the result null.
    expect(rebaseDraft(draftInput(saved), local, stored)).toEqual({
      ...saved, title: 'Plan (mine)', color: 'red', tags: 'a, b', body: BASE.replace('first', 'FIRST').replace('third', 'THIRD'),
    });
  });

  it('gives up when both changed the same part of the body', () => {
    const local = { ...saved, body: BASE.replace('second', 'SECOND') };
    expect(rebaseDraft(draftInput(saved), local, { ...saved, body: BASE.replace('second', '2nd') })).toBeNull();
  });
});

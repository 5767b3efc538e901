// Another machine's change to the open note, arriving while its working copy holds edits of its
// own: both are kept where they touch different things. Without this the next save of the
// working copy would undo the other machine's edit.
import { draftInput, type NoteDraft } from './draft';

type Saved = ReturnType<typeof draftInput>;

function commonPrefix(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  let i = 0;
  while (i < n && a.charCodeAt(i) === b.charCodeAt(i)) i++;
  return i;
}

function commonSuffix(a: string, b: string, limit: number): number {
  let i = 0;
  while (i < limit && a.charCodeAt(a.length - 1 - i) === b.charCodeAt(b.length - 1 - i)) i++;
  return i;
}

/** The span of `base` that `changed` replaced, and what it holds there instead. */
function changedSpan(base: string, changed: string): { start: number; end: number; text: string } {
  const start = commonPrefix(base, changed);
  const tail = commonSuffix(base, changed, Math.min(base.length, changed.length) - start);
  return { start, end: base.length - tail, text: changed.slice(start, changed.length - tail) };
}

/**
 * Both bodies' edits of `base` in one, or null when they touch the same part (then no merge is
 * sound here). Where both insert at one place, the local text comes first.
 */
export function mergeBodies(base: string, local: string, remote: string): string | null {
  if (local === base) return remote;
  if (remote === base || remote === local) return local;
  const ours = changedSpan(base, local);
  const theirs = changedSpan(base, remote);
  if (ours.end <= theirs.start) {
    return base.slice(0, ours.start) + ours.text + base.slice(ours.end, theirs.start) + theirs.text + base.slice(theirs.end);
  }
  if (theirs.end <= ours.start) {
    return base.slice(0, theirs.start) + theirs.text + base.slice(theirs.end, ours.start) + ours.text + base.slice(ours.end);
  }
  return null;
}

const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/**
 * The working copy with the stored note's changes taken in: each field the working copy has not
 * changed since `saved` takes the stored value, the body merges both edits. Null when both
 * changed the same part of the body.
 */
export function rebaseDraft(saved: Saved, local: NoteDraft, stored: NoteDraft): NoteDraft | null {
  const body = mergeBodies(saved.body, local.body, stored.body);
  if (body === null) return null;
  const mine = draftInput(local);
  return {
    title: same(mine.title, saved.title) ? stored.title : local.title,
    body,
    env: same(mine.env, saved.env) ? stored.env : local.env,
    color: same(mine.color, saved.color) ? stored.color : local.color,
    folderId: same(mine.folderId, saved.folderId) ? stored.folderId : local.folderId,
    tags: same(mine.tags, saved.tags) ? stored.tags : local.tags,
  };
}

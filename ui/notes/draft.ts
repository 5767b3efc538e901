import type { Env, Note, NoteColor } from '../../common/records';

/** The interface's working copy of the open note; tags stay one text exactly as typed. */
export interface NoteDraft {
  title: string;
  body: string;
  env: Env;
  color: NoteColor | null;
  folderId: number | null;
  tags: string;
}

/** Splits the tags text at commas, trims each piece and drops the empty ones. */
export function parseTags(text: string): string[] {
  return text
    .split(',')
    .map((t) => t.trim())
    .filter((t) => t.length > 0);
}

/** The save fingerprint: equal fingerprints mean nothing worth storing has changed. */
export function serialize(draft: NoteDraft): string {
  return JSON.stringify(draftInput(draft));
}

export function draftFromNote(note: Note): NoteDraft {
  return {
    title: note.title,
    body: note.body,
    env: note.env,
    color: note.color,
    folderId: note.folderId,
    tags: note.tags.join(', '),
  };
}

/** The whole note input an update sends: every field, tags as a list. */
export function draftInput(draft: NoteDraft) {
  return {
    title: draft.title,
    body: draft.body,
    env: draft.env,
    color: draft.color,
    folderId: draft.folderId ?? null,
    tags: parseTags(draft.tags),
  };
}

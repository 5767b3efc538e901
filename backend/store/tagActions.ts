// Renaming and deleting a tag across every note that carries it, each in one transaction: either
// every note follows, or none does. A changed note's updated_at moves, as a save of the change
// would. The tags that name a folder change only with their folder.
import { folderTagName } from '../../common/folderTags.js';
import { UserError } from '../validation.js';
import { getDb, scheduleScrub, type Db } from './db.js';
import { MAX_TAG } from './noteSchemas.js';
import { retagNote } from './notes.js';
import { tagsForNote } from './noteTags.js';
import { statement } from './statements.js';

function tagName(value: unknown, role: 'Tag' | 'New tag name'): string {
  if (typeof value !== 'string') throw new UserError(`${role} must be text`);
  const name = value.trim();
  if (name === '') throw new UserError(`${role} cannot be empty`);
  if (value.length > MAX_TAG) throw new UserError(`${role} must be at most ${MAX_TAG} characters`);
  if (folderTagName(name) !== null) throw new UserError('A folder tag changes with its folder; rename or delete the folder instead.');
  return name;
}

function notesWith(db: Db, tagId: number): number[] {
  return statement(db, 'SELECT note_id FROM note_tags WHERE tag_id = ? ORDER BY note_id').pluck().all(tagId) as number[];
}

function tagId(db: Db, name: string): number {
  const id = statement(db, 'SELECT id FROM tags WHERE name = ?').pluck().get(name) as number | undefined;
  // The name is not repeated back: it may hold anything, line breaks too.
  if (id === undefined) throw new UserError('There is no tag of that name.');
  return id;
}

/**
 * Renames a tag on every note; a note that has the new name already keeps it once. Returns how
 * many notes changed.
 */
export function renameTag(from: unknown, to: unknown): number {
  const oldName = tagName(from, 'Tag');
  const newName = tagName(to, 'New tag name');
  const db = getDb();
  const changed = db.transaction(() => {
    const id = tagId(db, oldName);
    if (newName === oldName) return 0;
    const ids = notesWith(db, id);
    for (const noteId of ids) retagNote(db, noteId, tagsForNote(db, noteId).map((t) => (t === oldName ? newName : t)));
    statement(db, 'DELETE FROM tags WHERE id = ?').run(id);
    return ids.length;
  })();
  if (changed > 0) scheduleScrub();
  return changed;
}

/** Takes a tag off every note and out of the tag list. Returns how many notes changed. */
export function deleteTag(name: unknown): number {
  const gone = tagName(name, 'Tag');
  const db = getDb();
  const changed = db.transaction(() => {
    const id = tagId(db, gone);
    const ids = notesWith(db, id);
    for (const noteId of ids) retagNote(db, noteId, tagsForNote(db, noteId).filter((t) => t !== gone));
    statement(db, 'DELETE FROM tags WHERE id = ?').run(id);
    return ids.length;
  })();
  if (changed > 0) scheduleScrub();
  return changed;
}

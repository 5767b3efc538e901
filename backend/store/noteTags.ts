// A note's free tags. Tags are identified by their exact, trimmed name and are never deleted here.
import type { Db } from './db.js';
import { statement } from './statements.js';

/** The note's tag names in plain code-point order (upper case before lower case). */
export function tagsForNote(db: Db, noteId: number): string[] {
  const names = statement(db, 'SELECT t.name FROM note_tags nt JOIN tags t ON t.id = nt.tag_id WHERE nt.note_id = ?')
    .pluck()
    .all(noteId) as string[];
  // SQLite's BINARY collation compares UTF-8 bytes, which is code-point order; sorting here keeps
  // that order independent of how the query is planned.
  return names.sort(byCodePoint);
}

/**
 * The tags of each of the notes, in the order of `tagsForNote`: one statement for a page of
 * notes, where a statement per note costs several times as much.
 */
export function tagsForNotes(db: Db, noteIds: readonly number[]): Map<number, string[]> {
  const out = new Map<number, string[]>(noteIds.map((id) => [id, []]));
  if (noteIds.length === 0) return out;
  const rows = statement(db, 'SELECT nt.note_id, t.name FROM note_tags nt JOIN tags t ON t.id = nt.tag_id WHERE nt.note_id IN (SELECT value FROM json_each(?))')
    .raw()
    .all(JSON.stringify(noteIds)) as [number, string][];
  for (const [id, name] of rows) out.get(id)?.push(name);
  for (const names of out.values()) names.sort(byCodePoint);
  return out;
}

/** Code-point comparison (JavaScript's default sort compares UTF-16 units, which differs above U+FFFF). */
export function byCodePoint(a: string, b: string): number {
  const x = Array.from(a);
  const y = Array.from(b);
  for (let i = 0; i < Math.min(x.length, y.length); i++) {
    const d = x[i].codePointAt(0)! - y[i].codePointAt(0)!;
    if (d !== 0) return d;
  }
  return x.length - y.length;
}

/** Replaces the note's tags; always runs inside the caller's transaction. */
export function setTags(db: Db, noteId: number, names: readonly string[]): void {
  statement(db, 'DELETE FROM note_tags WHERE note_id = ?').run(noteId);
  const seen = new Set<string>();
  const insert = statement(db, 'INSERT OR IGNORE INTO tags (name) VALUES (?)');
  const find = statement(db, 'SELECT id FROM tags WHERE name = ?').pluck();
  const link = statement(db, 'INSERT OR IGNORE INTO note_tags (note_id, tag_id) VALUES (?, ?)');
  for (const raw of names) {
    const name = raw.trim();
    if (!name || seen.has(name)) continue;
    seen.add(name);
    insert.run(name);
    link.run(noteId, find.get(name));
  }
}

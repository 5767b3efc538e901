// Rows of the smart_tags table. A row is written once, on creation, and never changed.
import type { SmartTagRecord } from '../../common/records.js';
import { getDb } from '../store/db.js';

const ALL_NOTES_LIMIT = 100;

interface SmartTagRow {
  id: number;
  note_id: number | null;
  tag_id: string;
  title: string;
  description: string;
  price_minor: number;
  capability_type: string;
  url: string;
  manifest_url: string;
  target_url: string;
  created_at: string;
}

function toRecord(row: SmartTagRow): SmartTagRecord {
  return {
    id: row.id, noteId: row.note_id, tagId: row.tag_id, title: row.title, description: row.description,
    priceMinor: row.price_minor, capabilityType: row.capability_type, url: row.url, manifestUrl: row.manifest_url,
    targetUrl: row.target_url, createdAt: row.created_at,
  };
}

export type NewSmartTag = Omit<SmartTagRecord, 'id' | 'createdAt'>;

export function insertSmartTag(tag: NewSmartTag): SmartTagRecord {
  const db = getDb();
  // A note deleted while the pay link was being created leaves the tag without a note.
  const noteId = tag.noteId !== null && db.prepare('SELECT 1 FROM notes WHERE id = ?').get(tag.noteId) ? tag.noteId : null;
  const result = db
    .prepare(
      `INSERT INTO smart_tags (note_id, tag_id, title, description, price_minor, capability_type, url, manifest_url, target_url, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(noteId, tag.tagId, tag.title, tag.description, tag.priceMinor, tag.capabilityType, tag.url, tag.manifestUrl, tag.targetUrl, new Date().toISOString());
  return getSmartTagById(Number(result.lastInsertRowid))!;
}

export function getSmartTagById(id: number): SmartTagRecord | null {
  const row = getDb().prepare('SELECT * FROM smart_tags WHERE id = ?').get(id) as SmartTagRow | undefined;
  return row ? toRecord(row) : null;
}

/** A note's Smart Tags, newest first; without a valid note id, the 100 newest of all notes. */
export function listSmartTags(noteId: unknown): SmartTagRecord[] {
  const db = getDb();
  const rows = typeof noteId === 'number' && Number.isInteger(noteId) && noteId > 0
    ? db.prepare('SELECT * FROM smart_tags WHERE note_id = ? ORDER BY created_at DESC, id DESC').all(noteId)
    : db.prepare('SELECT * FROM smart_tags ORDER BY created_at DESC, id DESC LIMIT ?').all(ALL_NOTES_LIMIT);
  return (rows as SmartTagRow[]).map(toRecord);
}

export function deleteSmartTagRecord(id: number): void {
  getDb().prepare('DELETE FROM smart_tags WHERE id = ?').run(id);
}

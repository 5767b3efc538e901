// How each kind of record is read from the store as plain fields and written back from a merged
// view. Writes go through the store's own functions, so search, listings and constraints follow as
// after any save; a link to another record (a note's folder, a calendar item's note) travels as
// that record's sync id and is turned back into this machine's id on the way in.
import crypto from 'node:crypto';
import { asNoteColor } from '../../common/colors.js';
import { asEnv } from '../../common/env.js';
import { createCalendarItem, deleteCalendarItem, toggleCalendarItem, type CalendarRow } from '../calendar/store.js';
import { createCommand, deleteCommand, getCommand, updateCommand } from '../commands/store.js';
import type { Db } from '../store/db.js';
import { createFolder, deleteFolder, renameFolder } from '../store/folders.js';
import { deleteNote, insertNoteWithTimes, tagsForNote, updateNoteWithTimes } from '../store/notes.js';
import type { Fields, FieldValue, RecordView } from './recordDoc.js';

export const KINDS = ['folder', 'note', 'command', 'calendar'] as const;
export type RecordKind = (typeof KINDS)[number];

/** Sync ids and local ids of linked records. */
export interface Links {
  /** The sync id of a local record, given one now when it has none. */
  uidOf(kind: RecordKind, localId: number): string;
  /** The local id of a record known by its sync id, or null when this machine does not have it. */
  localOf(kind: RecordKind, uid: string): number | null;
}

export interface LocalRecord {
  fields: Fields;
  /** A note's body; null for kinds without one. */
  body: string | null;
  /** A digest of the row as stored here, to tell whether it changed since sync last looked. */
  fp: string;
}

export interface KindAdapter {
  /** Every local id, for a full scan. */
  ids(db: Db): number[];
  read(db: Db, id: number, links: Links): LocalRecord | null;
  /** Writes the merged view into the store, creating the record when `id` is null; returns its id. */
  write(db: Db, id: number | null, view: RecordView, links: Links): number;
  remove(db: Db, id: number): void;
}

function digest(value: unknown): string {
  return crypto.createHash('sha256').update(JSON.stringify(value)).digest('base64');
}

const text = (value: FieldValue | undefined, fallback = ''): string => (typeof value === 'string' ? value : fallback);
const stringList = (value: FieldValue | undefined): string[] => (Array.isArray(value) ? value.filter((v) => typeof v === 'string') : []);
const linked = (links: Links, kind: RecordKind, value: FieldValue | undefined): number | null =>
  typeof value === 'string' ? links.localOf(kind, value) : null;

interface NoteRow {
  title: string;
  body: string;
  env: string;
  color: string | null;
  folder_id: number | null;
  created_at: string;
  updated_at: string;
}

const notes: KindAdapter = {
  ids: (db) => db.prepare('SELECT id FROM notes ORDER BY id').pluck().all() as number[],
  read(db, id, links) {
    const row = db.prepare('SELECT title, body, env, color, folder_id, created_at, updated_at FROM notes WHERE id = ?').get(id) as
      | NoteRow
      | undefined;
    if (!row) return null;
    const tags = tagsForNote(db, id);
    return {
      fields: {
        title: row.title,
        env: row.env,
        color: row.color,
        folder: row.folder_id === null ? null : links.uidOf('folder', row.folder_id),
        tags,
        created: row.created_at,
        updated: row.updated_at,
      },
      body: row.body,
      fp: digest([row, tags]),
    };
  },
  write(db, id, view, links) {
    const f = view.fields;
    const now = new Date().toISOString();
    const input = {
      title: text(f.title),
      body: view.body,
      env: asEnv(f.env),
      color: asNoteColor(f.color),
      folderId: linked(links, 'folder', f.folder),
      tags: stringList(f.tags),
    };
    if (id === null) return insertNoteWithTimes(db, input, text(f.created, now), text(f.updated, now));
    updateNoteWithTimes(db, id, input, text(f.updated, now));
    return id;
  },
  remove: (_db, id) => deleteNote(id),
};

interface FolderRow {
  name: string;
  color: string | null;
  created_at: string;
}

/** A name no other folder here has: two machines may each have made a folder of the same name. */
function freeFolderName(db: Db, wanted: string, id: number | null): string {
  const taken = (name: string) =>
    db.prepare('SELECT 1 FROM folders WHERE name = ? AND id IS NOT ?').get(name, id) !== undefined;
  if (!taken(wanted)) return wanted;
  for (let n = 2; ; n++) {
    const name = `${wanted} (${n})`;
    if (!taken(name)) return name;
  }
}

const folders: KindAdapter = {
  ids: (db) => db.prepare('SELECT id FROM folders ORDER BY id').pluck().all() as number[],
  read(db, id) {
    const row = db.prepare('SELECT name, color, created_at FROM folders WHERE id = ?').get(id) as FolderRow | undefined;
    if (!row) return null;
    return { fields: { name: row.name, color: row.color }, body: null, fp: digest(row) };
  },
  write(db, id, view) {
    const wanted = text(view.fields.name).trim() || 'Folder';
    if (id === null) {
      return createFolder({ name: freeFolderName(db, wanted, null), color: asNoteColor(view.fields.color) }).id;
    }
    const current = db.prepare('SELECT name FROM folders WHERE id = ?').pluck().get(id) as string | undefined;
    // A name this machine changed to avoid a clash stays as it is until the folder is renamed.
    if (current !== undefined && current !== wanted && !current.startsWith(`${wanted} (`)) {
      renameFolder(id, freeFolderName(db, wanted, id));
    }
    return id;
  },
  remove: (_db, id) => deleteFolder(id),
};

interface CommandRow {
  title: string;
  template: string;
  env: string;
  values_json: string | null;
}

const commands: KindAdapter = {
  ids: (db) => db.prepare('SELECT id FROM commands ORDER BY id').pluck().all() as number[],
  read(db, id) {
    const row = db.prepare('SELECT title, template, env, values_json FROM commands WHERE id = ?').get(id) as CommandRow | undefined;
    const record = row ? getCommand(id) : null;
    if (!row || !record) return null;
    return { fields: { title: row.title, template: row.template, env: row.env, values: record.values }, body: null, fp: digest(row) };
  },
  write(_db, id, view) {
    const f = view.fields;
    const values = f.values && typeof f.values === 'object' && !Array.isArray(f.values) ? f.values : {};
    const input = { title: text(f.title), template: text(f.template), env: asEnv(f.env), values };
    if (id === null) return createCommand(input).id;
    updateCommand(id, input);
    return id;
  },
  remove: (_db, id) => deleteCommand(id),
};

const calendar: KindAdapter = {
  ids: (db) => db.prepare('SELECT id FROM calendar_items ORDER BY id').pluck().all() as number[],
  read(db, id, links) {
    const row = db.prepare('SELECT date, time, title, done, color, note_id, created_at FROM calendar_items WHERE id = ?').get(id) as
      | CalendarRow
      | undefined;
    if (!row) return null;
    return {
      fields: {
        date: row.date,
        time: row.time,
        title: row.title,
        done: row.done === 1,
        color: row.color,
        note: row.note_id === null ? null : links.uidOf('note', row.note_id),
      },
      body: null,
      fp: digest(row),
    };
  },
  write(db, id, view, links) {
    const f = view.fields;
    const wanted = { date: text(f.date), time: text(f.time), title: text(f.title), color: asNoteColor(f.color), noteId: linked(links, 'note', f.note) };
    const row = id === null ? undefined : (db.prepare('SELECT date, time, title, color, note_id FROM calendar_items WHERE id = ?').get(id) as CalendarRow | undefined);
    let target = id;
    // The store changes only an item's done flag in place; any other change makes it anew.
    const same = row && row.date === wanted.date && row.time === wanted.time && row.title === wanted.title && (row.color ?? null) === wanted.color && row.note_id === wanted.noteId;
    if (!same) {
      if (id !== null) deleteCalendarItem(id);
      target = createCalendarItem(wanted).id;
    }
    toggleCalendarItem(target!, f.done === true);
    return target!;
  },
  remove: (_db, id) => deleteCalendarItem(id),
};

export const ADAPTERS: Record<RecordKind, KindAdapter> = { folder: folders, note: notes, command: commands, calendar };

// Bridge handlers of the notes and folders groups: validate every argument first, then call the store.
import type { GroupHandlers } from '../../bridge/contract.js';
import { asColorFilter, asId, asRecord } from '../validation.js';
import { scheduleAssetCleanup } from './assetCleanup.js';
import { createFolder, deleteFolder, listFolders, renameFolder } from './folders.js';
import {
  allTags, asFolderInput, asListNotesOptions, asNoteInput, createNote, deleteNote, getNote, listNotes,
  listNotesPaginated, updateNote,
} from './notes.js';

function isRecord(value: unknown): boolean {
  return asRecord(value) === value;
}

/** Attachments may have lost their last reference; the clean-up runs on its own and never fails a save. */
function afterNoteChange(): void {
  try {
    scheduleAssetCleanup();
  } catch (error) {
    console.error('Could not clean up note assets:', error);
  }
}

export const notesHandlers: GroupHandlers<'notes'> = {
  list(queryOrOptions, color) {
    if (isRecord(queryOrOptions)) return listNotesPaginated(asListNotesOptions(queryOrOptions)).notes;
    const query = typeof queryOrOptions === 'string' ? queryOrOptions : undefined;
    return listNotes(query, asColorFilter(color));
  },
  listPaginated(options) {
    return listNotesPaginated(asListNotesOptions(options));
  },
  get(id) {
    return getNote(asId(id));
  },
  create(input) {
    const note = createNote(asNoteInput(input));
    afterNoteChange();
    return note;
  },
  update(id, input) {
    const noteId = asId(id);
    const note = updateNote(noteId, asNoteInput(input));
    afterNoteChange();
    return note;
  },
  remove(id) {
    deleteNote(asId(id));
    afterNoteChange();
  },
  allTags() {
    return allTags();
  },
};

export const foldersHandlers: GroupHandlers<'folders'> = {
  list() {
    return listFolders();
  },
  create(input) {
    return createFolder(asFolderInput(input));
  },
  rename(id, name) {
    return renameFolder(asId(id), name);
  },
  remove(id) {
    deleteFolder(asId(id));
  },
};

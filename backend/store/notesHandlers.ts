// Bridge handlers of the notes and folders groups: validate every argument first, then call the store.
import type { GroupHandlers } from '../../bridge/contract.js';
import { applyTextEdit } from '../../common/textEdit.js';
import { UserError, asColorFilter, asId, asRecord } from '../validation.js';
import { scheduleAssetCleanup } from './assetCleanup.js';
import { createFolder, deleteFolder, deleteFolderWithNotes, listFolders, renameFolder, renameFolderWithNotes } from './folders.js';
import {
  allTags, asFolderInput, asListNotesOptions, asNoteInput, createNote, deleteNote, getNote, listNotes,
  listNotesPaginated, updateNote,
} from './notes.js';
import { asTextEdit, type ValidNoteInput } from './noteSchemas.js';
import { queryCostProblem } from './searchQuery.js';
import { deleteTag, renameTag } from './tagActions.js';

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

function constraintOf(error: unknown): 'unique' | 'foreignKey' | null {
  const code = (error as { code?: unknown } | null)?.code;
  if (code === 'SQLITE_CONSTRAINT_UNIQUE') return 'unique';
  if (code === 'SQLITE_CONSTRAINT_FOREIGNKEY') return 'foreignKey';
  return null;
}

/**
 * The store fails a save that breaks a constraint with the database's own error; the transport
 * shows such errors as an internal fault, so the handler names what the person can act on.
 */
function explained<T>(run: () => T, messages: { unique?: string; foreignKey?: () => string }): T {
  try {
    return run();
  } catch (error) {
    const kind = constraintOf(error);
    if (kind === 'unique' && messages.unique) throw new UserError(messages.unique, { cause: error });
    if (kind === 'foreignKey' && messages.foreignKey) throw new UserError(messages.foreignKey(), { cause: error });
    throw error;
  }
}

const FOLDER_GONE = 'Folder not found';
/** The simple listing's query is far longer than a search box holds, but not unbounded. */
export const MAX_SIMPLE_QUERY = 10_000;
const FOLDER_TAKEN = 'A folder with this name already exists.';

export const notesHandlers: GroupHandlers<'notes'> = {
  list(queryOrOptions, color) {
    if (isRecord(queryOrOptions)) return listNotesPaginated(asListNotesOptions(queryOrOptions)).notes;
    const query = typeof queryOrOptions === 'string' ? queryOrOptions : undefined;
    // Every word becomes one more required term, and the full-text engine's cost grows faster
    // than the number of terms: a pasted book would hold the backend's only thread for minutes.
    if (query !== undefined && query.length > MAX_SIMPLE_QUERY) {
      throw new UserError(`Search text must be at most ${MAX_SIMPLE_QUERY} characters`);
    }
    const problem = query === undefined ? null : queryCostProblem(query);
    if (problem) throw new UserError(problem);
    return listNotes(query, asColorFilter(color));
  },
  listPaginated(options) {
    return listNotesPaginated(asListNotesOptions(options));
  },
  get(id) {
    return getNote(asId(id));
  },
  create(input) {
    const valid = asNoteInput(input);
    const note = explained(() => createNote(valid), { foreignKey: () => FOLDER_GONE });
    afterNoteChange();
    return note;
  },
  update(id, input) {
    return saveNote(asId(id), asNoteInput(input));
  },
  updateWithEdit(id, input) {
    const noteId = asId(id);
    const edit = asTextEdit(asRecord(input).bodyEdit);
    const stored = getNote(noteId);
    if (!stored) throw new UserError('Note not found');
    const body = applyTextEdit(stored.body, edit);
    if (body === null) throw new UserError('The note changed since this edit was made, so the edit was not applied.');
    return saveNote(noteId, asNoteInput({ ...asRecord(input), body }));
  },
  remove(id) {
    deleteNote(asId(id));
    afterNoteChange();
  },
  allTags() {
    return allTags();
  },
  renameTag(from, to) {
    return renameTag(from, to);
  },
  deleteTag(name) {
    return deleteTag(name);
  },
};

function saveNote(noteId: number, valid: ValidNoteInput) {
  // A missing note with tags fails on the tag links, a missing folder on the note row.
  const note = explained(() => updateNote(noteId, valid), {
    foreignKey: () => (getNote(noteId) ? FOLDER_GONE : 'Note not found'),
  });
  afterNoteChange();
  return note;
}

export const foldersHandlers: GroupHandlers<'folders'> = {
  list() {
    return listFolders();
  },
  create(input) {
    const valid = asFolderInput(input);
    return explained(() => createFolder(valid), { unique: FOLDER_TAKEN });
  },
  rename(id, name) {
    const folderId = asId(id);
    return explained(() => renameFolder(folderId, name), { unique: FOLDER_TAKEN });
  },
  remove(id) {
    deleteFolder(asId(id));
  },
  renameWithNotes(id, name) {
    const folderId = asId(id);
    return explained(() => renameFolderWithNotes(folderId, name), { unique: FOLDER_TAKEN });
  },
  removeWithNotes(id) {
    deleteFolderWithNotes(asId(id));
  },
};

// For the notes section's tests: an in-memory bridge for the notes and folders groups with
// switches that hold or fail its answers, and the controller or its parts over it.
import { vi } from 'vitest';
import type { ListNotesOptions, Note, NoteEditInput, NoteInput, NoteSummary } from '../../common/records';
import { applyTextEdit } from '../../common/textEdit';
import type { ConfirmRequest } from '../components/ConfirmDialog';
import { DraftFields } from './draftFields';
import { DraftSession } from './draftSession';
import { FolderActions } from './folderActions';
import { NoteLifecycle } from './noteLifecycle';
import { NoteListing } from './listing';
import { NotesController } from './NotesController';
import { NotesStateCell, type NotesBridge } from './notesState';
import { folderTagName, setNoteFolder } from './series';

// The backend's bound on a search, as both listings refuse it.
export const TOO_MANY_TERMS = 'Search text must have at most 6 different search terms';
const tooManyTerms = (query: string | undefined) => new Set((query ?? '').toLowerCase().split(/\s+/).filter(Boolean)).size > 6;

// An in-memory stand-in for the notes and folders groups, with a switch to hold or fail updates.
export function fakeBridge(count = 3) {
  const notes: Note[] = [];
  let nextId = 1;
  const make = (input: NoteInput): Note => ({
    id: nextId++, title: input.title ?? '', body: input.body ?? '', env: 'dev', color: null,
    folderId: input.folderId ?? null, folderName: null, tags: input.tags ?? [],
    createdAt: '2024-01-01T00:00:00.000Z', updatedAt: '2024-01-01T00:00:00.000Z',
  });
  for (let i = 0; i < count; i++) notes.unshift(make({ title: `Note ${i + 1}`, body: `body ${i + 1}` }));
  const summary = (n: Note): NoteSummary => ({ ...n, title: n.title || '(untitled)', snippet: n.body.slice(0, 140) });
  const calls = {
    update: [] as [number, NoteInput][], edits: [] as [number, NoteEditInput][], listPaginated: [] as ListNotesOptions[], list: 0,
    created: [] as NoteInput[], folders: [] as string[], folderCreates: [] as string[],
  };
  const ctl = {
    holdUpdates: false, failUpdates: '', failFolders: '', released: [] as (() => void)[],
    // How many of the next note creations fail, and the sentence a folder creation fails with.
    failCreates: 0, failFolderCreate: '',
    // Held listings wait here, in the order asked, until a test releases them.
    holdLists: false, heldLists: [] as { options: ListNotesOptions; release: () => void }[],
    // Held note reads wait here, in the order asked, until a test releases them.
    holdGets: false, heldGets: [] as { id: number; release: () => void }[],
    // The folders `folders.list` gives, each with the count of the notes filed in it.
    folderRows: [] as { id: number; name: string }[],
  };
  const api = {
    notes: {
      listPaginated: async (o: ListNotesOptions = {}) => {
        calls.listPaginated.push(o);
        if (ctl.holdLists) await new Promise<void>((release) => ctl.heldLists.push({ options: o, release }));
        if ((o.query ?? '').length > 500) throw new Error("Error invoking remote method 'notes.listPaginated': Error: Query must be at most 500 characters");
        if (tooManyTerms(o.query)) throw new Error(`Error invoking remote method 'notes.listPaginated': Error: ${TOO_MANY_TERMS}`);
        const all = notes.filter((n) => (!o.query || n.title.includes(o.query) || n.body.includes(o.query))
          && (o.folderId === undefined || n.folderId === o.folderId) && (o.tag === undefined || n.tags.includes(o.tag)));
        const page = all.slice(o.offset ?? 0, (o.offset ?? 0) + (o.limit ?? 50));
        return { notes: page.map(summary), total: all.length, hasMore: (o.offset ?? 0) + page.length < all.length };
      },
      list: async (query?: string) => {
        calls.list++;
        if (tooManyTerms(query)) throw new Error(`Error invoking remote method 'notes.list': Error: ${TOO_MANY_TERMS}`);
        return notes.slice(0, 200).map(summary);
      },
      get: async (id: number | string) => {
        if (ctl.holdGets) await new Promise<void>((release) => ctl.heldGets.push({ id: Number(id), release }));
        return notes.find((n) => n.id === Number(id)) ?? null;
      },
      create: async (input: NoteInput = {}) => {
        calls.created.push(input);
        if (ctl.failCreates > 0 && ctl.failCreates--) throw new Error("Error invoking remote method 'notes.create': Error: database is locked");
        const n = make(input);
        Object.assign(n, { title: input.title ?? '', color: input.color ?? null, env: input.env ?? 'dev' });
        notes.unshift(n);
        return n;
      },
      update: async (id: number | string, input: NoteInput) => {
        calls.update.push([Number(id), input]);
        if (ctl.holdUpdates) await new Promise<void>((r) => ctl.released.push(r));
        if (ctl.failUpdates) throw new Error(`Error invoking remote method 'notes.update': Error: ${ctl.failUpdates}`);
        const n = notes.find((x) => x.id === Number(id))!;
        Object.assign(n, { title: input.title, body: input.body, color: input.color ?? null, folderId: input.folderId ?? null, tags: input.tags });
        return n;
      },
      allTags: async () => [...new Set(notes.flatMap((n) => n.tags))].sort(),
      // The store's one-transaction operations, near enough: every note with the tag follows.
      renameTag: async (from: string, to: string) => {
        if (!to.trim()) throw new Error("Error invoking remote method 'notes.renameTag': Error: New tag name cannot be empty");
        const having = notes.filter((n) => n.tags.includes(from));
        for (const n of having) n.tags = [...new Set(n.tags.map((t) => (t === from ? to : t)))];
        return having.length;
      },
      deleteTag: async (name: string) => {
        const having = notes.filter((n) => n.tags.includes(name));
        for (const n of having) n.tags = n.tags.filter((t) => t !== name);
        return having.length;
      },
      updateWithEdit: async (id: number | string, input: NoteEditInput) => {
        calls.edits.push([Number(id), input]);
        const n = notes.find((x) => x.id === Number(id))!;
        const body = applyTextEdit(n.body, input.bodyEdit);
        if (body === null) throw new Error("Error invoking remote method 'notes.updateWithEdit': Error: The note changed since this edit was made, so the edit was not applied.");
        Object.assign(n, { title: input.title, body });
        return n;
      },
      remove: async (id: number | string) => {
        notes.splice(notes.findIndex((n) => n.id === Number(id)), 1);
      },
    },
    folders: {
      list: async () => ctl.folderRows.map((f) => ({ ...f, color: null, createdAt: '', noteCount: notes.filter((n) => n.folderId === f.id).length })),
      create: async (input: { name: string }) => {
        calls.folderCreates.push(input.name);
        if (ctl.failFolderCreate) throw new Error(`Error invoking remote method 'folders.create': Error: ${ctl.failFolderCreate}`);
        return { id: 1, name: input.name, color: null, createdAt: '', noteCount: 0 };
      },
      rename: async (id: number, name: string) => {
        if (!name.trim()) throw new Error("Error invoking remote method 'folders.rename': Error: Folder name cannot be empty");
        calls.folders.push(`rename ${id} ${name}`);
        return { id, name, color: null, createdAt: '' };
      },
      remove: async (id: number) => {
        calls.folders.push(`remove ${id}`);
        for (const n of notes) if (n.folderId === id) n.folderId = null;
      },
      // The store's one-transaction operations, near enough: every folder-tagged note of the folder follows.
      renameWithNotes: async (id: number, name: string) => {
        if (!name.trim()) throw new Error("Error invoking remote method 'folders.renameWithNotes': Error: Folder name cannot be empty");
        if (ctl.failFolders) throw new Error(`Error invoking remote method 'folders.renameWithNotes': Error: ${ctl.failFolders}`);
        calls.folders.push(`renameWithNotes ${id} ${name}`);
        for (const n of notes) if (n.folderId === id && n.tags.some((t) => folderTagName(t) !== null)) n.tags = setNoteFolder(n.tags, name);
        return { id, name, color: null, createdAt: '' };
      },
      removeWithNotes: async (id: number) => {
        if (ctl.failFolders) throw new Error(`Error invoking remote method 'folders.removeWithNotes': Error: ${ctl.failFolders}`);
        calls.folders.push(`removeWithNotes ${id}`);
        for (const n of notes) {
          if (n.folderId !== id) continue;
          n.folderId = null;
          n.tags = setNoteFolder(n.tags, null);
        }
      },
    },
  } as unknown as NotesBridge;
  return { api, calls, ctl, notes };
}

/** Lets every answer already due arrive, and the timers due now run. */
export async function settle() {
  for (let i = 0; i < 10; i++) await Promise.resolve();
  await vi.advanceTimersByTimeAsync(0);
}

/**
 * A controller over a fresh fake bridge of `count` notes, started, with `confirm` answering its
 * questions; its list is flat unless `grouping` (then the list holds the notes in no folder).
 */
export async function started(count = 3, confirm: (request: ConfirmRequest) => boolean | Promise<boolean> = () => true, grouping = false) {
  const fake = fakeBridge(count);
  const c = new NotesController(fake.api, { confirm, grouping });
  await c.start();
  return { c, ...fake };
}

/** The controller's parts wired over a fresh fake bridge, not started, for the tests of one part. */
export function noteParts(count = 3, confirm: (request: ConfirmRequest) => boolean | Promise<boolean> = () => true) {
  const fake = fakeBridge(count);
  const cell = new NotesStateCell();
  cell.set({ grouping: false });
  const listing = new NoteListing(fake.api, cell);
  const draft = new DraftSession(fake.api, cell, listing, () => new Date('2024-02-01T00:00:00.000Z'));
  const fields = new DraftFields(cell, listing, draft);
  const folders = new FolderActions(fake.api, cell, listing, draft);
  const lifecycle = new NoteLifecycle(fake.api, cell, listing, draft, folders, confirm);
  const close = () => {
    listing.dispose();
    lifecycle.dispose();
    cell.dispose();
  };
  return { ...fake, cell, listing, draft, fields, folders, lifecycle, close };
}

/** The parts with the first page listed and the newest note open. */
export async function openedParts(count = 3, confirm?: (request: ConfirmRequest) => boolean | Promise<boolean>) {
  const parts = noteParts(count, confirm);
  const notes = await parts.listing.start();
  await parts.draft.openNote(notes[0].id);
  return parts;
}

// A note's coming and going: a new note (filed in a named folder), deleting the open one after the
// person agrees, and bringing it back whole while undo is offered.
import { messageOf } from '../../bridge/wire';
import type { Note } from '../../common/records';
import type { ConfirmRequest } from '../components/ConfirmDialog';
import type { DraftSession } from './draftSession';
import { HeldInput } from './heldInput';
import type { FolderActions } from './folderActions';
import type { NoteListing } from './listing';
import type { NotesBridge, NotesStateCell } from './notesState';

/** How long a deleted note can be brought back; the attachment clean-up keeps its files far longer. */
export const UNDO_MS = 10_000;
/** How long keys are taken from the page for a new note that has not come yet. */
export const HOLD_MAX_MS = 2000;

export class NoteLifecycle {
  private undoTimer: ReturnType<typeof setTimeout> | undefined;
  private holdTimer: ReturnType<typeof setTimeout> | undefined;
  // The deleted note as it was stored, to be created again by undoRemove.
  private deletedNote: Note | null = null;
  /** Keys typed while a new note is on its way, for that note. */
  readonly held = new HeldInput();
  /** Told when a new note is slow to come and keys are no longer held (the view moves the focus). */
  holdPaused: (() => void) | null = null;

  constructor(
    private readonly api: NotesBridge,
    private readonly cell: NotesStateCell,
    private readonly listing: NoteListing,
    private readonly draft: DraftSession,
    private readonly folders: FolderActions,
    private readonly confirm: (request: ConfirmRequest) => boolean | Promise<boolean>,
  ) {}

  dispose(): void {
    clearTimeout(this.undoTimer);
    clearTimeout(this.holdTimer);
  }

  /**
   * Makes an empty note and opens it. From the request on, what is typed is held for the new note
   * (taken by the view once its title is shown), so no key lands in the note being left.
   */
  async createNote(folderName?: string | null): Promise<void> {
    this.held.start();
    clearTimeout(this.holdTimer);
    // A backend that does not answer must not leave the keyboard dead; the view moves the focus out
    // of the note being left, so that nothing typed from then on lands in it either.
    this.holdTimer = setTimeout(() => {
      if (!this.held.holding) return;
      this.held.pause();
      this.holdPaused?.();
    }, HOLD_MAX_MS);
    if (await this.draft.leaveFresh(null)) this.draft.forget();
    if (!(await this.draft.flushPendingSave())) {
      this.held.cancel();
      return;
    }
    const name = (folderName ?? '').trim();
    try {
      const folderId = await this.folders.resolveFolderId(name);
      const note = await this.api.notes.create({
        title: '', body: '', env: 'dev', color: null, folderId, tags: name ? [`folder:${name}`] : [],
      });
      this.cell.set({ createdId: note.id });
      await this.listing.reloadAfterChange();
      await this.draft.openNote(note.id);
      // Another note was asked for meanwhile: what was held has no new note to go to.
      if (this.cell.get().selectedId !== note.id) this.held.cancel();
      else this.draft.fresh.mark(note.id);
    } catch (error) {
      this.held.cancel();
      this.cell.setStatus('Could not create a note: ' + messageOf(error));
    }
  }

  async remove(): Promise<void> {
    const id = this.cell.get().selectedId;
    if (id === null) return;
    const title = this.cell.get().draft?.title.trim() ?? '';
    const yes = await this.confirm({
      title: 'Delete note',
      message: `Delete ${title ? `"${title}"` : 'this note'}? You can undo this for a few seconds.`,
      confirmLabel: 'Delete',
    });
    if (!yes || this.cell.get().selectedId !== id) return;
    if (!(await this.draft.flushPendingSave())) return;
    let stored: Note | null;
    try {
      // The copy that undo creates again: the note as stored, now that every edit is written.
      stored = await this.api.notes.get(id);
      await this.api.notes.remove(id);
    } catch {
      return;
    }
    this.draft.forget();
    this.offerUndo(stored);
    void this.listing.loadTags();
    this.cell.set({ selectedId: null, draft: null });
    await this.listing.reloadAfterChange();
    const next = await this.listing.newestNote();
    if (next) await this.draft.openNote(next.id);
  }

  private offerUndo(note: Note | null): void {
    clearTimeout(this.undoTimer);
    this.deletedNote = note;
    this.cell.set({ deleted: note ? { title: note.title } : null });
    if (note) this.undoTimer = setTimeout(() => this.dismissUndo(), UNDO_MS);
  }

  dismissUndo(): void {
    clearTimeout(this.undoTimer);
    this.deletedNote = null;
    this.cell.set({ deleted: null });
  }

  /**
   * Brings the deleted note back as a new note with its title, body, environment, colour, folder
   * and tags. Its attachments are still on disk: the clean-up keeps a file whose last reference
   * just went away for its grace period, far longer than undo is offered.
   */
  async undoRemove(): Promise<void> {
    const note = this.deletedNote;
    if (!note) return;
    this.dismissUndo();
    if (!(await this.draft.flushPendingSave())) return;
    const input = { title: note.title, body: note.body, env: note.env, color: note.color, folderId: note.folderId, tags: note.tags };
    let restored: Note;
    try {
      restored = await this.api.notes.create(input);
    } catch {
      // The folder may have gone meanwhile: the note comes back outside it, with its tags.
      try {
        restored = await this.api.notes.create({ ...input, folderId: null });
      } catch (error) {
        this.cell.setStatus('Could not bring the note back: ' + messageOf(error));
        return;
      }
    }
    await this.listing.loadFolders();
    void this.listing.loadTags();
    await this.listing.reloadAfterChange();
    // Its title takes the focus, as for a new note: the Undo button that had it is gone.
    this.cell.set({ createdId: restored.id });
    await this.draft.openNote(restored.id);
    this.cell.setStatus('Note restored');
  }
}

// The notes section's controller: one face over the parts that each keep one job (the listing,
// the open note's draft, a note's lifecycle, the folder actions) and share one state record.
// Plain classes over an injectable bridge, so their timing rules can be exercised with fake
// timers; the view subscribes through useNotesController.
import type { ColorFilter, Folder, NoteColor, NoteSummary } from '../../common/records';
import type { ConfirmRequest } from '../components/ConfirmDialog';
import type { NoteDraft } from './draft';
import { DraftFields } from './draftFields';
import { DraftSession } from './draftSession';
import { FolderActions } from './folderActions';
import type { HeldKey, HeldText } from './heldInput';
import { NoteLifecycle } from './noteLifecycle';
import { NoteListing } from './listing';
import { TagActions } from './tagActions';
import { readGrouping, storeGrouping } from './groupingPreference';
import { NotesStateCell, type NotesBridge, type NotesState } from './notesState';
import { moveSecretToVault } from './secretMove';
import type { DetectedSecret } from '../secrets/detector';

export { AUTOSAVE_MS, EDIT_SEND_MIN, SAVE_ERROR_PREFIX } from './draftSession';
export { PAGE_SIZE, SEARCH_MS } from './listing';
export { UNDO_MS } from './noteLifecycle';
export { STATUS_MS, type NotesBridge, type NotesState } from './notesState';

export interface NotesControllerOptions {
  /** Asks the user a yes/no question in the app's own dialog; without one, nothing is deleted. */
  confirm?: (request: ConfirmRequest) => boolean | Promise<boolean>;
  now?: () => Date;
  /** Whether the list starts grouped; the stored preference by default. */
  grouping?: boolean;
}

export class NotesController {
  private readonly cell = new NotesStateCell();
  private readonly listing: NoteListing;
  private readonly draft: DraftSession;
  private readonly fields: DraftFields;
  private readonly folders: FolderActions;
  private readonly lifecycle: NoteLifecycle;
  private readonly tags: TagActions;

  constructor(private readonly api: NotesBridge, options: NotesControllerOptions = {}) {
    this.cell.set({ grouping: options.grouping ?? readGrouping() });
    this.listing = new NoteListing(api, this.cell);
    this.draft = new DraftSession(api, this.cell, this.listing, options.now ?? (() => new Date()));
    this.fields = new DraftFields(this.cell, this.listing, this.draft);
    this.tags = new TagActions(api, this.cell, this.listing, this.draft);
    this.folders = new FolderActions(api, this.cell, this.listing, this.draft);
    this.lifecycle = new NoteLifecycle(api, this.cell, this.listing, this.draft, this.folders, options.confirm ?? (() => false));
  }

  getState = (): NotesState => this.cell.get();
  subscribe = (listener: () => void): (() => void) => this.cell.subscribe(listener);
  /** The editor's way to hand over text it has not reported yet; returns its removal. */
  registerEditorFlush = (flush: () => void): (() => void) => this.draft.registerEditorFlush(flush);

  /** True while a save started by `save` or by a flush waits for the backend. */
  get saving(): boolean {
    return this.draft.saving;
  }

  async start(initialNoteId?: number | null): Promise<void> {
    this.cell.disposed = false;
    await this.listing.start();
    const target = initialNoteId ?? (await this.listing.newestNote())?.id;
    try {
      if (target != null) await this.draft.openNote(target);
    } finally {
      // Until the first note is open too, "Select a note" would only flash by.
      this.cell.set({ loading: false });
    }
  }

  /** Stops every timer; an edit the autosave has not written yet is still sent, silently. */
  dispose(): void {
    this.draft.flushNow();
    this.listing.dispose();
    this.lifecycle.dispose();
    this.cell.dispose();
  }

  /** Sends the working copy at once, for a page or section that is going away. */
  flushNow(): void {
    this.draft.flushNow();
  }

  setStatus(text: string): void {
    this.cell.setStatus(text);
  }

  togglePreview(): void {
    this.cell.set({ previewShown: !this.cell.get().previewShown });
  }

  // The listing.
  loadTags = (): Promise<void> => this.listing.loadTags();
  loadFolders = (): Promise<void> => this.listing.loadFolders();
  /** Loads the first page; a refused paged request falls back to the simple listing without paging. */
  refreshList = (query: string, filter: ColorFilter, tag?: string | null): Promise<NoteSummary[]> =>
    this.listing.refreshList(query, filter, tag);
  setQuery = (text: string): void => this.listing.setQuery(text);
  /** Lists only the notes with that tag; the same tag again, or null, lists all. */
  setTagFilter = (tag: string | null): void => this.listing.setTagFilter(tag);
  toggleFilter = (color: NoteColor | 'none'): void => this.listing.toggleFilter(color);
  loadMoreNotes = (): Promise<void> => this.listing.loadMoreNotes();
  /** Groups folders and series, or lists every note flat; the choice is remembered. */
  setGrouping = (on: boolean): void => {
    storeGrouping(on);
    this.listing.setGrouping(on);
  };
  /** A folder group was opened: its own notes are loaded (once). */
  openFolderGroup = (folderId: number): Promise<void> => this.listing.groups.open(folderId);
  moreInFolderGroup = (folderId: number): Promise<void> => this.listing.groups.more(folderId);

  // The open note's draft.
  /** Writes pending edits before the open note changes; false when that save failed. */
  flushPendingSave = (): Promise<boolean> => this.draft.flushPendingSave();
  openNote = (id: number): Promise<void> => this.draft.openNote(id);
  /** `leaving`: the page may be going away, so a long body travels as an edit of the body last sent. */
  save = (silent = false, leaving = false): Promise<void> => this.draft.save(silent, leaving);
  patchDraft = (fields: Partial<NoteDraft>): void => this.draft.patchDraft(fields);
  mergeSuggestedTags = (tags: readonly string[]): void => this.fields.mergeSuggestedTags(tags);
  applySuggestedTitle = (title: string): void => this.fields.applySuggestedTitle(title);
  /** Notes were written from outside (another machine's changes): the list and the open note follow. */
  followRemoteChanges = async (): Promise<void> => {
    await this.refreshFromOutside();
    await this.draft.followStored();
  };
  handleMoveSecretToVault = (finding: DetectedSecret): Promise<string | null> => moveSecretToVault(this.api, this.cell, this.draft, finding);
  setColor = (color: NoteColor | null): Promise<void> => this.fields.setColor(color);

  // A note's lifecycle.
  /** Makes a note in the named folder; without a name, in the open note's folder (null: in none). */
  createNote = (folderName?: string | null): Promise<void> => this.lifecycle.createNote(folderName === undefined ? this.openNoteFolder() : folderName);

  private openNoteFolder(): string | null {
    const { draft, folders } = this.cell.get();
    return draft?.folderId == null ? null : (folders.find((f) => f.id === draft.folderId)?.name ?? null);
  }

  /** Another window wrote notes (quick capture): the list, the folders' counts and the tags follow. */
  refreshFromOutside = async (): Promise<void> => {
    await this.listing.reloadAfterChange();
    await this.listing.loadTags();
  };
  /** True from a new-note request until the new note's view takes what was typed meanwhile. */
  get holdingInput(): boolean {
    return this.lifecycle.held.holding;
  }
  holdKey = (key: HeldKey): void => this.lifecycle.held.hold(key);
  /** What was typed since the new-note request, once; null when nothing is held. */
  takeHeldInput = (): HeldText | null => (this.lifecycle.held.pending ? this.lifecycle.held.take() : null);
  /** Sets what happens when a new note is slow to come and keys are let through again; returns its removal. */
  onHoldPaused = (listener: () => void): (() => void) => {
    this.lifecycle.holdPaused = listener;
    return () => {
      if (this.lifecycle.holdPaused === listener) this.lifecycle.holdPaused = null;
    };
  };
  remove = (): Promise<void> => this.lifecycle.remove();
  dismissUndo = (): void => this.lifecycle.dismissUndo();
  undoRemove = (): Promise<void> => this.lifecycle.undoRemove();

  // The tag actions.
  /** Renames a tag on every note; null once done, else the reason. */
  renameTag = (from: string, to: string): Promise<string | null> => this.tags.renameTag(from, to);
  deleteTag = (name: string): Promise<void> => this.tags.deleteTag(name);

  // The folder actions.
  resolveFolderId = (name: string | null | undefined): Promise<number | null> => this.folders.resolveFolderId(name);
  renameFolder = (folder: Pick<Folder, 'id' | 'name'>, name: string): Promise<string | null> => this.folders.renameFolder(folder, name);
  deleteFolder = (folder: Pick<Folder, 'id' | 'name'>): Promise<void> => this.folders.deleteFolder(folder);
  setFolder = (name: string | null): Promise<void> => this.folders.setFolder(name);

  /** Creates the folder (an existing name is fine), then moves the open note into it or starts a new note there. */
  async createFolder(name: string, moveCurrent: boolean): Promise<void> {
    const trimmed = await this.folders.createFolder(name);
    if (moveCurrent && this.cell.get().selectedId !== null) await this.folders.setFolder(trimmed);
    else await this.lifecycle.createNote(trimmed);
  }
}

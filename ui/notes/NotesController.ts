// The notes section's controller: the listed notes, the open note's working copy, and when that
// copy is written back. Written as a plain class over an injectable bridge so its timing rules can
// be exercised with fake timers; the view subscribes through useNotesController.
import type { Brevio } from '../../bridge/contract';
import { messageOf } from '../../bridge/wire';
import { textEditBetween } from '../../common/textEdit';
import type { ColorFilter, Folder, Note, NoteColor, NoteSummary } from '../../common/records';
import { plainSnippet } from '../../common/snippetText';
import type { ConfirmRequest } from '../components/ConfirmDialog';
import { draftFromNote, draftInput, parseTags, serialize, type NoteDraft } from './draft';
import { folderTagName, setNoteFolder } from './series';
import { locateWholeCredential, type DetectedSecret } from '../secrets/detector';

export const AUTOSAVE_MS = 900;
export const SEARCH_MS = 180;
export const STATUS_MS = 2000;
export const PAGE_SIZE = 50;
/** How long a deleted note can be brought back; the attachment clean-up keeps its files far longer. */
export const UNDO_MS = 10_000;
const SNIPPET_CHARS = 140;
/** From this length on, a body written as the page goes away travels as an edit of the body last sent. */
export const EDIT_SEND_MIN = 8_000;
export const SAVE_ERROR_PREFIX = 'Could not save this note. Your edits are still here. Try Save again. ';

/** The vault is optional: only moving a detected secret into it needs `secrets.create` (and `remove` to take it back). */
export type NotesBridge = Pick<Brevio, 'notes' | 'folders'> & { secrets?: Pick<Brevio['secrets'], 'create' | 'remove'> };

export interface NotesState {
  list: NoteSummary[];
  /** True until the section's first listing answers, so an empty list is not shown as "No notes yet". */
  loading: boolean;
  folders: Folder[];
  total: number;
  hasMore: boolean;
  loadingMore: boolean;
  query: string;
  filter: ColorFilter;
  /** Only notes with exactly this tag are listed. */
  tag: string | null;
  /** Every tag in use (without the folder tags), for the tag filter. */
  allTags: string[];
  selectedId: number | null;
  draft: NoteDraft | null;
  previewShown: boolean;
  status: string;
  saveError: string;
  /** Why the backend refused the last search (too many terms, too long); the list stays as it was. */
  searchError: string;
  /** The note created last by `createNote`, whose title takes the focus when it opens. */
  createdId: number | null;
  /** The note just deleted, while it can still be brought back. */
  deleted: { title: string } | null;
}

export interface NotesControllerOptions {
  /** Asks the user a yes/no question in the app's own dialog; without one, nothing is deleted. */
  confirm?: (request: ConfirmRequest) => boolean | Promise<boolean>;
  now?: () => Date;
}

const INITIAL: NotesState = {
  list: [], loading: true, folders: [], total: 0, hasMore: false, loadingMore: false, query: '', filter: null, tag: null, allTags: [],
  selectedId: null, draft: null, previewShown: false, status: '', saveError: '', searchError: '', createdId: null, deleted: null,
};

const tagOption = (tag: string | null) => (tag === null ? {} : { tag });

type FirstPage = { notes: NoteSummary[]; total: number; hasMore: boolean };

/**
 * The sentence of a refused listing as it stands under the search field, which already says
 * what "query" is; null when the failure carries no text.
 */
function searchRefusal(error: unknown): string | null {
  const text = messageOf(error).replace(/^query: /, '').trim();
  return text === '' ? null : text;
}

export class NotesController {
  private state: NotesState = INITIAL;
  private listeners = new Set<() => void>();
  private savedFingerprint = '';
  private pendingSave: Promise<unknown> | null = null;
  // What the request in flight carries, so that several leave events send one copy.
  private sendingFingerprint = '';
  // The body of the open note as the backend will have it once every sent write has landed; null
  // when a write failed and that is not known.
  private sentBody: string | null = null;
  private autosaveTimer: ReturnType<typeof setTimeout> | undefined;
  private searchTimer: ReturnType<typeof setTimeout> | undefined;
  private statusTimer: ReturnType<typeof setTimeout> | undefined;
  private disposed = false;
  // Every listing request (a first page or a further one) takes the next number, and an answer is
  // applied only while its number is still the newest: an answer that arrives late never replaces
  // what a later request (load more, a new query, a filter change) produced.
  private listGeneration = 0;
  private refreshing: Promise<unknown> | null = null;
  // The editor holds back its reports on very long notes; this delivers them before any write.
  private editorFlush: (() => void) | null = null;
  private readonly confirmBox: (request: ConfirmRequest) => boolean | Promise<boolean>;
  private undoTimer: ReturnType<typeof setTimeout> | undefined;
  // The deleted note as it was stored, to be created again by undoRemove.
  private deletedNote: Note | null = null;
  private readonly now: () => Date;

  constructor(private readonly api: NotesBridge, options: NotesControllerOptions = {}) {
    this.confirmBox = options.confirm ?? (() => false);
    this.now = options.now ?? (() => new Date());
  }

  getState = (): NotesState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** True while a save started by `save` or by a flush waits for the backend. */
  get saving(): boolean {
    return this.pendingSave !== null;
  }

  private set(patch: Partial<NotesState>): void {
    if (this.disposed) return;
    this.state = { ...this.state, ...patch };
    for (const l of this.listeners) l();
  }

  /** Sends the whole draft as the open note's new version. */
  private send(id: number, draft: NoteDraft): Promise<unknown> {
    this.sentBody = draft.body;
    return this.api.notes.update(id, draftInput(draft)).catch((error: unknown) => {
      this.sentBody = null;
      throw error;
    });
  }

  private isDirty(): boolean {
    const { selectedId, draft } = this.state;
    return selectedId !== null && draft !== null && serialize(draft) !== this.savedFingerprint;
  }

  async start(initialNoteId?: number | null): Promise<void> {
    this.disposed = false;
    await this.loadFolders();
    void this.loadTags();
    const notes = await this.refreshList('', null, null);
    // The list is read once more shortly after the section opens (a quick note may have been
    // written meanwhile), unless the person has already searched, filtered or paged.
    const startGeneration = this.listGeneration;
    clearTimeout(this.searchTimer);
    this.searchTimer = setTimeout(() => {
      if (this.listGeneration === startGeneration) void this.reloadList();
    }, SEARCH_MS);
    const target = initialNoteId ?? notes[0]?.id;
    try {
      if (target != null) await this.openNote(target);
    } finally {
      // Until the first note is open too, "Select a note" would only flash by.
      this.set({ loading: false });
    }
  }

  /** Stops every timer; an edit the autosave has not written yet is still sent, silently. */
  dispose(): void {
    this.flushNow();
    clearTimeout(this.searchTimer);
    clearTimeout(this.statusTimer);
    clearTimeout(this.undoTimer);
    this.disposed = true;
  }

  /** The editor's way to hand over text it has not reported yet; returns its removal. */
  registerEditorFlush = (flush: () => void): (() => void) => {
    this.editorFlush = flush;
    return () => {
      if (this.editorFlush === flush) this.editorFlush = null;
    };
  };

  private collectEditor(): void {
    this.editorFlush?.();
  }

  /**
   * Sends the working copy at once, for a page or section that is going away: nothing may wait for
   * an answer then, not even for a save in flight, whose follow-up would never run. The socket
   * keeps requests in order, so this newer copy lands after the running save.
   */
  flushNow(): void {
    this.collectEditor();
    clearTimeout(this.autosaveTimer);
    if (!this.isDirty()) return;
    if (!this.pendingSave) {
      void this.save(true, true);
      return;
    }
    const id = this.state.selectedId as number;
    const draft = this.state.draft as NoteDraft;
    const fingerprint = serialize(draft);
    if (fingerprint === this.sendingFingerprint) return;
    this.sendingFingerprint = fingerprint;
    this.sendLeaving(id, draft).then(
      () => {
        if (this.state.selectedId === id) this.savedFingerprint = fingerprint;
      },
      () => undefined,
    );
  }

  setStatus(text: string): void {
    clearTimeout(this.statusTimer);
    this.set({ status: text });
    this.statusTimer = setTimeout(() => this.set({ status: '' }), STATUS_MS);
  }

  async loadTags(): Promise<void> {
    try {
      const tags = (await this.api.notes.allTags()).filter((t) => folderTagName(t) === null);
      if (tags.join('\n') !== this.state.allTags.join('\n')) this.set({ allTags: tags });
    } catch {
      // The filter keeps the tags it had.
    }
  }

  async loadFolders(): Promise<void> {
    try {
      this.set({ folders: await this.api.folders.list() });
    } catch {
      // Folders stay as they were.
    }
  }

  /** Loads the first page; a refused paged request falls back to the simple listing without paging. */
  async refreshList(query: string, filter: ColorFilter, tag: string | null = this.state.tag): Promise<NoteSummary[]> {
    const generation = ++this.listGeneration;
    const request = this.fetchFirstPage(query, filter, tag);
    this.refreshing = request;
    try {
      const result = await request;
      if (generation !== this.listGeneration) return this.state.list;
      if ('refused' in result) {
        // The list stays as it was; the sentence under the search field says why nothing changed.
        if (result.refused !== null) this.set({ searchError: result.refused });
        return this.state.list;
      }
      this.set({ list: result.notes, total: result.total, hasMore: result.hasMore, searchError: '' });
      return result.notes;
    } finally {
      if (this.refreshing === request) this.refreshing = null;
    }
  }

  /** The first page, or the backend's sentence for why both listings failed (null: no sentence). */
  private async fetchFirstPage(query: string, filter: ColorFilter, tag: string | null): Promise<FirstPage | { refused: string | null }> {
    try {
      return await this.api.notes.listPaginated({ query, color: filter, ...tagOption(tag), limit: PAGE_SIZE, offset: 0 });
    } catch (pagedError) {
      // The simple listing knows no tag filter: the list stays as it is rather than show others.
      if (tag !== null) return { refused: searchRefusal(pagedError) };
      try {
        const notes = await this.api.notes.list(query, filter);
        return { notes, total: notes.length, hasMore: false };
      } catch (error) {
        return { refused: searchRefusal(error) };
      }
    }
  }

  private reloadList(): Promise<NoteSummary[]> {
    return this.refreshList(this.state.query, this.state.filter);
  }

  private scheduleSearch(): void {
    clearTimeout(this.searchTimer);
    this.searchTimer = setTimeout(() => void this.reloadList(), SEARCH_MS);
  }

  setQuery(text: string): void {
    // A page still on its way belongs to the old query.
    this.listGeneration++;
    this.set({ query: text });
    this.scheduleSearch();
  }

  /** Lists only the notes with that tag; the same tag again, or null, lists all. */
  setTagFilter(tag: string | null): void {
    this.listGeneration++;
    this.set({ tag: tag === null || this.state.tag === tag ? null : tag });
    this.scheduleSearch();
  }

  toggleFilter(color: NoteColor | 'none'): void {
    this.listGeneration++;
    this.set({ filter: this.state.filter === color ? null : color });
    this.scheduleSearch();
  }

  async loadMoreNotes(): Promise<void> {
    if (this.state.loadingMore || !this.state.hasMore) return;
    this.set({ loadingMore: true });
    try {
      // The next page continues the newest first page, so one still on its way is awaited first.
      while (this.refreshing) await this.refreshing;
      if (!this.state.hasMore) return;
      const generation = ++this.listGeneration;
      const page = await this.api.notes.listPaginated({
        query: this.state.query, color: this.state.filter, ...tagOption(this.state.tag), limit: PAGE_SIZE, offset: this.state.list.length,
      });
      if (generation !== this.listGeneration) return;
      this.set({ list: [...this.state.list, ...page.notes], hasMore: page.hasMore, total: page.total });
    } catch {
      // The list stays as it is.
    } finally {
      this.set({ loadingMore: false });
    }
  }

  togglePreview(): void {
    this.set({ previewShown: !this.state.previewShown });
  }

  /**
   * A long body cannot be pushed through the socket of a closing page in time, but the edit from
   * the body last sent can: the backend applies it only to exactly that body.
   */
  private sendLeaving(id: number, draft: NoteDraft): Promise<unknown> {
    const base = this.sentBody;
    if (base === null || draft.body.length < EDIT_SEND_MIN) return this.send(id, draft);
    this.sentBody = draft.body;
    const { body: _body, ...fields } = draftInput(draft);
    return this.api.notes.updateWithEdit(id, { ...fields, bodyEdit: textEditBetween(base, draft.body) }).catch((error: unknown) => {
      this.sentBody = null;
      throw error;
    });
  }

  /** Writes pending edits before the open note changes; false when that save failed. */
  async flushPendingSave(): Promise<boolean> {
    this.collectEditor();
    if (this.pendingSave) await this.pendingSave.catch(() => undefined);
    if (!this.isDirty() || this.pendingSave) return true;
    const id = this.state.selectedId as number;
    const draft = this.state.draft as NoteDraft;
    const request = this.send(id, draft);
    this.pendingSave = request;
    try {
      await request;
      this.savedFingerprint = serialize(draft);
      this.set({ saveError: '' });
      return true;
    } catch (error) {
      this.set({ saveError: SAVE_ERROR_PREFIX + messageOf(error) });
      return false;
    } finally {
      this.pendingSave = null;
    }
  }

  async openNote(id: number): Promise<void> {
    if (!(await this.flushPendingSave())) return;
    let note;
    try {
      note = await this.api.notes.get(id);
    } catch {
      return;
    }
    if (!note) return;
    clearTimeout(this.autosaveTimer);
    const draft = draftFromNote(note);
    this.savedFingerprint = serialize(draft);
    this.sentBody = note.body;
    this.set({ selectedId: note.id, draft, createdId: note.id === this.state.createdId ? note.id : null });
  }

  /** `leaving`: the page may be going away, so a long body travels as an edit (see sendLeaving). */
  async save(silent = false, leaving = false): Promise<void> {
    this.collectEditor();
    const { selectedId, draft } = this.state;
    if (selectedId === null || draft === null) return;
    if (!this.isDirty()) {
      if (!silent) this.setStatus('No changes');
      return;
    }
    if (this.pendingSave) {
      // The running save follows up by itself once it returns.
      await this.pendingSave.catch(() => undefined);
      return;
    }
    const fingerprint = serialize(draft);
    this.sendingFingerprint = fingerprint;
    const request = leaving ? this.sendLeaving(selectedId, draft) : this.send(selectedId, draft);
    this.pendingSave = request;
    let ok = false;
    try {
      await request;
      ok = true;
      if (this.state.selectedId === selectedId) this.savedFingerprint = fingerprint;
      this.set({ saveError: '' });
      this.patchListItem(selectedId, this.itemFields(draft));
      void this.loadTags();
      if (this.state.query.trim() !== '') void this.refreshItems();
      if (!silent) this.setStatus('Saved');
    } catch (error) {
      this.set({ saveError: SAVE_ERROR_PREFIX + messageOf(error) });
    } finally {
      this.pendingSave = null;
    }
    if (ok && !this.disposed && this.state.selectedId === selectedId && this.isDirty()) void this.save(true);
  }

  /** What a saved draft changes in its list item; a search's snippet and marks come from refreshItems. */
  private itemFields(draft: NoteDraft): Partial<NoteSummary> {
    const fields: Partial<NoteSummary> = {
      title: draft.title || '(untitled)', env: draft.env, color: draft.color, folderId: draft.folderId,
      folderName: this.folderName(draft.folderId), updatedAt: this.now().toISOString(), tags: parseTags(draft.tags),
    };
    if (this.state.query.trim() === '') fields.snippet = plainSnippet(draft.body.slice(0, SNIPPET_CHARS));
    return fields;
  }

  /**
   * Reads the first page again and takes from it the texts of the notes already listed, in place:
   * a saved note shows its new snippet and marks without moving. Dropped if a newer list was asked for.
   */
  private async refreshItems(): Promise<void> {
    const generation = this.listGeneration;
    const page = await this.fetchFirstPage(this.state.query, this.state.filter, this.state.tag);
    if ('refused' in page || generation !== this.listGeneration) return;
    const fresh = new Map(page.notes.map((n) => [n.id, n]));
    this.set({
      list: this.state.list.map((n) => {
        const f = fresh.get(n.id);
        return f ? { ...n, title: f.title, snippet: f.snippet, marks: f.marks, tags: f.tags } : n;
      }),
    });
  }

  private folderName(folderId: number | null): string | null {
    return folderId == null ? null : (this.state.folders.find((f) => f.id === folderId)?.name ?? null);
  }

  private patchListItem(id: number, patch: Partial<NoteSummary>): void {
    if (!this.state.list.some((n) => n.id === id)) return;
    this.set({ list: this.state.list.map((n) => (n.id === id ? { ...n, ...patch } : n)) });
  }

  patchDraft(fields: Partial<NoteDraft>): void {
    if (this.state.selectedId === null || this.state.draft === null) return;
    this.set({ draft: { ...this.state.draft, ...fields } });
    clearTimeout(this.autosaveTimer);
    this.autosaveTimer = setTimeout(() => {
      if (this.isDirty()) void this.save(true);
    }, AUTOSAVE_MS);
  }

  mergeSuggestedTags(tags: readonly string[]): void {
    const draft = this.state.draft;
    if (!draft) return;
    const current = parseTags(draft.tags);
    const merged = [...current, ...tags.filter((t, i) => !current.includes(t) && tags.indexOf(t) === i)];
    this.patchDraft({ tags: merged.join(', ') });
    this.setStatus('Tags added');
  }

  /**
   * Stores a credential found in the open note as a new secret and puts a marker in its place;
   * the note then autosaves like after any edit. All or nothing: the value stored is exactly the
   * span masked, the whole credential; otherwise nothing is moved and the banner is told why
   * (the returned sentence). Other failures go to the status line.
   */
  async handleMoveSecretToVault(finding: DetectedSecret): Promise<string | null> {
    const { selectedId, draft } = this.state;
    if (selectedId === null || draft === null) return null;
    const before = locateWholeCredential(draft.body, finding);
    if ('problem' in before) return before.problem;
    const label = `${draft.title || 'Note'} (${finding.label})`;
    let storedId: number;
    try {
      if (!this.api.secrets) throw new Error('The vault is not available here.');
      storedId = (await this.api.secrets.create({ label, env: draft.env || 'dev', value: finding.match })).id;
    } catch (error) {
      this.setStatus('Could not move to Secret Vault: ' + messageOf(error));
      return null;
    }
    // The user may have typed on while the secret was stored: mask it in the copy as it is now.
    const current = this.state.draft;
    const now = this.state.selectedId === selectedId && current ? locateWholeCredential(current.body, finding) : null;
    if (current && now && 'at' in now) {
      const marker = `[SECRET: ${label} -> moved to Secret Vault]`;
      this.patchDraft({ body: current.body.slice(0, now.at) + marker + current.body.slice(now.at + finding.match.length) });
      this.setStatus(`Secret "${label}" moved to Secret Vault and masked.`);
      return null;
    }
    // The note can no longer be masked as stored: the stored copy goes again.
    try {
      await this.api.secrets.remove(storedId);
      return 'Nothing was moved: the note changed while the credential was being stored.';
    } catch {
      // Saying "masked" here would tell the user the note is clean when it may not be.
      this.setStatus(`Secret "${label}" was stored in Secret Vault, but the note changed meanwhile and was not masked.`);
      return null;
    }
  }

  applySuggestedTitle(title: string): void {
    if (!this.state.draft) return;
    this.patchDraft({ title });
    this.setStatus('Title updated');
  }

  /** Finds the folder of that name (any letter case) or creates it; null when blank or when creating fails. */
  async resolveFolderId(name: string | null | undefined): Promise<number | null> {
    const trimmed = (name ?? '').trim();
    if (!trimmed) return null;
    const lower = trimmed.toLowerCase();
    const found = this.state.folders.find((f) => f.name.toLowerCase() === lower);
    if (found) return found.id;
    try {
      const created = await this.api.folders.create({ name: trimmed });
      await this.loadFolders();
      return created.id;
    } catch {
      return null;
    }
  }

  async createNote(folderName?: string | null): Promise<void> {
    if (!(await this.flushPendingSave())) return;
    const name = (folderName ?? '').trim();
    try {
      const folderId = await this.resolveFolderId(name);
      const note = await this.api.notes.create({
        title: '', body: '', env: 'dev', color: null, folderId, tags: name ? [`folder:${name}`] : [],
      });
      this.set({ createdId: note.id });
      await this.reloadList();
      await this.openNote(note.id);
    } catch {
      // Abandoned where it failed.
    }
  }

  async remove(): Promise<void> {
    const id = this.state.selectedId;
    if (id === null) return;
    const title = this.state.draft?.title.trim() ?? '';
    const yes = await this.confirmBox({
      title: 'Delete note',
      message: `Delete ${title ? `"${title}"` : 'this note'}? You can undo this for a few seconds.`,
      confirmLabel: 'Delete',
    });
    if (!yes || this.state.selectedId !== id) return;
    if (!(await this.flushPendingSave())) return;
    let stored: Note | null;
    try {
      // The copy that undo creates again: the note as stored, now that every edit is written.
      stored = await this.api.notes.get(id);
      await this.api.notes.remove(id);
    } catch {
      return;
    }
    clearTimeout(this.autosaveTimer);
    this.savedFingerprint = '';
    this.offerUndo(stored);
    void this.loadTags();
    this.set({ selectedId: null, draft: null });
    const notes = await this.reloadList();
    if (notes.length > 0) await this.openNote(notes[0].id);
  }

  private offerUndo(note: Note | null): void {
    clearTimeout(this.undoTimer);
    this.deletedNote = note;
    this.set({ deleted: note ? { title: note.title } : null });
    if (note) this.undoTimer = setTimeout(() => this.dismissUndo(), UNDO_MS);
  }

  dismissUndo(): void {
    clearTimeout(this.undoTimer);
    this.deletedNote = null;
    this.set({ deleted: null });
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
    if (!(await this.flushPendingSave())) return;
    const input = { title: note.title, body: note.body, env: note.env, color: note.color, folderId: note.folderId, tags: note.tags };
    let restored: Note;
    try {
      restored = await this.api.notes.create(input);
    } catch {
      // The folder may have gone meanwhile: the note comes back outside it, with its tags.
      try {
        restored = await this.api.notes.create({ ...input, folderId: null });
      } catch (error) {
        this.setStatus('Could not bring the note back: ' + messageOf(error));
        return;
      }
    }
    await this.loadFolders();
    void this.loadTags();
    await this.reloadList();
    // Its title takes the focus, as for a new note: the Undo button that had it is gone.
    this.set({ createdId: restored.id });
    await this.openNote(restored.id);
    this.setStatus('Note restored');
  }

  /**
   * Renames a folder and the folder tags of its notes with it, in one backend operation that
   * changes all of them or none; null on success, else the store's sentence for the name.
   */
  async renameFolder(folder: Pick<Folder, 'id' | 'name'>, name: string): Promise<string | null> {
    const trimmed = name.trim();
    if (!(await this.flushPendingSave())) return this.state.saveError;
    const openId = this.openNoteIn(folder.id);
    try {
      await this.api.folders.renameWithNotes(folder.id, trimmed);
    } catch (error) {
      return messageOf(error);
    }
    await this.adoptFolderFields(openId);
    await this.loadFolders();
    await this.reloadList();
    this.setStatus(`Folder renamed to "${trimmed}"`);
    return null;
  }

  /** Deletes a folder; its notes stay, outside any folder, and lose the tag that named it. */
  async deleteFolder(folder: Pick<Folder, 'id' | 'name'>): Promise<void> {
    if (!(await this.flushPendingSave())) return;
    const openId = this.openNoteIn(folder.id);
    try {
      await this.api.folders.removeWithNotes(folder.id);
    } catch (error) {
      this.setStatus('Could not delete the folder: ' + messageOf(error));
      return;
    }
    await this.adoptFolderFields(openId);
    await this.loadFolders();
    await this.reloadList();
    this.setStatus(`Folder "${folder.name}" deleted`);
  }

  /** The open note's id when its draft is in that folder, else null. */
  private openNoteIn(folderId: number): number | null {
    return this.state.draft?.folderId === folderId ? this.state.selectedId : null;
  }

  /**
   * The open note's draft takes the folder and tags the backend just gave it, so its next save
   * does not bring the old folder tag back.
   */
  private async adoptFolderFields(id: number | null): Promise<void> {
    if (id === null) return;
    const note = await this.api.notes.get(id).catch(() => null);
    if (note) this.adoptStored(id, { folderId: note.folderId, tags: note.tags.join(', ') });
  }

  /** The open note's draft takes fields just stored for it; a clean draft stays clean. */
  private adoptStored(id: number, fields: Partial<NoteDraft>): void {
    const { selectedId, draft } = this.state;
    if (selectedId !== id || !draft) return;
    const clean = serialize(draft) === this.savedFingerprint;
    const next = { ...draft, ...fields };
    if (clean) this.savedFingerprint = serialize(next);
    this.set({ draft: next });
  }

  /** Shows `next` as the open note's draft and stores it whole; false when the store refused. */
  private async showAndStore(id: number, next: NoteDraft): Promise<boolean> {
    this.set({ draft: next });
    try {
      await this.send(id, next);
    } catch {
      return false;
    }
    this.savedFingerprint = serialize(next);
    void this.loadTags();
    return true;
  }

  async setColor(color: NoteColor | null): Promise<void> {
    const { selectedId, draft } = this.state;
    if (selectedId === null || draft === null || draft.color === color) return;
    if (!(await this.showAndStore(selectedId, { ...draft, color }))) return;
    this.patchListItem(selectedId, { color });
    this.setStatus(color ? 'Color updated' : 'Color removed');
  }

  async setFolder(name: string | null): Promise<void> {
    if (this.state.selectedId === null || this.state.draft === null) return;
    const selectedId = this.state.selectedId;
    const folderId = await this.resolveFolderId(name);
    const base = this.state.draft;
    if (!base || this.state.selectedId !== selectedId) return;
    const next = { ...base, folderId, tags: setNoteFolder(parseTags(base.tags), name).join(', ') };
    if (!(await this.showAndStore(selectedId, next))) return;
    await this.reloadList();
    this.setStatus(name ? `Moved to folder "${name}"` : 'Removed from folder');
  }

  async createFolder(name: string, moveCurrent: boolean): Promise<void> {
    const trimmed = name.trim();
    try {
      await this.api.folders.create({ name: trimmed });
      await this.loadFolders();
    } catch {
      // An existing name is fine: the note goes into that folder all the same.
    }
    if (moveCurrent && this.state.selectedId !== null) await this.setFolder(trimmed);
    else await this.createNote(trimmed);
  }
}

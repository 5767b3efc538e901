// The open note's working copy and when it is written back: the autosave after typing stops, one
// save at a time with its follow-up, the copy sent at once when the page goes away (a long body
// as an edit of the body last sent), and the fingerprints that say whether anything is unsaved.
import { messageOf } from '../../bridge/wire';
import { textEditBetween } from '../../common/textEdit';
import { draftFromNote, draftInput, serialize, type NoteDraft } from './draft';
import { listItemFields } from './draftFields';
import { FreshNote } from './freshNote';
import type { NoteListing } from './listing';
import type { NotesBridge, NotesStateCell } from './notesState';
import { rebaseDraft } from './rebaseDraft';
import { afterEdit, SAVED_NOW } from '../components/saveState';
import { SaveTracker } from './saveTracker';

export const AUTOSAVE_MS = 900;
/** From this length on, a body written as the page goes away travels as an edit of the body last sent. */
export const EDIT_SEND_MIN = 8_000;
export const SAVE_ERROR_PREFIX = 'Could not save this note. Your edits are still here. Try Save again. ';

export class DraftSession {
  private savedFingerprint = '';
  private pendingSave: Promise<unknown> | null = null;
  // What the request in flight carries, so that several leave events send one copy.
  private sendingFingerprint = '';
  // The body of the open note as the backend will have it once every sent write has landed; null
  // when a write failed and that is not known.
  private sentBody: string | null = null;
  private autosaveTimer: ReturnType<typeof setTimeout> | undefined;
  // The editor holds back its reports on very long notes; this delivers them before any write.
  private editorFlush: (() => void) | null = null;
  // Every request to open a note takes the next number; only the newest one's answer is applied.
  private openGeneration = 0;
  /** The note just made, removed when it is left empty. */
  readonly fresh: FreshNote;
  private readonly saves: SaveTracker;

  constructor(
    private readonly api: NotesBridge,
    private readonly cell: NotesStateCell,
    private readonly listing: NoteListing,
    private readonly now: () => Date,
  ) {
    this.fresh = new FreshNote(api, cell, listing);
    this.saves = new SaveTracker(cell, now);
  }

  /** True while a save started by `save` or by a flush waits for the backend. */
  get saving(): boolean {
    return this.pendingSave !== null;
  }

  /** Sends the whole draft as the open note's new version. */
  private send(id: number, draft: NoteDraft): Promise<unknown> {
    this.sentBody = draft.body;
    return this.saves.track(id, draft, this.api.notes.update(id, draftInput(draft))).catch((error: unknown) => {
      this.sentBody = null;
      throw error;
    });
  }

  private isDirty(): boolean {
    const { selectedId, draft } = this.cell.get();
    return selectedId !== null && draft !== null && serialize(draft) !== this.savedFingerprint;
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
    if (this.fresh.dropNow()) return;
    if (!this.isDirty()) return;
    if (!this.pendingSave) {
      void this.save(true, true);
      return;
    }
    const id = this.cell.get().selectedId as number;
    const draft = this.cell.get().draft as NoteDraft;
    const fingerprint = serialize(draft);
    if (fingerprint === this.sendingFingerprint) return;
    this.sendingFingerprint = fingerprint;
    this.sendLeaving(id, draft).then(
      () => {
        if (this.cell.get().selectedId === id) this.savedFingerprint = fingerprint;
      },
      () => undefined,
    );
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
    return this.saves.track(id, draft, this.api.notes.updateWithEdit(id, { ...fields, bodyEdit: textEditBetween(base, draft.body) })).catch((error: unknown) => {
      this.sentBody = null;
      throw error;
    });
  }

  /** Writes pending edits before the open note changes; false when that save failed. */
  async flushPendingSave(): Promise<boolean> {
    this.collectEditor();
    if (this.pendingSave) await this.pendingSave.catch(() => undefined);
    if (!this.isDirty() || this.pendingSave) return true;
    const id = this.cell.get().selectedId as number;
    const draft = this.cell.get().draft as NoteDraft;
    const request = this.send(id, draft);
    this.pendingSave = request;
    try {
      await request;
      this.savedFingerprint = serialize(draft);
      this.cell.set({ saveError: '' });
      return true;
    } catch (error) {
      this.cell.set({ saveError: SAVE_ERROR_PREFIX + messageOf(error) });
      return false;
    } finally {
      this.pendingSave = null;
    }
  }

  /**
   * Opens the note: the working copy takes the stored one once it answers. What is typed while
   * the note is on its way stays: in the note already open it is written first (or, when that
   * note is the one asked for, kept as its working copy), and an older request never wins.
   */
  async openNote(id: number): Promise<void> {
    const generation = ++this.openGeneration;
    if (await this.leaveFresh(id)) this.forget();
    if (!(await this.flushPendingSave())) return;
    let note;
    try {
      note = await this.api.notes.get(id);
    } catch {
      return;
    }
    if (!note || generation !== this.openGeneration) return;
    if (this.cell.get().selectedId === note.id && this.isDirty()) return;
    if (this.isDirty() && !(await this.flushPendingSave())) return;
    if (generation !== this.openGeneration) return;
    clearTimeout(this.autosaveTimer);
    const draft = draftFromNote(note);
    this.savedFingerprint = serialize(draft);
    this.sentBody = note.body;
    this.cell.set({
      selectedId: note.id, draft, createdId: note.id === this.cell.get().createdId ? note.id : null, saveState: SAVED_NOW(note.updatedAt),
    });
  }

  /** Leaving the note just made for `next` (null: a new note): removed when empty; true then. */
  async leaveFresh(next: number | null): Promise<boolean> {
    this.collectEditor();
    if (this.pendingSave) await this.pendingSave.catch(() => undefined);
    return this.fresh.dropIfLeft(next);
  }

  /**
   * The open note was written from outside (another machine's change, applied by sync): a clean
   * working copy takes the stored one, an edited one takes in what the stored copy changed
   * elsewhere, or stays as it is, saying so, where both changed the same part of the text.
   */
  async followStored(): Promise<void> {
    if (this.pendingSave) await this.pendingSave.catch(() => undefined);
    const id = this.cell.get().selectedId;
    if (id === null || this.pendingSave) return;
    const generation = this.openGeneration;
    const note = await this.api.notes.get(id).catch(() => null);
    const { selectedId, draft } = this.cell.get();
    if (!note || !draft || selectedId !== note.id || generation !== this.openGeneration || this.pendingSave) return;
    const stored = draftFromNote(note);
    const storedPrint = serialize(stored);
    if (storedPrint === this.savedFingerprint) return;
    this.collectEditor();
    const current = this.cell.get().draft as NoteDraft;
    const next = this.isDirty() ? rebaseDraft(JSON.parse(this.savedFingerprint) as ReturnType<typeof draftInput>, current, stored) : stored;
    if (next === null) {
      this.cell.setStatus('This note was also changed on another machine; your version is kept.');
      return;
    }
    this.savedFingerprint = storedPrint;
    this.sentBody = note.body;
    this.cell.set({ draft: next });
    if (this.isDirty()) this.patchDraft({});
  }

  /** Drops what is known of the open note's stored copy, once that note is gone. */
  forget(): void {
    clearTimeout(this.autosaveTimer);
    this.savedFingerprint = '';
  }

  /** `leaving`: the page may be going away, so a long body travels as an edit (see sendLeaving). */
  async save(silent = false, leaving = false): Promise<void> {
    this.collectEditor();
    const { selectedId, draft } = this.cell.get();
    if (selectedId === null || draft === null) return;
    if (!this.isDirty()) {
      if (!silent) this.cell.setStatus('No changes');
      if (!this.pendingSave && this.cell.get().saveState.phase === 'saving') this.saves.mark('saved');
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
      if (this.cell.get().selectedId === selectedId) this.savedFingerprint = fingerprint;
      this.cell.set({ saveError: '' });
      this.listing.patchListItem(selectedId, listItemFields(draft, this.cell.get(), this.now()));
      void this.listing.loadTags();
      if (this.cell.get().query.trim() !== '') void this.listing.refreshItems();
      if (!silent) this.cell.setStatus('Saved');
    } catch (error) {
      this.cell.set({ saveError: SAVE_ERROR_PREFIX + messageOf(error) });
    } finally {
      this.pendingSave = null;
    }
    if (ok && !this.cell.disposed && this.cell.get().selectedId === selectedId && this.isDirty()) void this.save(true);
  }

  patchDraft(fields: Partial<NoteDraft>): void {
    const { selectedId, draft } = this.cell.get();
    if (selectedId === null || draft === null) return;
    this.cell.set({ draft: { ...draft, ...fields }, saveState: afterEdit(this.cell.get().saveState) });
    clearTimeout(this.autosaveTimer);
    this.autosaveTimer = setTimeout(() => {
      if (this.isDirty()) void this.save(true);
      else if (!this.pendingSave && this.cell.get().saveState.phase === 'saving') this.saves.mark('saved');
    }, AUTOSAVE_MS);
  }

  /** The open note's draft takes fields just stored for it; a clean draft stays clean. */
  adoptStored(id: number, fields: Partial<NoteDraft>): void {
    const { selectedId, draft } = this.cell.get();
    if (selectedId !== id || !draft) return;
    const clean = serialize(draft) === this.savedFingerprint;
    const next = { ...draft, ...fields };
    if (clean) this.savedFingerprint = serialize(next);
    this.cell.set({ draft: next });
  }

  /** Shows `next` as the open note's draft and stores it whole; false when the store refused. */
  async showAndStore(id: number, next: NoteDraft): Promise<boolean> {
    this.cell.set({ draft: next });
    try {
      await this.send(id, next);
    } catch {
      return false;
    }
    this.savedFingerprint = serialize(next);
    void this.listing.loadTags();
    return true;
  }


}

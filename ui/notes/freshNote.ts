// A note made here and left empty is no note: leaving it (for another note, a new one, another
// section or a closing page) removes it rather than keep a blank "(Untitled Note)" in the list.
import { parseTags, type NoteDraft } from './draft';
import type { NoteListing } from './listing';
import type { NotesBridge, NotesStateCell } from './notesState';
import { folderTagName } from './series';

/** Nothing a person wrote: no title, no text, no tag but the one naming its folder. */
export function isEmptyDraft(draft: NoteDraft): boolean {
  return draft.title.trim() === '' && draft.body.trim() === '' && parseTags(draft.tags).every((t) => folderTagName(t) !== null);
}

export class FreshNote {
  // The note `createNote` made last, while it is the open one.
  private id: number | null = null;

  constructor(private readonly api: NotesBridge, private readonly cell: NotesStateCell, private readonly listing: NoteListing) {}

  mark(id: number): void {
    this.id = id;
  }

  /** The open note, when it is the fresh one and still empty. */
  private emptyOpen(): number | null {
    const { selectedId, draft } = this.cell.get();
    if (this.id === null || selectedId !== this.id || !draft) return null;
    return isEmptyDraft(draft) ? this.id : null;
  }

  /**
   * The person is going to `next` (null: a new note): an empty fresh note they leave is removed
   * and true is returned; the list follows. Going to the same note keeps it.
   */
  async dropIfLeft(next: number | null): Promise<boolean> {
    const id = this.emptyOpen();
    if (next !== null && next === this.cell.get().selectedId) return false;
    this.id = null;
    if (id === null) return false;
    try {
      await this.api.notes.remove(id);
    } catch {
      // It stays, as an empty note; nothing the person wrote is at stake.
      return false;
    }
    this.cell.set({ selectedId: null, draft: null });
    void this.listing.reloadAfterChange();
    return true;
  }

  /** For a section or page going away: the removal is sent at once, without waiting. True when sent. */
  dropNow(): boolean {
    const id = this.emptyOpen();
    this.id = null;
    if (id === null) return false;
    this.api.notes.remove(id).catch(() => undefined);
    return true;
  }
}

// Renaming and deleting a tag from the tag filter: one backend operation changes every note that
// has it; the open note's tags, the tag list and the filter follow what was stored.
import { messageOf } from '../../bridge/wire';
import type { DraftSession } from './draftSession';
import type { NoteListing } from './listing';
import type { NotesBridge, NotesStateCell } from './notesState';

export class TagActions {
  constructor(
    private readonly api: NotesBridge,
    private readonly cell: NotesStateCell,
    private readonly listing: NoteListing,
    private readonly draft: DraftSession,
  ) {}

  /** Renames the tag on every note; null once done, else why not (one sentence). */
  async renameTag(from: string, to: string): Promise<string | null> {
    if (!(await this.draft.flushPendingSave())) return this.cell.get().saveError;
    const name = to.trim();
    try {
      await this.api.notes.renameTag(from, name);
    } catch (error) {
      return messageOf(error);
    }
    if (this.cell.get().tag === from) this.cell.set({ tag: name });
    await this.follow();
    this.cell.setStatus(`Tag renamed to "${name}"`);
    return null;
  }

  /** Takes the tag off every note; a failure goes to the status line. */
  async deleteTag(name: string): Promise<void> {
    if (!(await this.draft.flushPendingSave())) return;
    try {
      await this.api.notes.deleteTag(name);
    } catch (error) {
      this.cell.setStatus('Could not delete the tag: ' + messageOf(error));
      return;
    }
    if (this.cell.get().tag === name) this.cell.set({ tag: null });
    await this.follow();
    this.cell.setStatus(`Tag "${name}" deleted`);
  }

  private async follow(): Promise<void> {
    const id = this.cell.get().selectedId;
    const note = id === null ? null : await this.api.notes.get(id).catch(() => null);
    if (id !== null && note) this.draft.adoptStored(id, { tags: note.tags.join(', ') });
    await Promise.all([this.listing.loadTags(), this.listing.reloadAfterChange()]);
  }
}

// What the person does to folders from the notes section: find or create one by name, rename or
// delete one with its notes' folder tags, and move the open note into one. The open note's draft
// follows what the backend stored, so its next save never brings an old folder tag back.
import { messageOf } from '../../bridge/wire';
import type { Folder } from '../../common/records';
import { parseTags } from './draft';
import type { DraftSession } from './draftSession';
import type { NoteListing } from './listing';
import { setNoteFolder } from './series';
import type { NotesBridge, NotesStateCell } from './notesState';

export class FolderActions {
  constructor(
    private readonly api: NotesBridge,
    private readonly cell: NotesStateCell,
    private readonly listing: NoteListing,
    private readonly draft: DraftSession,
  ) {}

  /** Finds the folder of that name (any letter case) or creates it; null when blank or when creating fails. */
  async resolveFolderId(name: string | null | undefined): Promise<number | null> {
    const trimmed = (name ?? '').trim();
    if (!trimmed) return null;
    const lower = trimmed.toLowerCase();
    const found = this.cell.get().folders.find((f) => f.name.toLowerCase() === lower);
    if (found) return found.id;
    try {
      const created = await this.api.folders.create({ name: trimmed });
      await this.listing.loadFolders();
      return created.id;
    } catch {
      return null;
    }
  }

  /** Creates a folder of that name unless it exists; returns the name as stored (trimmed). */
  async createFolder(name: string): Promise<string> {
    const trimmed = name.trim();
    try {
      await this.api.folders.create({ name: trimmed });
      await this.listing.loadFolders();
    } catch {
      // An existing name is fine: the note goes into that folder all the same.
    }
    return trimmed;
  }

  /**
   * Renames a folder and the folder tags of its notes with it, in one backend operation that
   * changes all of them or none; null on success, else the store's sentence for the name.
   */
  async renameFolder(folder: Pick<Folder, 'id' | 'name'>, name: string): Promise<string | null> {
    const trimmed = name.trim();
    if (!(await this.draft.flushPendingSave())) return this.cell.get().saveError;
    const openId = this.openNoteIn(folder.id);
    try {
      await this.api.folders.renameWithNotes(folder.id, trimmed);
    } catch (error) {
      return messageOf(error);
    }
    await this.adoptFolderFields(openId);
    await this.listing.reloadAfterChange();
    this.cell.setStatus(`Folder renamed to "${trimmed}"`);
    return null;
  }

  /** Deletes a folder; its notes stay, outside any folder, and lose the tag that named it. */
  async deleteFolder(folder: Pick<Folder, 'id' | 'name'>): Promise<void> {
    if (!(await this.draft.flushPendingSave())) return;
    const openId = this.openNoteIn(folder.id);
    try {
      await this.api.folders.removeWithNotes(folder.id);
    } catch (error) {
      this.cell.setStatus('Could not delete the folder: ' + messageOf(error));
      return;
    }
    await this.adoptFolderFields(openId);
    await this.listing.reloadAfterChange();
    this.cell.setStatus(`Folder "${folder.name}" deleted`);
  }

  /** Moves the open note into the folder of that name (created when missing), or out of any with null. */
  async setFolder(name: string | null): Promise<void> {
    const selectedId = this.cell.get().selectedId;
    if (selectedId === null || this.cell.get().draft === null) return;
    const folderId = await this.resolveFolderId(name);
    const base = this.cell.get().draft;
    if (!base || this.cell.get().selectedId !== selectedId) return;
    const next = { ...base, folderId, tags: setNoteFolder(parseTags(base.tags), name).join(', ') };
    if (!(await this.draft.showAndStore(selectedId, next))) return;
    await this.listing.reloadAfterChange();
    this.cell.setStatus(name ? `Moved to folder "${name}"` : 'Removed from folder');
  }

  /** The open note's id when its draft is in that folder, else null. */
  private openNoteIn(folderId: number): number | null {
    const { draft, selectedId } = this.cell.get();
    return draft?.folderId === folderId ? selectedId : null;
  }

  /**
   * The open note's draft takes the folder and tags the backend just gave it, so its next save
   * does not bring the old folder tag back.
   */
  private async adoptFolderFields(id: number | null): Promise<void> {
    if (id === null) return;
    const note = await this.api.notes.get(id).catch(() => null);
    if (note) this.draft.adoptStored(id, { folderId: note.folderId, tags: note.tags.join(', ') });
  }
}

// The notes of each folder, for its group in the grouped list: a group loads its own notes when it
// is opened, page by page, so every note of a folder is reached from its group without paging
// the whole list; the count beside its name is the store's own.
import type { NoteSummary } from '../../common/records';
import type { NotesBridge, NotesStateCell } from './notesState';

/** One request's worth of a folder's notes: the most the store gives at once. */
export const GROUP_PAGE_SIZE = 200;

export interface FolderGroupState {
  notes: NoteSummary[];
  total: number;
  hasMore: boolean;
  loading: boolean;
}

export class FolderGroups {
  // Every load of a folder takes the next number; an answer applies only while it is its folder's newest.
  private generations = new Map<number, number>();

  constructor(private readonly api: NotesBridge, private readonly cell: NotesStateCell) {}

  private put(folderId: number, patch: Partial<FolderGroupState>): void {
    const groups = this.cell.get().folderGroups;
    const current = groups[folderId] ?? { notes: [], total: 0, hasMore: false, loading: false };
    this.cell.set({ folderGroups: { ...groups, [folderId]: { ...current, ...patch } } });
  }

  private async fetch(folderId: number, offset: number): Promise<{ notes: NoteSummary[]; total: number; hasMore: boolean } | null> {
    const generation = (this.generations.get(folderId) ?? 0) + 1;
    this.generations.set(folderId, generation);
    try {
      const page = await this.api.notes.listPaginated({ folderId, limit: GROUP_PAGE_SIZE, offset });
      return this.generations.get(folderId) === generation ? page : null;
    } catch {
      return null;
    }
  }

  /** Loads the folder's first page, unless it is loaded or on its way. */
  async open(folderId: number): Promise<void> {
    if (this.cell.get().folderGroups[folderId]) return;
    await this.load(folderId);
  }

  private async load(folderId: number): Promise<void> {
    this.put(folderId, { loading: true });
    const page = await this.fetch(folderId, 0);
    if (page) this.put(folderId, { notes: page.notes, total: page.total, hasMore: page.hasMore, loading: false });
    else if (this.generations.get(folderId) !== undefined) this.put(folderId, { loading: false });
  }

  /** Appends the folder's next page. */
  async more(folderId: number): Promise<void> {
    const group = this.cell.get().folderGroups[folderId];
    if (!group || group.loading || !group.hasMore) return;
    this.put(folderId, { loading: true });
    const page = await this.fetch(folderId, group.notes.length);
    const now = this.cell.get().folderGroups[folderId];
    if (!page || !now) {
      if (now) this.put(folderId, { loading: false });
      return;
    }
    this.put(folderId, { notes: [...now.notes, ...page.notes], total: page.total, hasMore: page.hasMore, loading: false });
  }

  /** After notes changed: every folder loaded so far is read again from its first page. */
  async reloadLoaded(): Promise<void> {
    const loaded = Object.keys(this.cell.get().folderGroups).map(Number);
    await Promise.all(loaded.map((id) => this.load(id)));
  }

  /** Forgets every folder's notes (the folders changed, or grouping went off). */
  clear(): void {
    this.generations.clear();
    this.cell.set({ folderGroups: {} });
  }
}

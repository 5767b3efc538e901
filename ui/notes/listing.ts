// The notes list beside the editor: the search text, the colour and tag filters, paging, the
// folders and tags the filters offer, and the rule that a late answer never replaces a newer one.
import { messageOf } from '../../bridge/wire';
import type { ColorFilter, NoteColor, NoteSummary } from '../../common/records';
import { folderTagName } from './series';
import { FolderGroups } from './folderGroups';
import type { NotesBridge, NotesStateCell } from './notesState';

export const SEARCH_MS = 180;
export const PAGE_SIZE = 50;

const tagOption = (tag: string | null) => (tag === null ? {} : { tag });

/** Whether a listing with these filters narrows the notes (a search, a colour or a tag). */
export function isFiltered(query: string, filter: ColorFilter, tag: string | null): boolean {
  return query.trim() !== '' || filter !== null || tag !== null;
}

type FirstPage = { notes: NoteSummary[]; total: number; hasMore: boolean };

/**
 * The sentence of a refused listing as it stands under the search field; null when the failure
 * carries no text.
 */
function searchRefusal(error: unknown): string | null {
  const text = messageOf(error).trim();
  return text === '' ? null : text;
}

export class NoteListing {
  private searchTimer: ReturnType<typeof setTimeout> | undefined;
  // Every listing request (a first page or a further one) takes the next number, and an answer is
  // applied only while its number is still the newest: an answer that arrives late never replaces
  // what a later request (load more, a new query, a filter change) produced.
  private generation = 0;
  private refreshing: Promise<unknown> | null = null;
  /** Each folder's own notes, for its group. */
  readonly groups: FolderGroups;

  constructor(private readonly api: NotesBridge, private readonly cell: NotesStateCell) {
    this.groups = new FolderGroups(api, cell);
  }

  /**
   * Grouped and unfiltered, the folders' notes come with their groups, so the list itself holds
   * only the notes in no folder (and "Load more" pages through those alone).
   */
  private scope(query: string, filter: ColorFilter, tag: string | null): { folderId?: null } {
    return this.cell.get().grouping && !isFiltered(query, filter, tag) ? { folderId: null } : {};
  }

  /** The section's first listing, with its folders and tags; returns the first page's notes. */
  async start(): Promise<NoteSummary[]> {
    // Asked together, to spare the first list a round trip; the folders are in before the list they group is drawn.
    const folders = this.loadFolders();
    void this.loadTags();
    const notes = await this.refreshList('', null, null, folders);
    // The list is read once more shortly after the section opens (a quick note may have been
    // written meanwhile), unless the person has already searched, filtered or paged.
    const startGeneration = this.generation;
    clearTimeout(this.searchTimer);
    this.searchTimer = setTimeout(() => {
      if (this.generation === startGeneration) void this.reloadList();
    }, SEARCH_MS);
    return notes;
  }

  dispose(): void {
    clearTimeout(this.searchTimer);
  }

  async loadTags(): Promise<void> {
    try {
      const tags = (await this.api.notes.allTags()).filter((t) => folderTagName(t) === null);
      if (tags.join('\n') !== this.cell.get().allTags.join('\n')) this.cell.set({ allTags: tags });
    } catch {
      // The filter keeps the tags it had.
    }
  }

  async loadFolders(): Promise<void> {
    try {
      this.cell.set({ folders: await this.api.folders.list() });
    } catch {
      // Folders stay as they were.
    }
  }

  /**
   * Loads the first page; a refused paged request falls back to the simple listing without paging.
   * The page is shown only once `after` (work asked for beside it) has settled.
   */
  async refreshList(query: string, filter: ColorFilter, tag: string | null = this.cell.get().tag, after?: Promise<unknown>): Promise<NoteSummary[]> {
    const generation = ++this.generation;
    const request = this.fetchFirstPage(query, filter, tag);
    this.refreshing = request;
    try {
      const result = await request;
      await after;
      if (generation !== this.generation) return this.cell.get().list;
      if ('refused' in result) {
        // The list stays as it was; the sentence under the search field says why nothing changed.
        if (result.refused !== null) this.cell.set({ searchError: result.refused });
        return this.cell.get().list;
      }
      this.cell.set({ list: result.notes, total: result.total, hasMore: result.hasMore, searchError: '' });
      return result.notes;
    } finally {
      if (this.refreshing === request) this.refreshing = null;
    }
  }

  /** The first page, or the backend's sentence for why both listings failed (null: no sentence). */
  private async fetchFirstPage(query: string, filter: ColorFilter, tag: string | null): Promise<FirstPage | { refused: string | null }> {
    try {
      return await this.api.notes.listPaginated({ query, color: filter, ...tagOption(tag), ...this.scope(query, filter, tag), limit: PAGE_SIZE, offset: 0 });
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

  /** The first page again, for the search and filters as they stand. */
  reloadList(): Promise<NoteSummary[]> {
    const { query, filter } = this.cell.get();
    return this.refreshList(query, filter);
  }

  /** After notes were made, moved or deleted: the folders' counts, the list and every folder group shown. */
  async reloadAfterChange(): Promise<NoteSummary[]> {
    const [notes] = await Promise.all([this.reloadList(), this.loadFolders(), this.groups.reloadLoaded()]);
    return notes;
  }

  /**
   * The note to open when none is: the newest listed, or, while the list holds only the notes in
   * no folder, the newest of all wherever it is filed; null when there is none.
   */
  async newestNote(): Promise<NoteSummary | null> {
    const { query, filter, tag, list } = this.cell.get();
    if (!('folderId' in this.scope(query, filter, tag))) return list[0] ?? null;
    try {
      return (await this.api.notes.listPaginated({ query: '', color: null, limit: 1, offset: 0 })).notes[0] ?? null;
    } catch {
      return this.cell.get().list[0] ?? null;
    }
  }

  /** Groups folders and series, or lists every note flat; the list is read again for it. */
  setGrouping(on: boolean): void {
    if (this.cell.get().grouping === on) return;
    this.generation++;
    this.cell.set({ grouping: on });
    if (!on) this.groups.clear();
    void this.reloadList();
  }

  private scheduleSearch(): void {
    clearTimeout(this.searchTimer);
    this.searchTimer = setTimeout(() => void this.reloadList(), SEARCH_MS);
  }

  setQuery(text: string): void {
    // A page still on its way belongs to the old query.
    this.generation++;
    this.cell.set({ query: text });
    this.scheduleSearch();
  }

  /** Lists only the notes with that tag; the same tag again, or null, lists all. */
  setTagFilter(tag: string | null): void {
    this.generation++;
    this.cell.set({ tag: tag === null || this.cell.get().tag === tag ? null : tag });
    this.scheduleSearch();
  }

  toggleFilter(color: NoteColor | 'none'): void {
    this.generation++;
    this.cell.set({ filter: this.cell.get().filter === color ? null : color });
    this.scheduleSearch();
  }

  async loadMoreNotes(): Promise<void> {
    if (this.cell.get().loadingMore || !this.cell.get().hasMore) return;
    this.cell.set({ loadingMore: true });
    try {
      // The next page continues the newest first page, so one still on its way is awaited first.
      while (this.refreshing) await this.refreshing;
      const state = this.cell.get();
      if (!state.hasMore) return;
      const generation = ++this.generation;
      const page = await this.api.notes.listPaginated({
        query: state.query, color: state.filter, ...tagOption(state.tag), ...this.scope(state.query, state.filter, state.tag),
        limit: PAGE_SIZE, offset: state.list.length,
      });
      if (generation !== this.generation) return;
      const list = this.cell.get().list;
      this.cell.set({ list: [...list, ...page.notes], hasMore: page.hasMore, total: page.total });
    } catch {
      // The list stays as it is.
    } finally {
      this.cell.set({ loadingMore: false });
    }
  }

  /**
   * Reads the first page again and takes from it the texts of the notes already listed, in place:
   * a saved note shows its new snippet and marks without moving. Dropped if a newer list was asked for.
   */
  async refreshItems(): Promise<void> {
    const generation = this.generation;
    const { query, filter, tag } = this.cell.get();
    const page = await this.fetchFirstPage(query, filter, tag);
    if ('refused' in page || generation !== this.generation) return;
    const fresh = new Map(page.notes.map((n) => [n.id, n]));
    this.cell.set({
      list: this.cell.get().list.map((n) => {
        const f = fresh.get(n.id);
        return f ? { ...n, title: f.title, snippet: f.snippet, marks: f.marks, tags: f.tags } : n;
      }),
    });
  }

  /** Changes the listed item of that note, in the list and in its folder's group, where it is shown. */
  patchListItem(id: number, patch: Partial<NoteSummary>): void {
    const { list, folderGroups } = this.cell.get();
    const change = (notes: NoteSummary[]) => (notes.some((n) => n.id === id) ? notes.map((n) => (n.id === id ? { ...n, ...patch } : n)) : notes);
    const nextList = change(list);
    let groupsChanged = false;
    const nextGroups = Object.fromEntries(Object.entries(folderGroups).map(([key, group]) => {
      const notes = change(group.notes);
      if (notes !== group.notes) groupsChanged = true;
      return [key, notes === group.notes ? group : { ...group, notes }];
    }));
    if (nextList !== list || groupsChanged) this.cell.set({ list: nextList, ...(groupsChanged ? { folderGroups: nextGroups } : {}) });
  }
}

// The notes section's one state record, shared by the listing, the draft, the note lifecycle and
// the folder actions: each part changes it only through `set`, so the view sees one snapshot and
// one change notice per step, whichever part took it.
import type { Brevio } from '../../bridge/contract';
import type { ColorFilter, Folder, NoteSummary } from '../../common/records';
import type { NoteDraft } from './draft';
import type { SaveState } from '../components/saveState';
import type { FolderGroupState } from './folderGroups';

export const STATUS_MS = 2000;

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
  /** Folders and series shown as groups; then the list holds the notes in no folder while unfiltered. */
  grouping: boolean;
  /** Each opened folder group's own notes, by folder id. */
  folderGroups: Record<number, FolderGroupState>;
  /** Every tag in use (without the folder tags), for the tag filter. */
  allTags: string[];
  selectedId: number | null;
  draft: NoteDraft | null;
  previewShown: boolean;
  status: string;
  saveError: string;
  /** Whether the open note's copy as shown is stored, and when it last was. */
  saveState: SaveState;
  /** Why the backend refused the last search (too many terms, too long); the list stays as it was. */
  searchError: string;
  /** The note created last by `createNote`, whose title takes the focus when it opens. */
  createdId: number | null;
  /** The note just deleted, while it can still be brought back. */
  deleted: { title: string } | null;
}

const INITIAL: NotesState = {
  list: [], loading: true, folders: [], total: 0, hasMore: false, loadingMore: false, query: '', filter: null, tag: null, grouping: true, folderGroups: {}, allTags: [],
  selectedId: null, draft: null, previewShown: false, status: '', saveError: '', saveState: { phase: 'saved', savedAt: null }, searchError: '', createdId: null, deleted: null,
};

/** The state, its subscribers, and the status line that clears itself. */
export class NotesStateCell {
  private state: NotesState = INITIAL;
  private listeners = new Set<() => void>();
  private statusTimer: ReturnType<typeof setTimeout> | undefined;
  /** Once the section has closed, answers still on their way change nothing the view could show. */
  disposed = false;

  get = (): NotesState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  set(patch: Partial<NotesState>): void {
    if (this.disposed) return;
    this.state = { ...this.state, ...patch };
    for (const l of this.listeners) l();
  }

  /** Shows `text` in the status line for STATUS_MS. */
  setStatus(text: string): void {
    clearTimeout(this.statusTimer);
    this.set({ status: text });
    this.statusTimer = setTimeout(() => this.set({ status: '' }), STATUS_MS);
  }

  dispose(): void {
    clearTimeout(this.statusTimer);
    this.disposed = true;
  }
}

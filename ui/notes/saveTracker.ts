// What a write of the open note means for what the section says about it: "Saving…" while on its
// way, "Saved" once the copy shown is the one stored, "Not saved" from a failure on, until a
// write succeeds.
import type { SavePhase } from '../components/saveState';
import { serialize, type NoteDraft } from './draft';
import type { NotesStateCell } from './notesState';

export class SaveTracker {
  constructor(private readonly cell: NotesStateCell, private readonly now: () => Date) {}

  /** Follows a write of `draft` as note `id`; the request's own outcome passes through unchanged. */
  track(id: number, draft: NoteDraft, request: Promise<unknown>): Promise<unknown> {
    // After a failure only a write that succeeds changes what is said.
    if (this.cell.get().saveState.phase !== 'failed') this.mark('saving');
    return request.then(
      (result) => {
        if (this.cell.get().selectedId !== id) return result;
        const current = this.cell.get().draft;
        const shown = current !== null && serialize(current) === serialize(draft);
        this.cell.set({ saveState: { phase: shown ? 'saved' : this.cell.get().saveState.phase, savedAt: this.now().toISOString() } });
        return result;
      },
      (error: unknown) => {
        if (this.cell.get().selectedId === id) this.mark('failed');
        throw error;
      },
    );
  }

  mark(phase: SavePhase): void {
    const state = this.cell.get().saveState;
    if (state.phase !== phase) this.cell.set({ saveState: { ...state, phase } });
  }
}

// Changes to the open note that do not come from typing in it: tags and a title the AI menu
// suggests, and its colour, which is stored at once; and what a saved draft changes in its list item.
import type { NoteColor, NoteSummary } from '../../common/records';
import { FRONT_MATTER_MAX, openingSnippet } from '../../common/noteOpening';
import { parseTags, type NoteDraft } from './draft';
import type { DraftSession } from './draftSession';
import type { NoteListing } from './listing';
import type { NotesState, NotesStateCell } from './notesState';

const SNIPPET_CHARS = 140;

/** What a saved draft changes in its list item; a search's snippet and marks come from refreshItems. */
export function listItemFields(draft: NoteDraft, state: Pick<NotesState, 'folders' | 'query'>, now: Date): Partial<NoteSummary> {
  const folderName = draft.folderId == null ? null : (state.folders.find((f) => f.id === draft.folderId)?.name ?? null);
  const fields: Partial<NoteSummary> = {
    title: draft.title || '(untitled)', env: draft.env, color: draft.color, folderId: draft.folderId,
    folderName, updatedAt: now.toISOString(), tags: parseTags(draft.tags),
  };
  if (state.query.trim() === '') fields.snippet = openingSnippet(draft.body.slice(0, SNIPPET_CHARS + FRONT_MATTER_MAX), SNIPPET_CHARS);
  return fields;
}

export class DraftFields {
  constructor(
    private readonly cell: NotesStateCell,
    private readonly listing: NoteListing,
    private readonly draft: DraftSession,
  ) {}

  /** Appends the suggested tags the draft lacks (exact comparison), the current ones first. */
  mergeSuggestedTags(tags: readonly string[]): void {
    const draft = this.cell.get().draft;
    if (!draft) return;
    const current = parseTags(draft.tags);
    const merged = [...current, ...tags.filter((t, i) => !current.includes(t) && tags.indexOf(t) === i)];
    this.draft.patchDraft({ tags: merged.join(', ') });
    this.cell.setStatus('Tags added');
  }

  applySuggestedTitle(title: string): void {
    if (!this.cell.get().draft) return;
    this.draft.patchDraft({ title });
    this.cell.setStatus('Title updated');
  }

  async setColor(color: NoteColor | null): Promise<void> {
    const { selectedId, draft } = this.cell.get();
    if (selectedId === null || draft === null || draft.color === color) return;
    if (!(await this.draft.showAndStore(selectedId, { ...draft, color }))) return;
    this.listing.patchListItem(selectedId, { color });
    this.cell.setStatus(color ? 'Color updated' : 'Color removed');
  }
}

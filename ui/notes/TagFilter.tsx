// The tag filter of the list pane, and the chosen tag's own actions: rename it or delete it,
// on every note that has it.
import { useState } from 'react';
import { MoreHorizontal, Pencil, Trash2 } from 'lucide-react';
import type { ConfirmRequest } from '../components/ConfirmDialog';
import { MenuButton } from '../components/MenuButton';
import { RenameDialog } from './RenameDialog';

export function TagFilter({ tag, allTags, onFilter, onRename, onDelete, confirm }: {
  tag: string | null;
  allTags: readonly string[];
  /**
   * Null means no tag filter; the select's empty value is turned into it.
   */
  onFilter(tag: string | null): void;
  /** Resolves with null once renamed, or with the reason it was not. */
  onRename(from: string, to: string): Promise<string | null>;
  onDelete(name: string): Promise<void>;
  confirm(request: ConfirmRequest): Promise<boolean>;
}) {
  // Holds the tag as it was when the menu item was picked, so the dialog goes on renaming that tag
  // even if the filter changes meanwhile.
  const [renaming, setRenaming] = useState<string | null>(null);
  // A chosen tag keeps the row visible even when no tags are left, because this select is where
  // the filter can be cleared. The check stands after useState, as hooks must run on every render.
  if (allTags.length === 0 && tag === null) return null;
  const remove = async (name: string) => {
    const yes = await confirm({
      title: 'Delete tag',
      message: `Delete the tag "${name}"? It is taken off every note that has it; the notes stay.`,
      confirmLabel: 'Delete tag',
    });
    // Declining leaves the notes and the filter as they are.
    if (yes) await onDelete(name);
  };
  // A chosen tag that allTags lacks is put first, since the select needs an option matching its
  // value: "work" with ["home"] gives #work, #home.
  return (
    <div className="tag-filter-row">
      <select
        className="select select--sm tag-filter"
        aria-label="Filter by tag"
        value={tag ?? ''}
        onChange={(e) => onFilter(e.target.value === '' ? null : e.target.value)}
      >
        <option value="">All tags</option>
        {(tag !== null && !allTags.includes(tag) ? [tag, ...allTags] : allTags).map((t) => (
          <option key={t} value={t}>#{t}</option>
        ))}
      </select>
      {tag !== null && (
        <MenuButton
          label={`Tag actions for "${tag}"`}
          icon={MoreHorizontal}
          actions={[
            { label: 'Rename tag', icon: Pencil, onSelect: () => setRenaming(tag) },
            { label: 'Delete tag', icon: Trash2, danger: true, onSelect: () => void remove(tag) },
          ]}
        />
      )}
      {renaming !== null && (
        <RenameDialog
          title="Rename Tag"
          label="Tag name"
          name={renaming}
          onRename={(name) => onRename(renaming, name)}
          onClose={() => setRenaming(null)}
        />
      )}
    </div>
  );
}

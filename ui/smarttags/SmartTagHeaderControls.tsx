// The note header's Smart Tag button (with the popover under it) and its active-link pills.
import { Check, Copy, Tag, Zap } from 'lucide-react';
import { lazy, Suspense, useCallback, useRef } from 'react';
import { Icon } from '../components/Icon';
import { usePopoverEscape } from '../components/popoverDismiss';
import './smarttags.css';
import { formatMinorToUsd } from './paywall';
import type { NoteSmartTags } from './useNoteSmartTags';

/**
 * Limits the pills, not the tags: with five tags the header shows three pills, while the button's
 * count reads 5 and the popover lists all five.
 */
export const MAX_PILLS = 3;
// Its description is the teaser rendered as text by the Markdown renderer, which is not in the first script.
const SmartTagPopover = lazy(() => import('./SmartTagPopover').then((m) => ({ default: m.SmartTagPopover })));

export interface SmartTagButtonProps {
  smartTags: NoteSmartTags;
  noteId: number;
  noteTitle: string;
  noteBody: string;
  mode: 'writer' | 'dev';
  /** Told when the button is pressed, so that the header's more menu closes. */
  onToggled(): void;
}

/**
 * The open flag lives in `smartTags` and not here, so whoever holds that object can also open or
 * close the popover.
 */
export function SmartTagButton({ smartTags, noteId, noteTitle, noteBody, mode, onToggled }: SmartTagButtonProps) {
  const { tags, open, setOpen } = smartTags;
  const anchor = useRef<HTMLDivElement>(null);
  const button = useRef<HTMLButtonElement>(null);
  // Keeps its identity for as long as `setOpen` does, so usePopoverEscape is not handed a new
  // callback on every render.
  const close = useCallback(() => setOpen(false), [setOpen]);
  usePopoverEscape(open, anchor, button, close);
  return (
    <div className="smart-tag-anchor" ref={anchor}>
      <button
        ref={button}
        type="button"
        className="btn btn--ghost btn--sm smart-tag-button"
        title="Monetize this note or section with a 1-click Smart Tag paywall"
        aria-expanded={open}
        onClick={() => {
          // Runs on the closing press as well as the opening one.
          onToggled();
          setOpen(!open);
        }}
      >
        <Icon icon={Tag} />
        {mode === 'writer' ? 'Monetize' : 'Smart Tag'}
        {tags.length > 0 && <span className="smart-tag-count">{tags.length}</span>}
      </button>
      {open && (
        <Suspense fallback={null}>
        <SmartTagPopover
          noteId={noteId}
          noteTitle={noteTitle}
          noteBody={noteBody}
          tags={tags}
          onClose={() => {
            // The control that had focus disappears with the popover. The button sits outside it
            // and stays mounted, so keyboard users continue from where they opened it.
            close();
            button.current?.focus();
          }}
          onCreated={smartTags.created}
          removal={smartTags.removal}
        />
        </Suspense>
      )}
    </div>
  );
}

export function SmartTagPills({ smartTags }: { smartTags: NoteSmartTags }) {
  const { tags, copiedId, copyPill } = smartTags;
  // Without tags there is no wrapper either, so no empty element takes part in the header's
  // layout.
  if (tags.length === 0) return null;
  // Takes the first tags in the order given; nothing is sorted here. Keys use `id` while the tick
  // compares `tagId`, so the two fields are not interchangeable.
  return (
    <span className="smart-tag-pills">
      {tags.slice(0, MAX_PILLS).map((tag) => (
        <button key={tag.id} type="button" className="smart-tag-pill" title={`Click to copy paywall link: ${tag.url}`} onClick={() => void copyPill(tag)}>
          <Icon icon={Zap} size={12} />
          ${formatMinorToUsd(tag.priceMinor)} · <span className="smart-tag-mono">{tag.tagId}</span>
          <Icon icon={copiedId === tag.tagId ? Check : Copy} size={12} />
        </button>
      ))}
    </span>
  );
}

// The open note's Smart Tags as the note header shows them: the list, whether the popover is
// open, and the pill whose link was just copied.
import { useEffect, useRef, useState } from 'react';
import type { SmartTagRecord } from '../../common/records';
import { COPIED_MS, kestrow } from './bridge';
import { useTagRemoval } from './useTagRemoval';

export function useNoteSmartTags(noteId: number, onStatus: (text: string) => void) {
  const [tags, setTags] = useState<SmartTagRecord[]>([]);
  const [open, setOpen] = useState(false);
  const [copiedId, setCopiedId] = useState<string | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    let alive = true;
    setOpen(false);
    setTags([]);
    // No note open: nothing to load (a non-note id would list the Smart Tags of every note).
    if (noteId <= 0) return;
    kestrow().listTags(noteId).then((list) => alive && setTags(list)).catch(() => { /* the list stays empty */ });
    return () => {
      alive = false;
    };
  }, [noteId]);
  useEffect(() => () => {
    if (timer.current !== null) clearTimeout(timer.current);
  }, []);

  const created = (record: SmartTagRecord) => {
    setTags((list) => [record, ...list.filter((t) => t.id !== record.id)]);
    onStatus('Smart Tag copied to clipboard');
  };

  const removal = useTagRemoval((tag) => {
    setTags((list) => list.filter((t) => t.id !== tag.id));
    onStatus('Smart Tag removed');
  });

  const copyPill = async (tag: SmartTagRecord) => {
    try {
      await kestrow().copyText(tag.url);
    } catch {
      return;
    }
    setCopiedId(tag.tagId);
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = setTimeout(() => setCopiedId((id) => (id === tag.tagId ? null : id)), COPIED_MS);
    onStatus('Smart Tag link copied');
  };

  return { tags, open, setOpen, copiedId, created, removal, copyPill };
}

export type NoteSmartTags = ReturnType<typeof useNoteSmartTags>;

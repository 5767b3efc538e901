// The view's half of holding keys for a new note: while a new note is on its way every key press
// is kept from the page (it would land in the note being left) and held; once the new note's
// title is on screen, what was held is typed into the new note where it belongs.
import { useEffect, type MutableRefObject, type RefObject } from 'react';
import type { EditorTextHandle } from '../editor/NoteEditor';
import { heldKeyOf } from './heldInput';
import type { TagsFieldHandle } from './TagsField';
import type { NotesController } from './NotesController';

const MODIFIERS = new Set(['Shift', 'Control', 'Alt', 'AltGraph', 'Meta', 'CapsLock']);

export function useHeldTyping(
  controller: NotesController,
  shown: { selectedId: number | null; createdId: number | null },
  fields: { tags: RefObject<TagsFieldHandle | null>; text: MutableRefObject<EditorTextHandle | null> },
): void {
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (!controller.holdingInput || MODIFIERS.has(event.key)) return;
      event.preventDefault();
      event.stopPropagation();
      const key = heldKeyOf(event);
      if (key) controller.holdKey(key);
    };
    // Before anything on the page sees the key: the editor and fields of the note being left.
    window.addEventListener('keydown', onKey, true);
    // The new note is slow to come: keys go through again, but never into the note being left.
    const stopPaused = controller.onHoldPaused(() => {
      const active = document.activeElement;
      if (active instanceof HTMLElement && active.closest('.content-pane')) active.blur();
    });
    return () => {
      window.removeEventListener('keydown', onKey, true);
      stopPaused();
    };
  }, [controller]);

  const { selectedId, createdId } = shown;
  // After the editor's own effects, which would take a text typed into it before them for an
  // outside change and put back the note's stored text. Until this runs, keys are still held.
  useEffect(() => {
    if (selectedId === null || createdId !== selectedId) return;
    const held = controller.takeHeldInput();
    if (!held) return;
    const draft = controller.getState().draft;
    if (!draft) return;
    // The title has the focus already (a new note's title takes it); the value set below puts the caret at its end.
    if (held.title) controller.patchDraft({ title: draft.title + held.title });
    if (held.focus === 'tags') fields.tags.current?.focus();
    // Into the field as typed: a tag not yet ended stays open for the keys that follow, unless
    // typing went on past the tags.
    if (held.tags) fields.tags.current?.type(held.focus === 'tags' ? held.tags : `${held.tags},`);
    if (held.body) fields.text.current?.append(held.body);
    else if (held.focus === 'body') fields.text.current?.focus();
  }, [controller, selectedId, createdId, fields.tags, fields.text]);
}

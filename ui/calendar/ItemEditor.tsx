// An item of the day, edited where it stands: its time (picked), title and colour. Enter or Save
// stores them, Escape or Cancel leaves them; either way the focus goes back to the item's Edit.
import { useState } from 'react';
import type { CalendarItem, NoteColor } from '../../common/records';
import { Button } from '../components/Button';
import { NoteColorPicker } from '../components/NoteColorPicker';

export function ItemEditor({ item, onSave, onClose }: {
  item: CalendarItem;
  /** Resolves with true once stored; a refusal keeps the form open. */
  onSave(fields: Pick<CalendarItem, 'time' | 'title' | 'color'>): Promise<boolean>;
  onClose(): void;
}) {
  const [time, setTime] = useState(item.time);
  const [title, setTitle] = useState(item.title);
  const [color, setColor] = useState<NoteColor | null>(item.color);
  const [busy, setBusy] = useState(false);
  const save = async () => {
    if (busy || title.trim() === '') return;
    setBusy(true);
    const stored = await onSave({ time, title: title.trim(), color });
    setBusy(false);
    if (stored) onClose();
  };
  return (
    <form
      className="cal-item-edit"
      aria-label={`Edit "${item.title}"`}
      onSubmit={(e) => {
        e.preventDefault();
        void save();
      }}
      onKeyDown={(e) => {
        if (e.key !== 'Escape') return;
        e.preventDefault();
        e.stopPropagation();
        onClose();
      }}
    >
      <input className="input cal-quick__time" type="time" aria-label="Item time" value={time} onChange={(e) => setTime(e.target.value)} />
      <input className="input cal-item-edit__title" aria-label="Item title" autoFocus value={title} onChange={(e) => setTitle(e.target.value)} />
      <NoteColorPicker value={color} onChange={setColor} allowNone label="Item color" />
      <Button type="submit" size="sm" variant="primary" disabled={busy || title.trim() === ''}>{busy ? 'Saving…' : 'Save'}</Button>
      <Button size="sm" variant="ghost" onClick={onClose}>Cancel</Button>
    </form>
  );
}

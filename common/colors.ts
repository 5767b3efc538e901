import type { NoteColor } from './records.js';

/** Note colours in display order, with the tooltip label and the colour drawn. */
export const NOTE_COLORS: readonly { value: NoteColor; label: string; hex: string }[] = [
  { value: 'red', label: 'Red', hex: '#ff3b30' },
  { value: 'orange', label: 'Orange', hex: '#ff8500' },
  { value: 'yellow', label: 'Yellow', hex: '#ffd600' },
  { value: 'green', label: 'Green', hex: '#00d26a' },
  { value: 'blue', label: 'Blue', hex: '#0084ff' },
  { value: 'purple', label: 'Purple', hex: '#a855f7' },
  { value: 'gray', label: 'Gray', hex: '#94a3b8' },
];

const NAMES = new Set<string>(NOTE_COLORS.map((c) => c.value));

export function isNoteColor(value: unknown): value is NoteColor {
  return typeof value === 'string' && NAMES.has(value);
}

/** The note colour rule: one of the seven names, anything else is no colour. */
export function asNoteColor(value: unknown): NoteColor | null {
  return isNoteColor(value) ? value : null;
}

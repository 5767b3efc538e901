import { NOTE_COLORS } from '../../common/colors';
import type { NoteColor } from '../../common/records';

export interface ColorSwatchesProps {
  label: string;
  /** Which swatch shows as pressed; null stands for the "No color" swatch. */
  isPressed(color: NoteColor | null): boolean;
  onPick(color: NoteColor | null): void;
  /** Adds a first "No color" swatch that picks null. */
  allowNone?: boolean;
  className?: string;
}

/** A row of note-color swatches; the caller decides what pressed means (a note's color, a list filter). */
export function ColorSwatches({ label, isPressed, onPick, allowNone, className }: ColorSwatchesProps) {
  return (
    <div className={className ? `swatches ${className}` : 'swatches'} role="group" aria-label={label}>
      {allowNone && (
        <button
          type="button"
          className="swatch swatch--none"
          title="No color"
          aria-label="No color"
          aria-pressed={isPressed(null)}
          onClick={() => onPick(null)}
        />
      )}
      {NOTE_COLORS.map((c) => (
        <button
          key={c.value}
          type="button"
          className="swatch"
          style={{ background: c.hex }}
          title={c.label}
          aria-label={c.label}
          aria-pressed={isPressed(c.value)}
          onClick={() => onPick(c.value)}
        />
      ))}
    </div>
  );
}

export interface NoteColorPickerProps {
  value: NoteColor | null;
  onChange(color: NoteColor | null): void;
  /** Adds a first "No color" swatch that selects null. */
  allowNone?: boolean;
  label?: string;
}

export function NoteColorPicker({ value, onChange, allowNone, label = 'Note color' }: NoteColorPickerProps) {
  return (
    <ColorSwatches label={label} isPressed={(c) => c === value} onPick={onChange} allowNone={allowNone} />
  );
}

import { NOTE_COLORS } from '../../common/colors';
import type { NoteColor } from '../../common/records';

export interface NoteColorPickerProps {
  value: NoteColor | null;
  onChange(color: NoteColor | null): void;
  /** Adds a first "No color" swatch that selects null. */
  allowNone?: boolean;
  label?: string;
}

export function NoteColorPicker({ value, onChange, allowNone, label = 'Note color' }: NoteColorPickerProps) {
  return (
    <div className="swatches" role="group" aria-label={label}>
      {allowNone && (
        <button
          type="button"
          className="swatch swatch--none"
          title="No color"
          aria-label="No color"
          aria-pressed={value === null}
          onClick={() => onChange(null)}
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
          aria-pressed={value === c.value}
          onClick={() => onChange(c.value)}
        />
      ))}
    </div>
  );
}

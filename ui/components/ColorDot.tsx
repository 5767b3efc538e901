import { NOTE_COLORS } from '../../common/colors';
import type { NoteColor } from '../../common/records';

/** A small filled circle in a note colour; nothing without a colour. */
export function ColorDot({ color, size = 8 }: { color: NoteColor | null | undefined; size?: number }) {
  const found = NOTE_COLORS.find((c) => c.value === color);
  if (!found) return null;
  return (
    <span
      className="color-dot"
      aria-hidden="true"
      style={{ width: size, height: size, background: found.hex }}
    />
  );
}

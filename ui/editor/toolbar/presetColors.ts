/**
 * Pairs the name shown for a text colour with the CSS value it stands for.
 */
export interface PresetColor {
  label: string;
  value: string;
}

/** The text colour palette, in display order; "inherit" removes a colour span. */
export const PRESET_COLORS: readonly PresetColor[] = [
  { label: 'Default', value: 'inherit' },
  { label: 'Slate', value: '#64748b' },
  { label: 'Red', value: '#ef4444' },
  { label: 'Orange', value: '#f97316' },
  { label: 'Amber', value: '#f59e0b' },
  { label: 'Green', value: '#10b981' },
  { label: 'Cyan', value: '#06b6d4' },
  { label: 'Blue', value: '#3b82f6' },
  { label: 'Indigo', value: '#6366f1' },
  { label: 'Purple', value: '#a855f7' },
  { label: 'Pink', value: '#ec4899' },
];

/**
 * Equals the Blue entry of PRESET_COLORS but is written out on its own, so changing either one
 * leaves the other as it was.
 */
export const DEFAULT_CUSTOM_COLOR = '#3b82f6';

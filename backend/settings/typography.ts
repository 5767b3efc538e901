// The editor typography: one JSON record under the "typography" settings key. Every field that is
// not acceptable falls back to its default, so reading and writing never fail on the value.
import type { TypographySettings } from '../../common/records.js';
import { readSetting, writeSetting } from '../store/settings.js';

export const TYPOGRAPHY_KEY = 'typography';
export const FONT_FAMILIES = ['system', 'serif', 'mono'] as const;
export const DEFAULT_TYPOGRAPHY: TypographySettings = { fontFamily: 'system', fontSize: 14, lineHeight: 1.6 };

export function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

function finite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** The stored form of any value: a known family, a whole size of 12 to 20, a line height of 1.2 to 2.2. */
export function normalize(value: unknown): TypographySettings {
  const record = value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : {};
  const family = record.fontFamily;
  return {
    fontFamily: FONT_FAMILIES.includes(family as never) ? (family as TypographySettings['fontFamily']) : DEFAULT_TYPOGRAPHY.fontFamily,
    // Math.round takes halves upward, as wanted (13.5 becomes 14).
    fontSize: finite(record.fontSize) ? clamp(Math.round(record.fontSize), 12, 20) : DEFAULT_TYPOGRAPHY.fontSize,
    lineHeight: finite(record.lineHeight) ? clamp(record.lineHeight, 1.2, 2.2) : DEFAULT_TYPOGRAPHY.lineHeight,
  };
}

export function getTypography(): TypographySettings {
  const stored = readSetting(TYPOGRAPHY_KEY);
  return stored === null ? { ...DEFAULT_TYPOGRAPHY } : normalize(stored);
}

export function setTypography(value: unknown): TypographySettings {
  const next = normalize(value);
  writeSetting(TYPOGRAPHY_KEY, next);
  return next;
}

// The editor typography as the interface applies it: three style values on the document root that
// the note editor, the rendered preview and the AI result text read.
import type { Brevio } from '../../bridge/contract';
import type { TypographySettings } from '../../common/records';

export type FontFamily = TypographySettings['fontFamily'];

export const DEFAULT_TYPOGRAPHY: TypographySettings = { fontFamily: 'system', fontSize: 14, lineHeight: 1.6 };
export const MIN_FONT_SIZE = 12;
export const MAX_FONT_SIZE = 20;

export const FONT_STACKS: Readonly<Record<FontFamily, string>> = {
  system: "-apple-system, BlinkMacSystemFont, 'Segoe UI', Roboto, Helvetica, Arial, sans-serif",
  serif: "Georgia, 'Iowan Old Style', 'Times New Roman', serif",
  mono: "'SFMono-Regular', Consolas, 'Liberation Mono', Menlo, monospace",
};

export const FONT_OPTIONS: readonly { value: FontFamily; label: string }[] = [
  { value: 'system', label: 'System' },
  { value: 'serif', label: 'Serif' },
  { value: 'mono', label: 'Mono' },
];

export const LINE_HEIGHT_OPTIONS: readonly { value: number; label: string }[] = [
  { value: 1.4, label: 'Tight' },
  { value: 1.6, label: 'Normal' },
  { value: 1.8, label: 'Relaxed' },
];

/** Whether a line-height option shows as chosen: within 0.01 of the current value. */
export function isLineHeightSelected(current: number, option: number): boolean {
  return Math.abs(current - option) < 0.01 + 1e-9;
}

/** The content style values for these settings (an unknown family gets the system stack). */
export function typographyStyle(settings: TypographySettings): Record<string, string> {
  return {
    '--font-content': FONT_STACKS[settings.fontFamily] ?? FONT_STACKS.system,
    '--content-size': `${settings.fontSize}px`,
    '--content-leading': String(settings.lineHeight),
  };
}

/** Applies the settings to every piece of note text in this window at once. */
export function applyTypography(settings: TypographySettings): void {
  const root = document.documentElement;
  for (const [name, value] of Object.entries(typographyStyle(settings))) root.style.setProperty(name, value);
}

/** Loads the stored typography without holding up the start; the defaults apply when it fails. */
export function initTypography(): void {
  const brevio = (window as unknown as { brevio: Brevio }).brevio;
  brevio.settings.getTypography().then(applyTypography, () => applyTypography(DEFAULT_TYPOGRAPHY));
}

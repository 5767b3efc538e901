import type { LucideIcon } from 'lucide-react';

/** A lucide outline icon in the house size and stroke; decorative, so hidden from assistive tech. */
export function Icon({ icon: Glyph, size = 15, className }: { icon: LucideIcon; size?: number; className?: string }) {
  return (
    <Glyph
      size={size}
      strokeWidth={1.35}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
      className={className ? `icon ${className}` : 'icon'}
    />
  );
}

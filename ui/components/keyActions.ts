import type { KeyboardEvent } from 'react';

/** The keys a field may bind: `Mod+Enter` is Enter with Ctrl (Cmd on macOS); `Enter` is Enter with or without them. */
export type BoundKey = 'Enter' | 'Mod+Enter' | 'Escape';

function pressed(e: KeyboardEvent, key: BoundKey): boolean {
  if (key === 'Mod+Enter') return e.key === 'Enter' && (e.ctrlKey || e.metaKey);
  return e.key === key;
}

/** A keydown handler that runs the action bound to the pressed key instead of the key's default. */
export function keyActions(actions: Partial<Record<BoundKey, () => void>>): (e: KeyboardEvent) => void {
  const bound = Object.keys(actions) as BoundKey[];
  return (e) => {
    const key = bound.find((k) => pressed(e, k));
    if (!key) return;
    e.preventDefault();
    actions[key]!();
  };
}

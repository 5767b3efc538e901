import type { BrevioGroup } from '../../bridge/contract';

/** The `kestrow` group of this window's bridge. */
export function kestrow(): BrevioGroup<'kestrow'> {
  return window.brevio.kestrow;
}

export const COPIED_MS = 1800;

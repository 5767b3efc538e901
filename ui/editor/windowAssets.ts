import type { Brevio } from '../../bridge/contract.js';

/** The window's bridge asset operations (installed before the interface renders). */
export function windowAssets(): Brevio['assets'] {
  return (window as unknown as { brevio: Brevio }).brevio.assets;
}

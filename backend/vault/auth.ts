/** Whether the vault key is held in memory. */
export function isUnlocked(): boolean {
  return false;
}

/** Re-arms the idle lock timer. */
export function registerActivity(): void {}

/** Subscribes to vault locks; returns the unsubscribe function. */
export function onVaultLocked(_listener: () => void): () => void {
  return () => {};
}

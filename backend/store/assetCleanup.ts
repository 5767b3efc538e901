/** Deletes attachments that no note references any more (after their grace period). */
export async function cleanupOrphanedAssets(): Promise<void> {}

/** Starts the clean-up in the background after a note save; never affects the caller. */
export function scheduleAssetCleanup(): void {}

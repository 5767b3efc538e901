// The part of the application behind its bridge: the handler table and the services it starts
// (the store, the vault, sync, the attachment route and clean-up). It is most of the backend's
// modules, so the start-up loads it only once the first window is on its way; the page's first
// requests wait for the table.
export { registerIpc } from './ipc.js';
export { cleanupOrphanedAssets } from './store/assetCleanup.js';
export { handleAssetRequest } from './store/assetRoute.js';
export { syncService } from './sync/service.js';
export { clearClipboardNow, clearSecretsOnLock } from './vault/clipboard.js';
import type { SessionWatch, SessionWatchOptions } from './shell/sessionLock.js';
import { isUnlocked, lock } from './vault/auth.js';

export { isUnlocked, lock as lockVault, onVaultLocked } from './vault/auth.js';

/** Locks the vault with the screen and before sleep; says in one line when that cannot be heard. */
export async function startSessionWatch(options: SessionWatchOptions): Promise<SessionWatch | null> {
  try {
    // Loaded here, not with the rest: the bus library is not needed before the first window.
    const { watchSessionLock } = await import('./shell/sessionLock.js');
    const watch = await watchSessionLock(() => {
      if (isUnlocked()) lock();
    }, options);
    // Standard error: with --no-window, standard output carries only the launch URL for other tools.
    if (!watch.reached.includes('session')) {
      console.error('No session bus is available, so the vault does not lock with the screen; it still locks after five idle minutes.');
    }
    return watch;
  } catch (error) {
    console.error('Could not listen for the session lock:', error);
    return null;
  }
}

// The part of the application behind its bridge: the handler table and the services it starts
// (the store, the vault, sync, the attachment route and clean-up). It is most of the backend's
// modules, so the start-up loads it only once the first window is on its way; the page's first
// requests wait for the table.
export { registerIpc } from './ipc.js';
export { cleanupOrphanedAssets } from './store/assetCleanup.js';
export { handleAssetRequest } from './store/assetRoute.js';
export { syncService } from './sync/service.js';
export { clearClipboardNow, clearSecretsOnLock } from './vault/clipboard.js';
export { isUnlocked, lock as lockVault, onVaultLocked } from './vault/auth.js';

// The real platform services. Windows and dialogs belong to the running application (they need
// its server and window registry), so start-up passes them in.
import { SystemOpener } from './external.js';
import { KeyringEncryption } from './keyring.js';
import { resolveAppPaths } from './paths.js';
import type { AppPaths, ClipboardService, DialogService, Services, WindowService } from './services.js';
import { createShortcutService } from './shortcuts.js';

/**
 * A service whose module loads on its first call (each of its methods returns a promise): the
 * clipboard's helper library takes a sixth of the backend's start-up to load, and the first
 * window needs no clipboard.
 */
function onFirstUse<T extends object>(load: () => Promise<T>): T {
  let loaded: Promise<T> | null = null;
  return new Proxy({} as T, {
    get(_target, name) {
      // Not a promise itself: `await service` must give the service back.
      if (name === 'then') return undefined;
      return async (...args: unknown[]) => {
        const service = await (loaded ??= load());
        return (service[name as keyof T] as (...a: unknown[]) => unknown).apply(service, args);
      };
    },
  });
}

export function realServices(shell: { windows: WindowService; dialogs: DialogService }, paths: AppPaths = resolveAppPaths()): Services {
  return {
    paths,
    clipboard: onFirstUse<ClipboardService>(async () => new (await import('./clipboard.js')).SystemClipboard()),
    osEncryption: new KeyringEncryption(),
    windows: shell.windows,
    dialogs: shell.dialogs,
    shortcuts: createShortcutService(),
    external: new SystemOpener(),
  };
}

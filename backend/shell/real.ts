// The real platform services. Windows and dialogs belong to the running application (they need
// its server and window registry), so start-up passes them in.
import { SystemClipboard } from './clipboard.js';
import { SystemOpener } from './external.js';
import { KeyringEncryption } from './keyring.js';
import { resolveAppPaths } from './paths.js';
import type { AppPaths, DialogService, Services, WindowService } from './services.js';
import { createShortcutService } from './shortcuts.js';

export function realServices(shell: { windows: WindowService; dialogs: DialogService }, paths: AppPaths = resolveAppPaths()): Services {
  return {
    paths,
    clipboard: new SystemClipboard(),
    osEncryption: new KeyringEncryption(),
    windows: shell.windows,
    dialogs: shell.dialogs,
    shortcuts: createShortcutService(),
    external: new SystemOpener(),
  };
}

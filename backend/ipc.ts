// The backend's handler table, typed against the bridge contract: a group listed here with a
// missing or mistyped operation does not compile. Each area exports its own group handlers.
import type { HandlerTable } from '../bridge/contract.js';
import { aiHandlers } from './ai/handlers.js';
import { appHandlers } from './appIpc.js';
import { calendarHandlers } from './calendar/handlers.js';
import { registerKestrowIpc } from './smarttags/handlers.js';
import { commandsHandlers } from './commands/handlers.js';
import { foldersHandlers, notesHandlers } from './store/notesHandlers.js';
import { assetsHandlers } from './store/assetsIpc.js';
import { secretsHandlers } from './vault/ipc.js';
import { settingsHandlers } from './settings/handlers.js';
import { syncHandlers } from './sync/handlers.js';
import { transferHandlers } from './markdown/handlers.js';
import { chooserHandlers } from './shell/chooserHandlers.js';

/** Builds the table of every bridge operation (the asset group included). */
export function registerIpc(): HandlerTable {
  return {
    app: appHandlers,
    notes: notesHandlers,
    assets: assetsHandlers,
    folders: foldersHandlers,
    commands: commandsHandlers,
    secrets: secretsHandlers,
    settings: settingsHandlers,
    transfer: transferHandlers,
    chooser: chooserHandlers,
    ai: aiHandlers,
    calendar: calendarHandlers,
    sync: syncHandlers,
    kestrow: registerKestrowIpc(),
  };
}

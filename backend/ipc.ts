// The backend's handler table, typed against the bridge contract: a group listed here with a
// missing or mistyped operation does not compile. Each area exports its own group handlers.
import type { HandlerTable } from '../bridge/contract.js';
import { notYetGroup } from './notYet.js';

/** Builds the table of every bridge operation (the asset group included). */
export function registerIpc(): HandlerTable {
  return {
    app: notYetGroup('app'),
    notes: notYetGroup('notes'),
    assets: notYetGroup('assets'),
    folders: notYetGroup('folders'),
    commands: notYetGroup('commands'),
    secrets: notYetGroup('secrets'),
    settings: notYetGroup('settings'),
    ai: notYetGroup('ai'),
    calendar: notYetGroup('calendar'),
    kestrow: notYetGroup('kestrow'),
  };
}

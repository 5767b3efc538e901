// Which window's bridge call is being answered. The bridge runs each request inside the calling
// window's context, which follows the handler through every await, so a dialog or a progress
// message goes to the window that asked without every area passing the window down.
import { AsyncLocalStorage } from 'node:async_hooks';
import { services, type WindowHandle } from './services.js';

const calling = new AsyncLocalStorage<WindowHandle>();

/** Runs `work` (and everything it awaits) as a request of `window`. */
export function runForWindow<T>(window: WindowHandle, work: () => T): T {
  return calling.run(window, work);
}

/** The window whose request is being answered, or null outside a request. */
export function callingWindow(): WindowHandle | null {
  return calling.getStore() ?? null;
}

/** Where a dialog or progress of the current work goes: the window that asked, else the main window. */
export function askingWindow(): WindowHandle | null {
  return callingWindow() ?? services().windows.mainWindow();
}

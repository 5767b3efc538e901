// The script the backend puts into every app window, in a world of its own beside the page (the
// page cannot see or undo it). It keeps the browser's own behaviour out of the application:
// browser shortcuts (new window, incognito window, new tab, history, downloads, view source, save
// page, and the developer tools outside development mode) do nothing, a file or link dropped where
// the page does not take it is not opened in place, the browser's own context menu never shows
// (the interface draws its own), and size and visibility changes are reported so that the backend
// can hold each window to its limits.

export const SHELL_WORLD = 'orlune-shell';
export const SHELL_BINDING = 'orluneWindowChanged';

// Kept as text, not as a function's source: a bundler's helpers must never end up inside it.
const GUARD = `
(function (options) {
  if (window.__orluneGuard) return;
  window.__orluneGuard = true;
  var report = function (what) {
    var send = window[options.binding];
    if (typeof send === 'function') send(what);
  };
  // With Ctrl (Command on macOS) these open browser windows or pages; with Ctrl+Shift as well.
  var plain = ['n', 't', 'o', 's', 'h', 'j', 'd', 'u'];
  var shifted = ['n', 't', 'b', 'o', 'a', 'delete', 'escape'];
  var devKeys = ['i', 'j', 'c'];
  // Bubble phase on the window: the page's own handlers have had the key first.
  window.addEventListener('keydown', function (event) {
    var key = String(event.key).toLowerCase();
    var mod = event.ctrlKey || event.metaKey;
    var browserKey = false;
    if (mod && !event.altKey) {
      browserKey = event.shiftKey ? shifted.indexOf(key) >= 0 || (!options.devTools && devKeys.indexOf(key) >= 0) : plain.indexOf(key) >= 0;
    }
    if (!options.devTools && key === 'f12') browserKey = true;
    if (browserKey) event.preventDefault();
  });
  window.addEventListener('dragover', function (event) {
    if (event.defaultPrevented) return;
    event.preventDefault();
    if (event.dataTransfer) event.dataTransfer.dropEffect = 'none';
  });
  window.addEventListener('drop', function (event) { event.preventDefault(); });
  window.addEventListener('contextmenu', function (event) { event.preventDefault(); });
  window.addEventListener('resize', function () { report('resize'); });
  document.addEventListener('visibilitychange', function () { report(document.visibilityState); });
})`;

/** The script's text for one window. */
export function windowGuardSource(devTools: boolean): string {
  return `${GUARD}(${JSON.stringify({ binding: SHELL_BINDING, devTools })});`;
}

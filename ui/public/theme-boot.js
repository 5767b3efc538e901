// Runs before anything is drawn (a classic, blocking script in the page head), so the first paint
// already has the stored theme and workspace palette. The interface applies the same values again
// through theme.ts and workspaceMode.tsx once it starts; keep the keys and rules in step with them.
(function () {
  var root = document.documentElement;
  var theme = 'light';
  var mode = 'writer';
  try {
    if (localStorage.getItem('brevio.theme') === 'dark') theme = 'dark';
    var stored = localStorage.getItem('orlune.workspaceMode');
    if (stored === 'dev' || stored === 'writer') mode = stored;
  } catch (e) {
    // Storage unavailable: the defaults apply.
  }
  root.setAttribute('data-theme', theme);
  root.setAttribute('data-workspace-mode', mode);
})();

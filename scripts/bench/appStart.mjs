// Started by the scale bench as `npm start` starts the application: the built backend's own start
// (its window browser first, the rest loaded meanwhile), its real services and its own window on
// the bench's desktop, on the profile ORLUNE_ISOLATED_USER_DATA names. Prints the moment (epoch
// milliseconds, as the page's clock reads it) the first note is listed in the window, then quits.
// Plain JavaScript on the built code, so nothing is compiled on the way that a real start does not
// compile.
import { launchApp } from '../../dist/backend/launch.js';

/** Resolves, in the page, with the moment a note item is first in the document. */
const FIRST_ITEM = `new Promise((resolve) => {
  const at = () => performance.timeOrigin + performance.now();
  if (document.querySelector('.note-item')) return resolve(at());
  new MutationObserver((_, o) => { if (document.querySelector('.note-item')) { o.disconnect(); resolve(at()); } })
    .observe(document, { subtree: true, childList: true });
  setTimeout(() => resolve(null), 1000);
})`;

const app = await launchApp({ window: true });
try {
  let main;
  while (!(main = app.windowControl?.list().find((w) => w.role === 'main'))) await new Promise((resolve) => setTimeout(resolve, 5));
  const deadline = Date.now() + 120_000;
  let at = null;
  // Each try gives up after a second, so a page replaced while it waits (the launch page
  // redirects) cannot leave the bench waiting on a context that is gone.
  while (at === null && Date.now() < deadline) {
    const answer = await app.windowControl.sendToWindow(main, 'Runtime.evaluate', { expression: FIRST_ITEM, awaitPromise: true, returnByValue: true }).catch(() => null);
    at = typeof answer?.result?.value === 'number' ? answer.result.value : null;
  }
  if (at === null) throw new Error('No note was listed within two minutes.');
  process.stdout.write(`first-note ${at}\n`);
} finally {
  await app.quit();
}
process.exit(0);

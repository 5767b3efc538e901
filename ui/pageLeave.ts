// Screens that keep a working copy write it the moment the page may go away: the window is
// closed, reloaded or hidden. Closing gives no time for an answer, so each writer sends its
// request synchronously here and does not wait; the backend still runs a request that arrived
// after the page stopped listening.
type Writer = () => void;

const writers = new Set<Writer>();
let installed = false;

function leave(): void {
  for (const write of [...writers]) {
    try {
      write();
    } catch (error) {
      console.error(error);
    }
  }
}

function install(): void {
  if (installed || typeof window === 'undefined') return;
  installed = true;
  // pagehide covers closing and reloading; a hidden page (minimised, another desktop) may be
  // discarded by the browser without any further event.
  window.addEventListener('pagehide', leave);
  window.addEventListener('beforeunload', leave);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') leave();
  });
}

/** Calls `write` whenever the page may be going away; returns the function that stops it. */
export function onPageLeave(write: Writer): () => void {
  install();
  writers.add(write);
  return () => {
    writers.delete(write);
  };
}

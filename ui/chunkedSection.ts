// A section of the main window whose code is a chunk of its own, fetched on first use or earlier
// (the window fetches the sections' chunks once it is idle after its first draw).
import { createElement, lazy, type ComponentType } from 'react';

export interface ChunkedSection<P extends object> {
  /** The view: drawn at once when its chunk is in; otherwise it suspends until the chunk is. */
  Section: ComponentType<P>;
  /** Fetches the chunk (once; later calls share the first). */
  preload(): Promise<unknown>;
  /** Whether the chunk is in, so the view can be drawn without suspending. */
  ready(): boolean;
}

/**
 * Once the chunk is in, the view is drawn in the very render that asks for it. A bare lazy
 * component suspends on its first render even when its chunk was fetched long before, and React
 * then holds the content back for 300 ms after the fallback shows: every first visit of a section
 * took a third of a second.
 */
export function chunkedSection<P extends object>(load: () => Promise<ComponentType<P>>): ChunkedSection<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const preload = () => {
    // A failed fetch is tried again on the next call, not remembered.
    pending ??= load().then(
      (view) => (loaded = view),
      (error: unknown) => {
        pending = null;
        throw error;
      },
    );
    return pending;
  };
  const Suspended = lazy(() => preload().then((view) => ({ default: view })));
  function Section(props: P) {
    return createElement(loaded ?? Suspended, props);
  }
  return { Section, preload, ready: () => loaded !== null };
}

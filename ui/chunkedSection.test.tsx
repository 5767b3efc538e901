// @vitest-environment jsdom
import { act, Suspense } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { chunkedSection } from './chunkedSection';

// React's act warns about an unsupported environment unless this global flag is true, so it is set
// before any test renders.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

function View({ label }: { label: string }) {
  return <p className="view">{label}</p>;
}

let host: HTMLDivElement;
let root: Root;
beforeEach(() => {
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
});
afterEach(() => {
  // Unmounting inside act runs React's cleanup before the host leaves the page, so nothing from
  // one test carries on into the next.
  act(() => root.unmount());
  host.remove();
});

const shown = () => host.textContent;

describe('chunkedSection', () => {
  it('draws a fetched chunk in the render that asks for it, without its fallback', async () => {
    const chunk = chunkedSection(async () => View);
    await chunk.preload();
    expect(chunk.ready()).toBe(true);
    // A synchronous act: whatever would wait for a promise shows its fallback here.
    act(() => root.render(<Suspense fallback="waiting"><chunk.Section label="Calendar" /></Suspense>));
    expect(shown()).toBe('Calendar');
  });

  it('suspends until a chunk not yet fetched is in, and fetches it once', async () => {
    let loads = 0;
    // The no-op stands in until load runs. A promise executor runs synchronously, so the real
    // resolver is in place as soon as preload() returns.
    let arrive: () => void = () => {};
    const chunk = chunkedSection(() => {
      loads++;
      return new Promise<typeof View>((resolve) => (arrive = () => resolve(View)));
    });
    // This call starts the one load. The lazy component's own preload() during the render then
    // finds the pending promise and shares it, which keeps loads at 1.
    void chunk.preload();
    act(() => root.render(<Suspense fallback="waiting"><chunk.Section label="Commands" /></Suspense>));
    expect(shown()).toBe('waiting');
    expect(chunk.ready()).toBe(false);
    await act(async () => arrive());
    await act(async () => {
      await chunk.preload();
    });
    expect(shown()).toBe('Commands');
    expect(loads).toBe(1);
  });

  it('tries a failed fetch again instead of keeping its failure', async () => {
    let fail = true;
    const chunk = chunkedSection(async () => {
      if (fail) throw new Error('offline');
      return View;
    });
    // The rejection also clears the pending promise, so the second preload() calls load again and
    // meets fail = false.
    await expect(chunk.preload()).rejects.toThrow('offline');
    fail = false;
    await chunk.preload();
    expect(chunk.ready()).toBe(true);
  });
});

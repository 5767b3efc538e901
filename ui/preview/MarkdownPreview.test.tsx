// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MarkdownPreview, PREVIEW_MAX_LAG_MS, PREVIEW_PAUSE_MS } from './MarkdownPreview';

// React warns about act calls unless this global says the environment supports them.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let host: HTMLElement;
let root: Root;
/**
 * Rendering into the same root updates the mounted preview instead of creating a new one, so a
 * second call behaves like an edit.
 */
const show = (source: string) => act(() => root.render(<MarkdownPreview source={source} />));
const preview = () => host.querySelector('.markdown-preview')!;

beforeEach(() => {
  // The preview measures its delay with setTimeout and Date.now; both must be under the test's
  // control before it mounts.
  vi.useFakeTimers();
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
});
afterEach(() => {
  // Unmounting runs the preview's cleanup, which cancels a pending render before real timers
  // return.
  act(() => root.unmount());
  host.remove();
  vi.useRealTimers();
});

describe('MarkdownPreview', () => {
  it('shows the first text at once, with stored pictures pointed at the served address', () => {
    show('# Title\n\n![p](orlune-asset://local/0f8fad5b-d9cb-469f-a165-70867728950e.png)\n\n```js\nlet a = 1;\n```');
    expect(preview().querySelector('h1')?.textContent).toBe('Title');
    expect(preview().querySelector('img')?.getAttribute('src')).toBe('/orlune-asset/local/0f8fad5b-d9cb-469f-a165-70867728950e.png');
    expect(preview().querySelector('pre > code.hljs .hljs-keyword')?.textContent).toBe('let');
  });

  it('re-renders after a pause in typing, and only the block that changed', () => {
    show('# Title\n\nfirst\n\nsecond');
    const heading = preview().querySelector('h1');
    show('# Title\n\nfirst edited\n\nsecond');
    // Only the first text is drawn at once; this second one is still waiting on its timer.
    expect(preview().textContent).not.toContain('edited');
    act(() => vi.advanceTimersByTime(PREVIEW_PAUSE_MS));
    expect(preview().textContent).toContain('first edited');
    // toBe compares the element itself, so a heading rebuilt with the same text would fail.
    expect(preview().querySelector('h1')).toBe(heading);
  });

  it('keeps showing progress during a long burst of typing', () => {
    show('a');
    // Each 50 ms step is shorter than the 120 ms pause, so the pause alone would keep restarting.
    // The lag ceiling shortens the wait instead: at 300 ms it is min(120, 350 - 300) = 50, and the
    // render happens at 350 ms.
    for (let t = 0; t < PREVIEW_MAX_LAG_MS + 50; t += 50) {
      show(`a ${t}`);
      act(() => vi.advanceTimersByTime(50));
    }
    expect(preview().textContent).not.toBe('a');
  });

  it('does not touch the display when the text is unchanged', () => {
    show('some *text*');
    const changes: MutationRecord[] = [];
    const observer = new MutationObserver((m) => changes.push(...m));
    observer.observe(preview(), { subtree: true, childList: true, attributes: true, characterData: true });
    // An equal string leaves the layout effect's dependencies unchanged, so no new timer is set.
    show('some *text*');
    act(() => vi.advanceTimersByTime(PREVIEW_MAX_LAG_MS));
    observer.disconnect();
    expect(changes.concat(observer.takeRecords())).toHaveLength(0);
  });
});

// @vitest-environment jsdom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ErrorBoundary } from './ErrorBoundary';

// Tells React that act is in use here. Without it React warns through console.error, the function
// whose calls the test checks.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Throws while rendering, the kind of failure an error boundary catches. The prop is unknown so
 * that a case can throw null.
 */
function Broken({ error }: { error: unknown }): never {
  throw error;
}

// Restores the real console.error and clears the page, so one case's screen and spy don't reach
// the next.
afterEach(() => {
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

function draw(error: unknown): HTMLElement {
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  // act finishes the rendering, including the switch to the error screen, before the host is
  // returned.
  act(() => root.render(<ErrorBoundary><Broken error={error} /></ErrorBoundary>));
  return host;
}

describe('ErrorBoundary', () => {
  // The null case shows that a failure is noticed even when the thrown value is itself empty.
  it.each([
    [new Error('Cannot read properties of undefined'), 'Cannot read properties of undefined'],
    [new Error(''), 'An unexpected interface error occurred.'],
    [null, 'An unexpected interface error occurred.'],
  ])('replaces the window with the error screen and logs the failure (%s)', (error, shown) => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const host = draw(error);
    expect(host.querySelector('h1')?.textContent).toBe('Something went wrong');
    expect(host.querySelector('.error-screen__message')?.textContent).toBe(shown);
    expect(host.querySelector('button')?.textContent).toBe('Reload Application');
    expect(log).toHaveBeenCalled();
  });
});

// The window never navigates away from the application: link clicks and window.open calls are
// cancelled and their address handed to the backend, which opens https links in the user's
// browser and drops everything else.

type OpenExternal = (url: string) => unknown;

/** The address a click would navigate to, or null when it stays inside the page. */
export function externalTarget(href: string | null, pageUrl: string): string | null {
  if (!href) return null;
  let target: URL;
  try {
    target = new URL(href, pageUrl);
  } catch {
    return null;
  }
  const page = new URL(pageUrl);
  const samePage = target.origin === page.origin && target.pathname === page.pathname && target.search === page.search;
  if (samePage && target.hash) return null;
  return target.href;
}

export function installNavigationGuard(openExternal: OpenExternal, win: Window = window): () => void {
  const onClick = (event: MouseEvent) => {
    const anchor = (event.target as Element | null)?.closest?.('a[href]') as HTMLAnchorElement | null;
    if (!anchor) return;
    const target = externalTarget(anchor.getAttribute('href'), win.location.href);
    if (target === null) return;
    event.preventDefault();
    void Promise.resolve(openExternal(target)).catch(() => undefined);
  };
  const originalOpen = win.open;
  win.open = ((url?: string | URL) => {
    if (url !== undefined) {
      const target = externalTarget(String(url), win.location.href);
      if (target) void Promise.resolve(openExternal(target)).catch(() => undefined);
    }
    return null;
  }) as typeof win.open;
  win.document.addEventListener('click', onClick, true);
  win.document.addEventListener('auxclick', onClick, true);
  return () => {
    win.document.removeEventListener('click', onClick, true);
    win.document.removeEventListener('auxclick', onClick, true);
    win.open = originalOpen;
  };
}

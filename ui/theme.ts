// The colour theme lives on the document root so the style sheet can switch every token at once.
export type Theme = 'light' | 'dark';

export const THEME_KEY = 'brevio.theme';

/** The stored theme: "dark" only when exactly that is stored, otherwise "light". */
export function getStoredTheme(): Theme {
  try {
    return localStorage.getItem(THEME_KEY) === 'dark' ? 'dark' : 'light';
  } catch {
    return 'light';
  }
}

/** Sets `data-theme` on the document root and remembers the theme. */
export function applyTheme(theme: Theme): void {
  document.documentElement.setAttribute('data-theme', theme);
  try {
    localStorage.setItem(THEME_KEY, theme);
  } catch {
    // Storage unavailable: the theme still applies to this page.
  }
}

/** Applies the stored theme; called before the first render so the first paint has the right colours. */
export function initTheme(): void {
  applyTheme(getStoredTheme());
}

// Which panes a person has folded away, remembered per window profile like the theme, so that a
// small window keeps the room it was given after a restart.
import { useCallback, useState } from 'react';

export const SIDEBAR_NARROW_KEY = 'orlune.sidebarNarrow';
export const NOTES_LIST_HIDDEN_KEY = 'orlune.notesListHidden';

function readFlag(key: string): boolean {
  try {
    return localStorage.getItem(key) === '1';
  } catch {
    return false;
  }
}

/** A remembered on/off choice of the window's layout; off until it is turned on. */
export function useStoredFlag(key: string): [boolean, (on: boolean) => void] {
  const [on, setOn] = useState(() => readFlag(key));
  const set = useCallback((next: boolean) => {
    setOn(next);
    try {
      if (next) localStorage.setItem(key, '1');
      else localStorage.removeItem(key);
    } catch {
      // Not remembered; the layout still changes in this window.
    }
  }, [key]);
  return [on, set];
}

export const GROUPING_KEY = 'orlune.groupBySeries';

/** Grouping is on unless something other than "true" is stored; unreadable storage means on. */
export function readGrouping(): boolean {
  try {
    const value = localStorage.getItem(GROUPING_KEY);
    return value === null || value === 'true';
  } catch {
    return true;
  }
}

export function storeGrouping(on: boolean): void {
  try {
    localStorage.setItem(GROUPING_KEY, on ? 'true' : 'false');
  } catch {
    // Not remembered.
  }
}

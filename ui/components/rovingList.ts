// A list pane is one Tab stop: Tab lands on the selected row (or the first), and Up, Down, Home
// and End move between rows. A row may carry further controls (a group header's buttons); they
// are left out of the Tab order and reached with Right and Left from their row.
import { useLayoutEffect, type KeyboardEvent, type RefObject } from 'react';

const ROW = '[data-nav-row]';
const CELL = '[data-nav-cell]';

function rows(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(ROW)];
}

/** The row that takes the Tab stop: the focused one, else the selected one, else the first. */
function activeRow(list: HTMLElement[]): HTMLElement | undefined {
  const focused = list.find((r) => r === document.activeElement || r.contains(document.activeElement));
  return focused ?? list.find((r) => r.getAttribute('aria-current') === 'true' || r.getAttribute('aria-selected') === 'true') ?? list[0];
}

function settle(root: HTMLElement, active: HTMLElement | undefined): void {
  for (const r of rows(root)) r.tabIndex = r === active ? 0 : -1;
  for (const c of root.querySelectorAll<HTMLElement>(CELL)) c.tabIndex = -1;
}

/** Keeps one row in the Tab order after every render of the list. */
export function useRovingTabStop(ref: RefObject<HTMLElement | null>): void {
  useLayoutEffect(() => {
    const root = ref.current;
    if (root) settle(root, activeRow(rows(root)));
  });
}

function cellsOf(row: HTMLElement): HTMLElement[] {
  const holder = row.closest<HTMLElement>('[data-nav-line]');
  return holder ? [row, ...holder.querySelectorAll<HTMLElement>(CELL)] : [row];
}

/** The list's keydown handler: arrow keys, Home and End move the focus; Enter is the row's own click. */
export function rovingKeyDown(e: KeyboardEvent<HTMLElement>): void {
  if (e.altKey || e.ctrlKey || e.metaKey || e.shiftKey) return;
  const root = e.currentTarget;
  const list = rows(root);
  const target = e.target as HTMLElement;
  const row = target.closest<HTMLElement>(ROW) ?? list.find((r) => r.closest('[data-nav-line]')?.contains(target));
  if (!row || list.length === 0) return;
  let next: HTMLElement | undefined;
  const at = list.indexOf(row);
  if (e.key === 'ArrowDown') next = list[Math.min(list.length - 1, at + 1)];
  else if (e.key === 'ArrowUp') next = list[Math.max(0, at - 1)];
  else if (e.key === 'Home') next = list[0];
  else if (e.key === 'End') next = list[list.length - 1];
  else if (e.key === 'ArrowRight' || e.key === 'ArrowLeft') {
    const cells = cellsOf(row);
    const here = cells.indexOf(target);
    if (cells.length < 2 || here < 0) return;
    next = cells[Math.max(0, Math.min(cells.length - 1, here + (e.key === 'ArrowRight' ? 1 : -1)))];
  } else return;
  e.preventDefault();
  if (!next) return;
  settle(root, next.matches(ROW) ? next : row);
  next.focus();
}

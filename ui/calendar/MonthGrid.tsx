// The month grid: Monday-first weeks, one button per day with its dots, and keyboard steps.
import { useEffect, useRef, type KeyboardEvent } from 'react';
import { NOTE_COLORS } from '../../common/colors';
import type { DaySummary } from '../../common/records';
import { buildMonthCells, dotsOf, formatLongDate, WEEKDAYS, type ShownMonth } from './calendarDates';

/**
 * Dates travel as YYYY-MM-DD strings and are compared as text. The selected day may lie outside
 * the shown month, and a day without a summary is simply missing from the list. The two move
 * callbacks take signed steps, negative for earlier.
 */
export interface MonthGridProps {
  shown: ShownMonth;
  selected: string;
  today: string;
  summaries: DaySummary[];
  onSelect(date: string): void;
  onMoveDays(days: number): void;
  onMoveMonths(months: number): void;
}

/**
 * One grid row is a week, so up and down step by seven days while left and right step by one.
 */
const DAY_KEYS: Record<string, number> = { ArrowLeft: -1, ArrowRight: 1, ArrowUp: -7, ArrowDown: 7 };
const MONTH_KEYS: Record<string, number> = { PageUp: -1, PageDown: 1 };

/**
 * Gives undefined for a value missing from NOTE_COLORS, which leaves that dot without an inline
 * background. The accent dot skips this lookup and gets its look from a class.
 */
function hexOf(dot: string): string | undefined {
  return NOTE_COLORS.find((c) => c.value === dot)?.hex;
}

export function MonthGrid({ shown, selected, today, summaries, onSelect, onMoveDays, onMoveMonths }: MonthGridProps) {
  const cells = buildMonthCells(shown.year, shown.monthIndex);
  // Keyed by date so each cell finds its summary directly. If two summaries shared a date, the
  // later one would win.
  const byDate = new Map(summaries.map((s) => [s.date, s]));
  // One cell takes Tab focus: the selected day when it is shown, else the month's first day.
  const focusable = cells.some((c) => c.date === selected) ? selected : cells.find((c) => c.inMonth)!.date;
  const grid = useRef<HTMLDivElement>(null);
  // A ref, because setting it must not cause a render. Clicks leave it false, so they do not
  // trigger the focus call below.
  const keyed = useRef(false);

  // After a keyboard step the focus follows the selected day, also into another month's grid.
  useEffect(() => {
    if (!keyed.current) return;
    // Cleared before focusing, so one key press moves focus once and a later click does not
    // inherit it.
    keyed.current = false;
    grid.current?.querySelector<HTMLButtonElement>(`[data-date="${selected}"]`)?.focus();
  }, [selected, shown]);

  function onKeyDown(e: KeyboardEvent<HTMLDivElement>) {
    const days = DAY_KEYS[e.key];
    const months = MONTH_KEYS[e.key];
    // Other keys, such as Tab and Enter, keep their browser behaviour. For the handled ones
    // preventDefault stops the page from scrolling.
    if (days === undefined && months === undefined) return;
    e.preventDefault();
    keyed.current = true;
    if (days !== undefined) onMoveDays(days);
    else onMoveMonths(months);
  }

  return (
    <div className="cal-grid-wrap">
      <div className="cal-weekdays" aria-hidden="true">
        {WEEKDAYS.map((d) => <span key={d}>{d}</span>)}
      </div>
      <div className="cal-grid" role="group" aria-label="Days" ref={grid} onKeyDown={onKeyDown}>
        {cells.map((cell) => {
          // A day without a summary passes undefined, which dotsOf turns into no dots.
          const dots = dotsOf(byDate.get(cell.date));
          const classes = ['cal-cell', cell.inMonth ? '' : 'is-muted', cell.date === today ? 'is-today' : '', cell.date === selected ? 'is-selected' : '']
            .filter(Boolean)
            .join(' ');
          return (
            <button
              key={cell.date}
              type="button"
              className={classes}
              data-date={cell.date}
              aria-label={formatLongDate(cell.date)}
              aria-pressed={cell.date === selected}
              aria-current={cell.date === today ? 'date' : undefined}
              tabIndex={cell.date === focusable ? 0 : -1}
              onClick={() => onSelect(cell.date)}
            >
              <span className="cal-cell__day">{cell.day}</span>
              <span className="cal-cell__dots" data-testid="day-dots">
                {dots.map((dot, i) => (
                  <span
                    key={i}
                    className={dot === 'accent' ? 'cal-dot cal-dot--accent' : 'cal-dot'}
                    data-color={dot}
                    style={dot === 'accent' ? undefined : { background: hexOf(dot) }}
                  />
                ))}
              </span>
            </button>
          );
        })}
      </div>
    </div>
  );
}

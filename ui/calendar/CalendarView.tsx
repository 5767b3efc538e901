// The Calendar section: the month grid and upcoming items on the left, the selected day on the right.
import type { CalendarItem } from '../../common/records';
import { Button } from '../components/Button';
import { ColorDot } from '../components/ColorDot';
import { ConfirmDialog } from '../components/ConfirmDialog';
import { formatShortDate, MONTHS } from './calendarDates';
import { DayPane } from './DayPane';
import { MonthGrid } from './MonthGrid';
import { DELETE_QUESTION, useCalendarScreen, type CalendarScreen } from './useCalendarScreen';
import './calendar.css';

/**
 * The hook asks for upcoming items from today on, so this list does not follow the selected day. A
 * click goes through `screen.select`, which also moves the grid to the item's month. Several rows
 * are marked at once when they share the selected date. `formatShortDate` gets no year here and
 * compares with the clock's, so only items of another year show one; an item without a time drops
 * the bullet too.
 */
function UpcomingList({ screen }: { screen: CalendarScreen }) {
  return (
    <section className="cal-upcoming" aria-label="Upcoming Items">
      <h3 className="cal-section__title">Upcoming Items</h3>
      {screen.upcoming.length === 0 ? (
        <p className="cal-empty">No pending upcoming items.</p>
      ) : (
        <ul className="cal-upcoming__list">
          {screen.upcoming.map((item: CalendarItem) => (
            <li key={item.id}>
              <button
                type="button"
                className={item.date === screen.selected ? 'cal-upcoming__item is-selected' : 'cal-upcoming__item'}
                data-testid="upcoming-item"
                onClick={() => screen.select(item.date)}
              >
                <span className="cal-upcoming__title">
                  <ColorDot color={item.color} />
                  <span>{item.title}</span>
                </span>
                <span className="cal-upcoming__when">{formatShortDate(item.date)}{item.time ? ` • ${item.time}` : ''}</span>
              </button>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}

/**
 * The same text serves each item; which one is meant is kept in `screen.pendingDelete`.
 */
const DELETE_REQUEST = { title: 'Delete calendar item', message: DELETE_QUESTION, confirmLabel: 'Delete' };

/**
 * Calls the screen hook once and hands its result down, so the grid, the list and the day pane
 * share one selection and one refresh. A second call in a child would hold separate state.
 */
export function CalendarView({ onOpenNote }: { onOpenNote(id: number): void }) {
  const screen = useCalendarScreen(onOpenNote);
  // The shown month can differ from the selected day's month. With 2024-05-01 selected, the
  // next-month button shows June while the right pane stays on May 1; Today and the grid's own
  // moves go through `select`, which sets both.
  const { shown } = screen;
  // The dialog is mounted only while a deletion is pending. Either answer clears that first, so it
  // closes before the removal has finished.
  return (
    <div className="calendar-view">
      <aside className="cal-left">
        <div className="cal-left__head">
          <h1 className="cal-heading">Calendar</h1>
          <Button size="sm" onClick={screen.goToday}>Today</Button>
        </div>
        <div className="cal-monthbar">
          <Button variant="ghost" size="sm" aria-label="Previous month" title="Previous month" onClick={screen.previousMonth}>
            <span className="cal-chevron" aria-hidden="true">‹</span>
          </Button>
          <span className="cal-monthbar__name" aria-live="polite">{MONTHS[shown.monthIndex]} {shown.year}</span>
          <Button variant="ghost" size="sm" aria-label="Next month" title="Next month" onClick={screen.nextMonth}>
            <span className="cal-chevron" aria-hidden="true">›</span>
          </Button>
        </div>
        <MonthGrid
          shown={shown}
          selected={screen.selected}
          today={screen.today}
          summaries={screen.summaries}
          onSelect={screen.select}
          onMoveDays={screen.moveDays}
          onMoveMonths={screen.moveMonths}
        />
        <UpcomingList screen={screen} />
      </aside>
      <div className="cal-right">
        <DayPane screen={screen} />
      </div>
      {screen.pendingDelete && <ConfirmDialog request={DELETE_REQUEST} onAnswer={(yes) => void screen.confirmDelete(yes)} />}
    </div>
  );
}

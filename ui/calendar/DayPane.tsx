// The right pane: the selected day's header, the quick-add line, its items and its notes.
import { useRef, useState } from 'react';
import { Pencil, Plus, Trash2 } from 'lucide-react';
import { Button } from '../components/Button';
import { ColorDot } from '../components/ColorDot';
import { EnvBadge } from '../components/EnvBadge';
import { NoteColorPicker } from '../components/NoteColorPicker';
import { formatLongDate, itemsHeading } from './calendarDates';
import { ItemEditor } from './ItemEditor';
import type { CalendarScreen } from './useCalendarScreen';
import { listedTitleText } from '../labels';

/**
 * The fields live in the screen state, not here, so a half-typed title stays when another day is
 * selected, and the item goes to the day selected when it is added. A stored item clears the time
 * and title but keeps the colour, which also becomes the colour of a daily note created next.
 */
function QuickAdd({ screen }: { screen: CalendarScreen }) {
  return (
    <div className="cal-quick">
      {/* Picked, not typed: the browser's time field gives HH:mm or nothing. */}
      <input
        className="input cal-quick__time"
        type="time"
        aria-label="Time"
        value={screen.time}
        onChange={(e) => screen.setTime(e.target.value)}
      />
      <input
        className="input cal-quick__title"
        aria-label="Event or task title"
        placeholder="Add new event, meeting, or task… (Enter)"
        value={screen.title}
        onChange={(e) => screen.setTitle(e.target.value)}
        onKeyDown={(e) => {
          // While an input method is composing, Enter confirms the composed characters; without
          // this check it would add an unfinished title.
          if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
            e.preventDefault();
            // Enter does not pass through the disabled Add button, so a blank title is stopped by
            // the check inside `addItem`. Failures are caught there and shown in the error line,
            // which is why the promise is not awaited.
            void screen.addItem();
          }
        }}
      />
      <NoteColorPicker value={screen.color} onChange={screen.setColor} allowNone label="Item color" />
      <Button variant="primary" icon={Plus} disabled={screen.title.trim() === ''} onClick={() => void screen.addItem()}>
        Add
      </Button>
    </div>
  );
}

/**
 * Shows the items in the order the hook gives them; sorting here would undo the rule that a ticked
 * item keeps its place while the day is shown.
 */
function DayItems({ screen }: { screen: CalendarScreen }) {
  // `screen.day` is null until the answer for the selected date has arrived, so just after a
  // change of day the heading counts 0 instead of showing the previous day's items.
  const items = screen.day?.items ?? [];
  // Keeps the id, not the item, so a refresh that brings new item objects leaves the form open.
  // With a single id, editing another item closes the first form and drops what was typed there.
  const [editing, setEditing] = useState<number | null>(null);
  // The item whose own Edit button takes the focus back once the form is gone; it is given when
  // that button is mounted again, however long the render takes on a busy machine.
  const focusAfterEdit = useRef<number | null>(null);
  // Runs after a save as well as a cancel. The id is noted before the state change, because the
  // render that follows mounts the Edit button whose ref callback reads it.
  const closeEditor = (id: number) => {
    focusAfterEdit.current = id;
    setEditing(null);
  };
  return (
    <section className="cal-section" aria-label="Items of the day">
      <h3 className="cal-section__title">{itemsHeading(screen.selected, screen.today, items.length)}</h3>
      {items.length === 0 ? (
        <p className="cal-empty">No events or tasks recorded for this day yet.</p>
      ) : (
        <ul className="cal-items">
          {items.map((item) =>
            editing === item.id ? (
              <li key={item.id} className="cal-item is-editing" data-testid="day-item">
                <ItemEditor item={item} onSave={(fields) => screen.edit(item, fields)} onClose={() => closeEditor(item.id)} />
              </li>
            ) : (
              <li key={item.id} className={item.done ? 'cal-item is-done' : 'cal-item'} data-testid="day-item">
                <input type="checkbox" checked={item.done} aria-label={item.title} onChange={() => void screen.toggle(item)} />
                <ColorDot color={item.color} />
                {item.time && <span className="cal-item__time">{item.time}</span>}
                <span className="cal-item__title">{item.title}</span>
                <Button
                  size="sm"
                  variant="ghost"
                  icon={Pencil}
                  title="Edit this item"
                  ref={(el: HTMLButtonElement | null) => {
                    // This inline callback is a new function on each render, so React calls it
                    // again each time, with null for the old one and the button for the new. Nulls
                    // and other items' buttons are passed over.
                    if (!el || focusAfterEdit.current !== item.id) return;
                    // Cleared so that the focus is given once; otherwise each later render, such
                    // as one keystroke in the quick-add title, would pull it back to this button.
                    focusAfterEdit.current = null;
                    el.focus();
                  }}
                  onClick={() => setEditing(item.id)}
                >
                  Edit
                </Button>
                <Button size="sm" variant="danger" icon={Trash2} title="Delete this item" onClick={() => screen.askDelete(item)}>
                  Delete
                </Button>
              </li>
            ),
          )}
        </ul>
      )}
    </section>
  );
}

/**
 * The notes arrive in the same answer as the items and can only be opened from here; the click
 * passes the id on to the callback given to CalendarView.
 */
function DayNotes({ screen }: { screen: CalendarScreen }) {
  const notes = screen.day?.notes ?? [];
  return (
    <section className="cal-section" aria-label="Notes of the day">
      <h3 className="cal-section__title">Notes For This Day ({notes.length})</h3>
      {notes.length === 0 ? (
        <p className="cal-empty">No notes created on this date. You can start a daily note with the button above.</p>
      ) : (
        <div className="cal-notes">
          {notes.map((note) => {
            // The backend gives the opening words as plain text, past any front matter.
            const snippet = note.snippet;
            // An empty snippet leaves its line out, so the button shows just the head.
            return (
              <button key={note.id} type="button" className="cal-note" data-testid="day-note" onClick={() => screen.openNote(note.id)}>
                <span className="cal-note__head">
                  <ColorDot color={note.color} />
                  <span className="cal-note__title">{listedTitleText(note.title)}</span>
                  <EnvBadge env={note.env} />
                </span>
                {snippet && <span className="cal-note__snippet">{snippet}</span>}
              </button>
            );
          })}
        </div>
      )}
    </section>
  );
}

/**
 * Puts the error line above the whole day because adding, ticking, editing and deleting all report
 * there; the hook empties it after `ERROR_MS`, 3500 ms.
 */
export function DayPane({ screen }: { screen: CalendarScreen }) {
  // False both while the day is loading and when it has no daily note. Only the button's text and
  // look depend on it: either way the click runs `openDailyNote`, which asks the backend to find
  // the note or make it.
  const hasDaily = (screen.day?.dailyNoteId ?? null) !== null;
  return (
    <div className="cal-day">
      {screen.error && <div className="cal-error" role="alert">{screen.error}</div>}
      <header className="cal-day__head">
        <div className="cal-day__dates">
          <h2 className="cal-day__long">{formatLongDate(screen.selected)}</h2>
        </div>
        <Button variant={hasDaily ? 'secondary' : 'primary'} onClick={() => void screen.openDailyNote()}>
          {hasDaily ? 'Open Daily Note' : 'Create Daily Note'}
        </Button>
      </header>
      <QuickAdd screen={screen} />
      <DayItems screen={screen} />
      <DayNotes screen={screen} />
    </div>
  );
}

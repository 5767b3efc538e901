// State and actions of the calendar screen: the shown month, the selected day, the three queries
// behind them, the quick-add fields and the error line. The local days' UTC bounds go with each
// query, so notes fall on the days this browser's clock shows.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { Brevio } from '../../bridge/contract';
import { messageOf } from '../../bridge/wire';
import type { CalendarItem, DayData, DaySummary, NoteColor } from '../../common/records';
import { dayBounds, monthDayBounds } from '../../common/localDays';
import { addDays, addMonths, dailyNoteInput, dayOrder, monthKey, monthOf, shiftMonth, toYmd, type ShownMonth } from './calendarDates';

export const ERROR_MS = 3500;
export const DELETE_QUESTION = 'Delete this calendar item permanently?';

function bridge(): Brevio {
  return (window as unknown as { brevio: Brevio }).brevio;
}

/** Today's local date, read from the clock each time it is asked for. */
export const todayYmd = () => toYmd(new Date());

export function useCalendarScreen(openNote: (id: number) => void) {
  const [shown, setShown] = useState<ShownMonth>(() => monthOf(todayYmd()));
  const [selected, setSelected] = useState(todayYmd);
  const [summaries, setSummaries] = useState<DaySummary[]>([]);
  const [day, setDay] = useState<DayData | null>(null);
  const [upcoming, setUpcoming] = useState<CalendarItem[]>([]);
  const [title, setTitle] = useState('');
  const [time, setTime] = useState('');
  const [color, setColor] = useState<NoteColor | null>('blue');
  const [error, setErrorText] = useState('');
  const [pendingDelete, setPendingDelete] = useState<CalendarItem | null>(null);
  const errorTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const dailyBusy = useRef(false);
  // Only the latest refresh may show its answers: an older one can finish after it.
  const generation = useRef(0);
  // Each item's done flag when the selected day was opened: the day keeps that order while shown.
  const doneWhenOpened = useRef<{ date: string; done: Map<number, boolean> }>({ date: '', done: new Map() });
  const key = monthKey(shown);

  const refresh = useCallback(async () => {
    const mine = ++generation.current;
    const api = bridge().calendar;
    try {
      const [month, data, next] = await Promise.all([
        api.monthSummary(key, monthDayBounds(key) ?? undefined),
        api.dayData(selected, dayBounds(selected) ?? undefined),
        api.upcoming(todayYmd()),
      ]);
      if (mine !== generation.current) return;
      setSummaries(month);
      const opened = doneWhenOpened.current;
      if (opened.date !== data.date) doneWhenOpened.current = { date: data.date, done: new Map(data.items.map((i) => [i.id, i.done])) };
      else for (const i of data.items) if (!opened.done.has(i.id)) opened.done.set(i.id, i.done);
      setDay({ ...data, items: dayOrder(data.items, doneWhenOpened.current.done) });
      setUpcoming(next);
    } catch {
      // A failed refresh keeps what is shown; the next change asks again.
    }
  }, [key, selected]);

  useEffect(() => {
    void refresh();
  }, [refresh]);

  useEffect(() => () => {
    if (errorTimer.current) clearTimeout(errorTimer.current);
  }, []);

  function showError(text: string) {
    if (errorTimer.current) clearTimeout(errorTimer.current);
    setErrorText(text);
    errorTimer.current = setTimeout(() => {
      errorTimer.current = null;
      setErrorText('');
    }, ERROR_MS);
  }

  /** Runs a change, then refreshes; a failure goes to the error line and changes nothing. */
  async function change(work: () => Promise<unknown>): Promise<boolean> {
    try {
      await work();
    } catch (e) {
      showError(messageOf(e));
      return false;
    }
    await refresh();
    return true;
  }

  function select(date: string) {
    // Another day opened: its items take their order afresh, the ticked ones last.
    if (date !== selected) doneWhenOpened.current = { date: '', done: new Map() };
    setSelected(date);
    setShown(monthOf(date));
  }

  async function addItem() {
    const trimmed = title.trim();
    if (!trimmed) return;
    const sentTime = time;
    const added = await change(() =>
      bridge().calendar.create({ date: selected, time: sentTime.trim(), title: trimmed, color }),
    );
    // Only what was sent is cleared: the next item may already be typed while this one was saved.
    if (added) {
      setTitle((t) => (t.trim() === trimmed ? '' : t));
      setTime((t) => (t === sentTime ? '' : t));
    }
  }

  async function openDailyNote() {
    // One at a time: a second press while the first is on its way would only open it twice.
    if (dailyBusy.current) return;
    dailyBusy.current = true;
    try {
      // The backend finds the day's daily note, or makes it, in one step.
      const { id } = await bridge().calendar.dailyNote(selected, dailyNoteInput(selected, color));
      openNote(id);
    } catch {
      // Not reported: the button stays as it was and can be pressed again.
    } finally {
      dailyBusy.current = false;
    }
  }

  return {
    shown,
    selected,
    today: todayYmd(),
    summaries,
    day: day?.date === selected ? day : null,
    upcoming,
    title, setTitle,
    time, setTime,
    color, setColor,
    error,
    pendingDelete,
    select,
    previousMonth: () => setShown((m) => shiftMonth(m, -1)),
    nextMonth: () => setShown((m) => shiftMonth(m, 1)),
    goToday: () => select(todayYmd()),
    /** Keyboard steps in the grid: days (arrows) and months (Page Up and Page Down). */
    moveDays: (days: number) => select(addDays(selected, days)),
    moveMonths: (months: number) => select(addMonths(selected, months)),
    addItem,
    toggle: (item: CalendarItem) => change(() => bridge().calendar.toggle(item.id, !item.done)),
    /** Stores an item's new time, title and colour; true once stored (a failure goes to the error line). */
    edit: (item: CalendarItem, fields: Pick<CalendarItem, 'time' | 'title' | 'color'>) =>
      change(() => bridge().calendar.update(item.id, { date: item.date, noteId: item.noteId, ...fields })),
    askDelete: setPendingDelete,
    confirmDelete: async (yes: boolean) => {
      const item = pendingDelete;
      setPendingDelete(null);
      if (yes && item) await change(() => bridge().calendar.remove(item.id));
    },
    openDailyNote,
    openNote,
  };
}

export type CalendarScreen = ReturnType<typeof useCalendarScreen>;

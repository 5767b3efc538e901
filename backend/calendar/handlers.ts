// Bridge handlers of the calendar group: arguments are checked first, the create input in the store.
import type { GroupHandlers } from '../../bridge/contract.js';
import { asId } from '../validation.js';
import { dailyNote } from './dailyNotes.js';
import { getDayData, getMonthSummary } from './days.js';
import { asDate, asMonth, asMonthBounds, asOneDayBounds } from './schema.js';
import { createCalendarItem, deleteCalendarItem, listUpcoming, toggleCalendarItem, updateCalendarItem } from './store.js';

/**
 * Connects each calendar operation to the day queries, the item store or the daily-note lookup.
 * None of these methods is async, so a failed argument check throws at the call itself instead of
 * rejecting a promise.
 */
export const calendarHandlers: GroupHandlers<'calendar'> = {
  monthSummary(month, bounds) {
    // The month is checked first because it decides how many bounds are right: 2024-02 has 29 days
    // and needs 30.
    const valid = asMonth(month);
    return getMonthSummary(valid, asMonthBounds(valid, bounds));
  },
  dayData(date, bounds) {
    return getDayData(asDate(date), asOneDayBounds(bounds));
  },
  upcoming(fromDate) {
    return listUpcoming(asDate(fromDate));
  },
  create(input) {
    return createCalendarItem(input);
  },
  update(id, input) {
    return updateCalendarItem(asId(id), input);
  },
  toggle(id, done) {
    return toggleCalendarItem(asId(id), done);
  },
  remove(id) {
    deleteCalendarItem(asId(id));
  },
  dailyNote(date, input) {
    return dailyNote(asDate(date), input);
  },
};

// Validation rules of the calendar operations (the shared rules live in ../validation.ts).
// Dates are checked for their digit form only: 2024-02-31 passes and simply finds nothing.
import { z } from 'zod';
import { NOTE_COLORS } from '../../common/colors.js';
import type { DayBounds } from '../../common/records.js';
import { monthDayBounds } from '../../common/localDays.js';
import { recordSchema, UserError, validate } from '../validation.js';

export const MAX_ITEM_TITLE = 240;
/** A month has at most 31 days, so at most 32 bounds. */
export const MAX_BOUNDS = 32;

const DATE_MESSAGE = 'Invalid date format';
const TIME_MESSAGE = 'Time must be in HH:mm format (e.g. 14:30)';
const COLOR_MESSAGE = `Color must be one of ${NOTE_COLORS.map((c) => c.value).join(', ')}, or none`;

export const DateSchema = z.string({ message: DATE_MESSAGE }).regex(/^\d{4}-\d{2}-\d{2}$/, { message: DATE_MESSAGE });
export const MonthSchema = z
  .string({ message: 'Invalid month format' })
  .regex(/^\d{4}-\d{2}$/, { message: 'Invalid month format' });

const BOUNDS_MESSAGE = 'Day bounds must be a list of UTC timestamps in ascending order';
const TimestampSchema = z
  .string({ message: BOUNDS_MESSAGE })
  .regex(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/, { message: BOUNDS_MESSAGE });

// Equal neighbours are allowed: a day a time zone skipped (a date-line move) begins and ends at once.
export const DayBoundsSchema = z
  .array(TimestampSchema, { message: BOUNDS_MESSAGE })
  .min(2, { message: BOUNDS_MESSAGE })
  .max(MAX_BOUNDS, { message: BOUNDS_MESSAGE })
  .refine((bounds) => bounds.every((b, i) => i === 0 || bounds[i - 1] <= b), { message: BOUNDS_MESSAGE });

const ColorSchema = z
  .unknown()
  .optional()
  .transform((value, ctx) => {
    if (value === undefined || value === null || value === '') return null;
    const found = NOTE_COLORS.find((c) => c.value === value);
    if (!found) {
      ctx.addIssue({ code: 'custom', message: COLOR_MESSAGE });
      return z.NEVER;
    }
    return found.value;
  });

export const CalendarItemInputSchema = recordSchema({
  date: DateSchema,
  time: z
    .string({ message: TIME_MESSAGE })
    .default('')
    .transform((t) => t.trim())
    .refine((t) => t === '' || /^([01]\d|2[0-3]):[0-5]\d$/.test(t), { message: TIME_MESSAGE }),
  title: z
    .string({ message: 'Title cannot be empty' })
    .transform((t) => t.trim())
    .refine((t) => t.length > 0, { message: 'Title cannot be empty' })
    .refine((t) => t.length <= MAX_ITEM_TITLE, { message: `Title must be at most ${MAX_ITEM_TITLE} characters` }),
  color: ColorSchema,
  noteId: z
    .number({ message: 'Note id must be a positive whole number' })
    .int({ message: 'Note id must be a positive whole number' })
    .positive({ message: 'Note id must be a positive whole number' })
    .nullable()
    .optional()
    .transform((id) => id ?? null),
});

export type ValidCalendarItemInput = z.output<typeof CalendarItemInputSchema>;

/** The create input, validated; failures list each broken rule as "<field>: <message>". */
export function parseCalendarItemInput(input: unknown): ValidCalendarItemInput {
  return validate(CalendarItemInputSchema, input);
}

/** A single-argument rule fails with its own sentence alone, as a record id does. */
function single<T extends z.ZodType>(schema: T, value: unknown): z.output<T> {
  const result = schema.safeParse(value);
  if (!result.success) throw new UserError(result.error.issues[0]?.message ?? 'Invalid value');
  return result.data;
}

export const asDate = (value: unknown): string => single(DateSchema, value);
export const asMonth = (value: unknown): string => single(MonthSchema, value);

/** Optional day bounds: absent (undefined or null) means the backend's own local days. */
export function asDayBounds(value: unknown): DayBounds | null {
  return value === undefined || value === null ? null : single(DayBoundsSchema, value);
}

/**
 * A month's optional day bounds: one start per day and the end of the last, so that no day is
 * invented (a 31st of February) and no note of the next month is counted in this one. A month
 * that does not exist has no days, and its bounds are not used.
 */
export function asMonthBounds(month: string, value: unknown): DayBounds | null {
  const bounds = asDayBounds(value);
  const own = monthDayBounds(month);
  if (bounds && own && bounds.length !== own.length) {
    throw new UserError(`Day bounds for ${month} must be ${own.length} timestamps, the start of each of its ${own.length - 1} days and the end of the last.`);
  }
  return bounds;
}

/** A day's optional bounds: its start and its end. */
export function asOneDayBounds(value: unknown): DayBounds | null {
  const bounds = asDayBounds(value);
  if (bounds && bounds.length !== 2) throw new UserError('Day bounds for one day must be 2 timestamps, its start and its end.');
  return bounds;
}

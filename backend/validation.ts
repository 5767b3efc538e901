// Validation rules shared by every bridge operation. Handlers validate before touching state.
import { z } from 'zod';
import { asNoteColor } from '../common/colors.js';
import { asEnv } from '../common/env.js';
import { ruleSentence } from './ruleSentence.js';
import { UserError } from './userError.js';

/** A failure whose message is the user's sentence (validation or otherwise). */
export { UserError };

/** Joins the broken rules' own sentences with "; " (each names its field in words). */
export function validationMessage(error: z.ZodError): string {
  return [...new Set(error.issues.map((issue) => issue.message))].join('; ');
}

/** Parses with a schema or throws a UserError listing each broken rule. */
export function validate<T extends z.ZodType>(schema: T, value: unknown): z.output<T> {
  const result = schema.safeParse(value, { error: ruleSentence });
  if (!result.success) throw new UserError(validationMessage(result.error));
  return result.data;
}

/** The input-record rule: a non-record validates as an empty record. */
export function asRecord(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

/** A record schema that takes a non-record as {} and drops unknown fields (zod's default strip). */
export function recordSchema<S extends z.ZodRawShape>(shape: S) {
  return z.preprocess(asRecord, z.object(shape));
}

export const IdSchema = z
  .preprocess((v) => {
    if (v === null || v === '' || v === undefined) return 0;
    if (typeof v === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(v)) return Number(v);
    return v;
  }, z.number({ message: 'Record id must be a number' }).int({ message: 'Record id must be a whole number' }))
  .refine((n) => n > 0, { message: 'Invalid record id' });

/** A record id: a number or a text of digits, whole and greater than 0. */
export function asId(value: unknown): number {
  const result = IdSchema.safeParse(value);
  if (!result.success) {
    const first = result.error.issues[0]?.message ?? 'Invalid record id';
    throw new UserError(first);
  }
  return result.data;
}

// optional() first: inside a record, zod 4 treats a bare unknown().transform() as a required key,
// and these rules must turn a missing field into their default instead of failing.
export const EnvSchema = z.unknown().optional().transform(asEnv);
export const NoteColorSchema = z.unknown().optional().transform(asNoteColor);

/** The colour filter of the simple notes listing: "none" as it is, otherwise the note colour rule. */
export function asColorFilter(value: unknown) {
  return value === 'none' ? ('none' as const) : asNoteColor(value);
}

// Validation rules for note, folder and listing input (the shared rules live in ../validation.ts).
import { z } from 'zod';
import type { ColorFilter, Env, NoteColor } from '../../common/records.js';
import { queryCostProblem } from './searchQuery.js';
import { EnvSchema, NoteColorSchema, recordSchema, validate } from '../validation.js';

export const MAX_TITLE = 300;
export const MAX_BODY = 500_000;
export const MAX_TAGS = 32;
export const MAX_TAG = 48;
export const MAX_FOLDER_NAME = 100;
export const MAX_QUERY = 500;
export const MAX_LIMIT = 200;

const COLOR_FILTERS = ['red', 'orange', 'yellow', 'green', 'blue', 'purple', 'gray', 'none'] as const;

/** A validated note input. `tags` null means "leave the note's tags as they are". */
export interface ValidNoteInput {
  title: string;
  body: string;
  env: Env;
  color: NoteColor | null;
  folderId: number | null;
  tags: string[] | null;
}

export interface ValidListOptions {
  query?: string;
  color: ColorFilter;
  /** undefined: no folder filter; null: notes without a folder. */
  folderId?: number | null;
  tag?: string;
  limit: number;
  offset: number;
}

function within(list: unknown[]): boolean {
  return list.length <= MAX_TAGS && list.every((tag) => typeof tag === 'string' && tag.length <= MAX_TAG);
}

// A tag list that breaks the limits comes from a client fault, never from a person choosing to
// clear tags, and an update replaces every tag: so such a list is ignored rather than obeyed.
// The note keeps the tags it has (a new note gets none). A missing or non-list value still
// means "no tags", as it always has.
const TagsSchema = z.unknown().optional().transform((value): string[] | null => {
  if (!Array.isArray(value)) return [];
  return within(value) ? (value as string[]) : null;
});

const FolderIdSchema = z.union([z.null(), z.number().int().positive()], {
  message: 'Folder id must be a whole number greater than 0, or null',
});

export const NoteInputSchema = recordSchema({
  title: z
    .string({ message: 'Title must be text' })
    .max(MAX_TITLE, { message: `Title must be at most ${MAX_TITLE} characters` })
    .default(''),
  body: z
    .string({ message: 'Body must be text' })
    .max(MAX_BODY, { message: `Body must be at most ${MAX_BODY} characters` })
    .default(''),
  env: EnvSchema,
  color: NoteColorSchema,
  folderId: FolderIdSchema.default(null),
  tags: TagsSchema,
});

export const FolderInputSchema = recordSchema({
  name: z
    .string({ message: 'Folder name must be text' })
    .trim()
    .min(1, { message: 'Folder name cannot be empty' })
    .max(MAX_FOLDER_NAME, { message: `Folder name must be at most ${MAX_FOLDER_NAME} characters` }),
  color: NoteColorSchema,
});

export const ListNotesOptionsSchema = recordSchema({
  query: z
    .string({ message: 'Query must be text' })
    .max(MAX_QUERY, { message: `Query must be at most ${MAX_QUERY} characters` })
    .superRefine((query, ctx) => {
      const problem = queryCostProblem(query);
      if (problem) ctx.addIssue({ code: 'custom', message: problem });
    })
    .optional(),
  color: z
    .enum(COLOR_FILTERS, { message: 'Colour filter must be a colour name, "none" or null' })
    .nullable()
    .default(null),
  folderId: FolderIdSchema.optional(),
  tag: z
    .string({ message: 'Tag must be text' })
    .trim()
    .min(1, { message: 'Tag cannot be empty' })
    .max(MAX_TAG, { message: `Tag must be at most ${MAX_TAG} characters` })
    .optional(),
  limit: z
    .number({ message: 'Limit must be a number' })
    .int({ message: 'Limit must be a whole number' })
    .min(1, { message: 'Limit must be at least 1' })
    .max(MAX_LIMIT, { message: `Limit must be at most ${MAX_LIMIT}` })
    .default(50),
  offset: z
    .number({ message: 'Offset must be a number' })
    .int({ message: 'Offset must be a whole number' })
    .min(0, { message: 'Offset cannot be negative' })
    .default(0),
});

const Offset = z.number({ message: 'Edit positions must be numbers' }).int({ message: 'Edit positions must be whole numbers' }).min(0, { message: 'Edit positions must not be negative' });

/** The body edit of `updateWithEdit`; that it fits the stored body is checked against the body itself. */
export const TextEditSchema = recordSchema({
  from: Offset,
  to: Offset,
  insert: z.string({ message: 'Inserted text must be text' }).max(MAX_BODY, { message: `Inserted text must be at most ${MAX_BODY} characters` }),
  baseLength: Offset,
  baseHash: z.string({ message: 'Base hash must be text' }).regex(/^[0-9a-f]{16}$/, { message: 'Base hash must be 16 hexadecimal digits' }),
});

export function asTextEdit(value: unknown): z.output<typeof TextEditSchema> {
  return validate(TextEditSchema, value);
}

export function asNoteInput(value: unknown): ValidNoteInput {
  return validate(NoteInputSchema, value);
}

export function asFolderInput(value: unknown): { name: string; color: NoteColor | null } {
  return validate(FolderInputSchema, value);
}

export function asListNotesOptions(value: unknown): ValidListOptions {
  return validate(ListNotesOptionsSchema, value);
}

// Validation rules for command input (the shared rules live in ../validation.ts).
import { z } from 'zod';
import { EnvSchema, recordSchema } from '../validation.js';

export const MAX_TITLE = 300;
export const MAX_TEMPLATE = 50_000;
export const MAX_VALUE_NAME = 200;
export const MAX_VALUE = 5_000;

export const CommandInputSchema = recordSchema({
  title: z
    .string({ message: 'Title must be text' })
    .max(MAX_TITLE, { message: `Title must be at most ${MAX_TITLE} characters` })
    .default(''),
  template: z
    .string({ message: 'Template must be text' })
    .max(MAX_TEMPLATE, { message: `Template must be at most ${MAX_TEMPLATE} characters` })
    .default(''),
  env: EnvSchema,
  values: z
    .record(
      z.string(),
      z
        .string({ message: 'Variable values must be text' })
        .max(MAX_VALUE, { message: `Variable values must be at most ${MAX_VALUE} characters` }),
      { message: 'Values must be a record of variable names and texts' },
    )
    // Checked apart from the record so the message names the rule rather than echoing a long key.
    .refine((values) => Object.keys(values).every((name) => name.length <= MAX_VALUE_NAME), {
      message: `Variable names must be at most ${MAX_VALUE_NAME} characters`,
    })
    .default({}),
  quoteValues: z.boolean({ message: 'Quote values must be true or false' }).default(false),
});

export type ValidCommandInput = z.output<typeof CommandInputSchema>;

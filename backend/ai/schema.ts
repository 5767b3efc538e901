// Validation rules of the ai group: the settings a user saves, the action and the selected text.
import { z } from 'zod';
import { AI_ACTIONS, AI_PROVIDERS, isLoopbackUrl } from '../../common/ai.js';
import { recordSchema } from '../validation.js';

export const MAX_MODEL = 120;
export const MAX_API_KEY = 500;
export const MIN_SELECTION = 3;
export const MAX_SELECTION = 12_000;
export const MAX_REQUEST_ID = 100;

export const INVALID_URL_MESSAGE = 'Enter a valid URL (e.g. http://127.0.0.1:11434)';
export const HTTPS_MESSAGE = 'Use HTTPS for remote servers. HTTP is allowed only for localhost.';

/** The base URL rule: absolute, and https unless the host is this machine. Null when it holds, else the message. */
export function baseUrlProblem(text: string): string | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return INVALID_URL_MESSAGE;
  }
  if (url.protocol === 'https:') return null;
  if (url.protocol === 'http:' && isLoopbackUrl(text)) return null;
  return HTTPS_MESSAGE;
}

export const AiSettingsInputSchema = recordSchema({
  // Each rule names its field's type: zod's own wording shows program values ("received undefined").
  enabled: z.boolean({ message: 'Enabled must be true or false' }),
  provider: z.enum(AI_PROVIDERS),
  baseUrl: z
    .string({ message: 'Base URL must be text' })
    .trim()
    .superRefine((text, ctx) => {
      const problem = baseUrlProblem(text);
      if (problem) ctx.addIssue({ code: 'custom', message: problem });
    }),
  model: z
    .string({ message: 'Model name must be text' })
    .trim()
    .min(1, { message: 'Model name cannot be empty' })
    .max(MAX_MODEL, { message: `Model name must be at most ${MAX_MODEL} characters` }),
  apiKey: z.string({ message: 'API key must be text' }).max(MAX_API_KEY, { message: `API key must be at most ${MAX_API_KEY} characters` }).optional(),
  allowRemote: z.boolean({ message: 'Allow remote must be true or false' }),
});
export type ValidAiSettingsInput = z.output<typeof AiSettingsInputSchema>;

export const AiActionSchema = z.enum(AI_ACTIONS, { message: 'Action must be one of summarize, tags, title, outline' });

export const AiSelectionSchema = z
  .string({ message: 'Selected text must be text' })
  .trim()
  .min(MIN_SELECTION, { message: 'Please select text with at least a few words.' })
  .max(MAX_SELECTION, { message: 'Selected text is too long (max 12,000 characters).' });

/** The interface's handle on one running action, so that it can be cancelled. */
export const AiRequestIdSchema = z
  .string({ message: 'Request id must be text' })
  .min(1, { message: 'Request id cannot be empty' })
  .max(MAX_REQUEST_ID, { message: `Request id must be at most ${MAX_REQUEST_ID} characters` });

// Running one action: the two permission checks first (no text leaves the backend before both
// pass), then the provider, then the local heuristic with a warning when the provider fails.
// Running actions are kept by the interface's request id so that a cancel can abort the request.
import type { AiActionResult } from '../../common/records.js';
import { needsRemotePermission, type AiAction } from '../../common/ai.js';
import { UserError } from '../validation.js';
import { cleanTitle, parseTagsOutput } from './answers.js';
import { runLocalHeuristic } from './heuristic.js';
import { CancelledError, CONNECTION_FAILED } from './http.js';
import { buildPrompt } from './prompts.js';
import { callOllama, callOpenAiCompatible, GENERATE_TIMEOUT_MS } from './providers.js';
import { readAiRuntimeSettings } from './settings.js';

export const DISABLED_MESSAGE = 'Smart actions are disabled in Settings.';
export const REMOTE_OFF_MESSAGE =
  'Remote AI sharing is off. Enable “Allow sending selected text to a remote provider” in Settings to continue.';
const DUPLICATE_MESSAGE = 'This action is already running.';

const running = new Map<string, AbortController>();

export interface RunOptions {
  /** The interface's id for this run, for `cancelAiAction`. */
  requestId?: string;
  timeoutMs?: number;
}

function fromAnswer(action: AiAction, answer: string, source: string): AiActionResult {
  if (action === 'title') return { action, text: cleanTitle(answer), tags: [], source };
  if (action === 'tags') {
    const tags = parseTagsOutput(answer);
    return { action, text: tags.join(', '), tags, source };
  }
  return { action, text: answer, tags: [], source };
}

/** Runs a validated action on trimmed selected text. */
export async function runAiAction(action: AiAction, selection: string, options: RunOptions = {}): Promise<AiActionResult> {
  const { requestId, timeoutMs = GENERATE_TIMEOUT_MS } = options;
  if (requestId !== undefined && running.has(requestId)) throw new UserError(DUPLICATE_MESSAGE);
  const controller = new AbortController();
  if (requestId !== undefined) running.set(requestId, controller);
  try {
    const settings = await readAiRuntimeSettings();
    if (!settings.enabled) throw new UserError(DISABLED_MESSAGE);
    if (needsRemotePermission(settings.provider, settings.baseUrl) && !settings.allowRemote) throw new UserError(REMOTE_OFF_MESSAGE);
    if (controller.signal.aborted) throw new UserError(new CancelledError().message);
    const prompt = buildPrompt(action, selection);
    const call = settings.provider === 'openai' ? callOpenAiCompatible : callOllama;
    try {
      const answer = await call(settings, prompt, timeoutMs, controller.signal);
      return fromAnswer(action, answer, settings.provider);
    } catch (error) {
      if (error instanceof CancelledError) throw new UserError(error.message);
      const reason = error instanceof Error && error.message ? error.message : CONNECTION_FAILED;
      return {
        ...runLocalHeuristic(action, selection),
        warning: `The AI provider could not complete this request. A local fallback was used (${reason}).`,
      };
    }
  } finally {
    if (requestId !== undefined && running.get(requestId) === controller) running.delete(requestId);
  }
}

/** Aborts the running action of that id and its HTTP request; false when none runs under it. */
export function cancelAiAction(requestId: string): boolean {
  const controller = running.get(requestId);
  if (!controller) return false;
  controller.abort();
  return true;
}

// Running out of file handles is a passing state of the machine, not a fault of the program, so
// the window hears it in a sentence of its own instead of "internal error". The server keeps
// connections without a session from using the handles up; this covers what is left (another
// program of the user's holding most of them, a very low limit).
import { INTERNAL_FAILURE } from './failures.js';

export const OUT_OF_FILE_HANDLES = 'The operation could not be completed because too many files are open at the moment. Try again shortly.';

const CODES = new Set(['EMFILE', 'ENFILE']);

/** Whether a failure is the process (EMFILE) or the system (ENFILE) out of file handles. */
export function isOutOfFileHandles(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && CODES.has(code);
}

/** The sentence for a failure that `failureText` would call internal, when it is one of these. */
export function outOfFileHandlesText(error: unknown, where: string): string | null {
  if (!isOutOfFileHandles(error)) return null;
  console.error(`Operation ${where} ran out of file handles (instead of: ${INTERNAL_FAILURE}):`, error);
  return OUT_OF_FILE_HANDLES;
}

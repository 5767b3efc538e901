// What a window is told when an operation fails. The areas raise errors whose message is the
// user's sentence; faults of the program itself (a type error, a file-system error, anything that
// is not an Error) are logged with their exact values and reach the window as one plain sentence.
export const INTERNAL_FAILURE = 'The operation could not be completed because of an internal error.';
export const DAMAGED_DATABASE =
  'The notes database cannot be read; the file notes.db may be damaged. Orlune has left it unchanged.';

const PROGRAM_FAULTS = [TypeError, ReferenceError, RangeError, SyntaxError, EvalError, URIError];

/** The sentence a failed operation reports; `where` names it in the log. */
export function failureText(error: unknown, where: string): string {
  if (!(error instanceof Error)) {
    console.error(`Operation ${where} failed with a non-error value:`, error);
    return INTERNAL_FAILURE;
  }
  const code = (error as { code?: unknown }).code;
  if (error.name === 'SqliteError') {
    console.error(`Operation ${where} failed in the database:`, error);
    return typeof code === 'string' && (code === 'SQLITE_NOTADB' || code.startsWith('SQLITE_CORRUPT')) ? DAMAGED_DATABASE : INTERNAL_FAILURE;
  }
  const systemError = typeof (error as { syscall?: unknown }).syscall === 'string';
  if (systemError || PROGRAM_FAULTS.some((kind) => error.constructor === kind) || !error.message) {
    console.error(`Operation ${where} failed:`, error);
    return INTERNAL_FAILURE;
  }
  return error.message;
}

// An error whose message is the user's own sentence. A module of its own, with no imports, so the
// first modules of a start (the single-instance lock) need not load the validation library.

/** A failure whose message is shown to the user as it is. */
export class UserError extends Error {}

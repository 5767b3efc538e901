// A restore swaps the whole profile: while it runs, no other restore, full export, Markdown import
// or export, or backup check may read or write the profile, and a restore must not start while one
// of them runs. Each claims its place before its first wait, so two overlapping requests cannot
// both pass the check.
import { UserError } from '../validation.js';

export const BACKUP_BUSY = 'Another backup task is running. Try again when it finishes.';

let restoring = false;
let others = 0;

/** Runs a restore; refused while any backup task runs. */
export async function asRestore<T>(work: () => Promise<T>): Promise<T> {
  if (restoring || others > 0) throw new UserError(BACKUP_BUSY);
  restoring = true;
  try {
    return await work();
  } finally {
    restoring = false;
  }
}

/** Runs a task that may share the profile with others of its kind but not with a restore. */
export async function besideRestore<T>(work: () => Promise<T>): Promise<T> {
  if (restoring) throw new UserError(BACKUP_BUSY);
  others++;
  try {
    return await work();
  } finally {
    others--;
  }
}

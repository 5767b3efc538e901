// Pure rules of the lock screen's form, kept apart from React so they are tested by one table.
import type { VaultStatus } from '../../common/records';

export type LockFormKind = 'setup' | 'unlock';

export interface LockFieldErrors {
  password: string;
  confirmation: string;
}

export const NO_FIELD_ERRORS: LockFieldErrors = { password: '', confirmation: '' };

export const MISMATCH = 'Passwords do not match.';
export const EMPTY_UNLOCK = 'Enter your master password.';

/** Setup until a master password exists; before the first status arrives nothing is known, so unlock. */
export function lockFormKind(status: VaultStatus | null): LockFormKind {
  return status !== null && !status.passwordConfigured ? 'setup' : 'unlock';
}

/** What stops the form from being sent, by field; the length rule stays the backend's own. */
export function lockFormProblems(kind: LockFormKind, password: string, confirmation: string): LockFieldErrors | null {
  if (kind === 'unlock') return password === '' ? { ...NO_FIELD_ERRORS, password: EMPTY_UNLOCK } : null;
  return password !== confirmation ? { ...NO_FIELD_ERRORS, confirmation: MISMATCH } : null;
}

/** The vault bar's word for the vault's state. */
export function vaultStateWord(status: VaultStatus | null): 'Set up' | 'Locked' | 'Unlocked' {
  if (status !== null && !status.passwordConfigured) return 'Set up';
  return status === null || status.locked ? 'Locked' : 'Unlocked';
}

// The lock screen's form: the two password fields, their own errors, and the submit that creates
// the master password (and unlocks with it at once) or unlocks.
import { useState } from 'react';
import type { Brevio } from '../../bridge/contract';
import { messageOf } from '../../bridge/wire';
import type { VaultStatus } from '../../common/records';
import { lockFormKind, lockFormProblems, NO_FIELD_ERRORS, type LockFieldErrors, type LockFormKind } from './masterPassword';

export interface MasterPasswordDeps {
  status: VaultStatus | null;
  /** Takes the vault's new status (loads the list once unlocked). */
  applyStatus(next: VaultStatus): Promise<void>;
  /** The vault was opened from this form, right after creating its password or with it. */
  onUnlocked(kind: LockFormKind): void;
  isMounted(): boolean;
}

export function useMasterPassword({ status, applyStatus, onUnlocked, isMounted }: MasterPasswordDeps) {
  const [password, setPasswordText] = useState('');
  const [confirmation, setConfirmationText] = useState('');
  const [errors, setErrors] = useState<LockFieldErrors>(NO_FIELD_ERRORS);
  const [busy, setBusy] = useState(false);
  const api = (): Brevio => window.brevio;

  // An error speaks of what was typed: typing again in that field takes it away.
  const setPassword = (text: string) => {
    setPasswordText(text);
    setErrors((e) => (e.password ? { ...e, password: '' } : e));
  };
  const setConfirmation = (text: string) => {
    setConfirmationText(text);
    setErrors((e) => (e.confirmation ? { ...e, confirmation: '' } : e));
  };

  async function unlockWith(typed: string, kind: LockFormKind) {
    const next = await api().secrets.unlock(typed);
    if (!isMounted()) return;
    setPasswordText('');
    setConfirmationText('');
    setErrors(NO_FIELD_ERRORS);
    await applyStatus(next);
    onUnlocked(kind);
  }

  async function submit() {
    if (busy) return;
    const kind = lockFormKind(status);
    const problems = lockFormProblems(kind, password, confirmation);
    if (problems) {
      setErrors(problems);
      return;
    }
    const typed = password;
    setBusy(true);
    try {
      if (kind === 'setup') {
        try {
          await api().secrets.setupMasterPassword(typed);
        } catch (caught) {
          if (isMounted()) setErrors({ ...NO_FIELD_ERRORS, password: messageOf(caught) });
          return;
        }
      }
      // A password just created opens the vault straight away: nobody should type it twice more.
      await unlockWith(typed, kind);
    } catch (caught) {
      if (!isMounted()) return;
      setErrors({ ...NO_FIELD_ERRORS, password: messageOf(caught) });
      // After a setup whose unlock failed the form turns into the unlock form; the status says so.
      if (kind === 'setup') {
        setConfirmationText('');
        await api().secrets.status().then(applyStatus).catch(() => undefined);
      }
    } finally {
      if (isMounted()) setBusy(false);
    }
  }

  return { password, confirmation, errors, busy, setPassword, setConfirmation, submit };
}

export type MasterPasswordForm = ReturnType<typeof useMasterPassword>;

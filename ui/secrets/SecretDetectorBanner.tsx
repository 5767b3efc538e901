// The warning above the note editor when the note holds a credential, with the move into the vault.
// It never shows the credential itself. With a locked vault it asks for the master password in
// place (and creates one when none exists yet) before moving.
import { useEffect, useState } from 'react';
import { X } from 'lucide-react';
import type { Brevio } from '../../bridge/contract';
import { messageOf } from '../../bridge/wire';
import { Banner } from '../components/Banner';
import { Button } from '../components/Button';
import type { DetectedSecret } from './detector';
import './detector.css';

export type DetectorVault = Pick<Brevio['secrets'], 'status' | 'setupMasterPassword' | 'unlock'>;

export interface SecretDetectorBannerProps {
  /** The open note's findings; the banner concerns the first one. */
  findings: readonly DetectedSecret[];
  /**
   * Moves the finding into the vault and masks it in the note; reports its own failures, but
   * resolves with the sentence for the banner when it moved nothing because of the finding itself.
   */
  onMove(finding: DetectedSecret): Promise<string | null | void> | void;
  onDismiss(): void;
  /** The vault operations; the window's bridge by default. */
  vault?: DetectorVault;
}

export function SecretDetectorBanner({ findings, onMove, onDismiss, vault }: SecretDetectorBannerProps) {
  const [unlocking, setUnlocking] = useState(false);
  const [hasPassword, setHasPassword] = useState(true);
  const [password, setPassword] = useState('');
  // A new master password is typed twice, as on the setup screen: a typo would lock the vault for good.
  const [confirmation, setConfirmation] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const first = findings[0];
  if (!first) return null;
  const api = () => vault ?? window.brevio.secrets;

  /** Runs the move; a finding it refused to move comes back as the banner's error. */
  async function runMove() {
    try {
      const problem = await onMove(first);
      if (problem) setError(problem);
    } finally {
      setBusy(false);
    }
  }

  async function move() {
    setError('');
    setBusy(true);
    let locked: boolean;
    try {
      const status = await api().status();
      locked = status.locked;
      if (locked) setHasPassword(status.passwordConfigured);
    } catch (caught) {
      setError(messageOf(caught));
      setBusy(false);
      return;
    }
    if (locked) {
      setUnlocking(true);
      setBusy(false);
      return;
    }
    await runMove();
  }

  async function unlockAndMove() {
    if (busy || password === '') return;
    setError('');
    if (!hasPassword && password !== confirmation) {
      setError('Passwords do not match.');
      return;
    }
    setBusy(true);
    try {
      if (!hasPassword) {
        await api().setupMasterPassword(password);
        // Created even if the unlock below fails: a retry must unlock, not create again.
        setHasPassword(true);
      }
      await api().unlock(password);
    } catch (caught) {
      setError(messageOf(caught));
      setBusy(false);
      return;
    }
    setPassword('');
    setConfirmation('');
    setUnlocking(false);
    await runMove();
  }

  function cancel() {
    setUnlocking(false);
    setPassword('');
    setConfirmation('');
    setError('');
  }

  const actions = unlocking ? (
    <form
      className="detector-unlock"
      onSubmit={(e) => {
        e.preventDefault();
        void unlockAndMove();
      }}
    >
      <input
        className="input input--sm"
        type="password"
        autoFocus
        autoComplete={hasPassword ? 'current-password' : 'new-password'}
        aria-label="Master password"
        placeholder={hasPassword ? 'Master password to unlock...' : 'New master password (12+ chars)...'}
        value={password}
        onChange={(e) => setPassword(e.target.value)}
      />
      {!hasPassword && (
        <input
          className="input input--sm"
          type="password"
          autoComplete="new-password"
          aria-label="Confirm master password"
          placeholder="Confirm master password"
          value={confirmation}
          onChange={(e) => setConfirmation(e.target.value)}
        />
      )}
      <Button type="submit" size="sm" variant="primary" disabled={busy || password === '' || (!hasPassword && confirmation === '')}>
        {busy ? 'Unlocking...' : 'Unlock & Move'}
      </Button>
      <Button size="sm" variant="ghost" onClick={cancel}>Cancel</Button>
    </form>
  ) : (
    <>
      <Button size="sm" variant="primary" disabled={busy} onClick={() => void move()}>
        {busy ? 'Moving...' : 'Move to Secret Vault & Mask'}
      </Button>
      <Button size="sm" variant="ghost" icon={X} title="Dismiss" aria-label="Dismiss" onClick={onDismiss} />
    </>
  );

  return (
    <div className="secret-detector" data-testid="secret-detector">
      <Banner kind="warning" actions={actions}>
        <strong>Sensitive Info Detected ({first.label}):</strong> This note is stored in plain text. Encrypting in Secret Vault is recommended.
        {error && <span className="secret-detector__error"> ({error})</span>}
      </Banner>
    </div>
  );
}

/**
 * Whether the banner was dismissed: it stays hidden while a note is on screen, also across
 * notes, and shows again once no note is open.
 */
export function useDetectorDismissal(noteShown: boolean): [boolean, () => void] {
  const [dismissed, setDismissed] = useState(false);
  useEffect(() => {
    if (!noteShown) setDismissed(false);
  }, [noteShown]);
  return [dismissed, () => setDismissed(true)];
}

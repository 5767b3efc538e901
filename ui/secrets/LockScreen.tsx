/*
 * Draws one password form that serves both first-time setup and unlocking, chosen from the vault
 * status. Typed values, the busy flag and the submit action all belong to the screen object, so
 * the form holds no state and submitting passes no arguments.
 */
import { forwardRef } from 'react';
import { KeyRound, LockKeyhole } from 'lucide-react';
import { Button } from '../components/Button';
import { Icon } from '../components/Icon';
import type { SecretsScreen } from './useSecretsScreen';

/** The master-password form: creates the password when none exists yet, otherwise unlocks. */
export const LockScreen = forwardRef<HTMLInputElement, { screen: SecretsScreen }>(function LockScreen({ screen }, passwordRef) {
  // A null status counts as not being setup, so the unlock wording shows until a status says that
  // no password is configured. The confirmation field appears in setup only.
  const setup = screen.status !== null && !screen.status.passwordConfigured;
  return (
    <form
      className="vault-lock"
      // Our own sentences ("Enter your master password.") replace the browser's validation bubble.
      noValidate
      aria-label={setup ? 'Create master password' : 'Unlock vault'}
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and load a new page. As
        // `noValidate` is set, `required` stops nothing here, and an empty field still reaches
        // `submitPassword`.
        e.preventDefault();
        void screen.submitPassword();
      }}
    >
      <Icon icon={setup ? KeyRound : LockKeyhole} size={32} className="vault-lock__icon" />
      <h2 className="vault-lock__title">{setup ? 'Create a Vault master password' : 'Unlock Vault'}</h2>
      <p className="vault-lock__text">
        {setup
          ? 'Create a password of at least 12 characters. You will need it for every future unlock.'
          : 'Enter your master password to unlock encrypted secrets.'}
      </p>
      <input
        ref={passwordRef}
        className="input"
        type="password"
        autoComplete={setup ? 'new-password' : 'current-password'}
        placeholder="Master password (12+ characters)"
        aria-label="Master password"
        required
        value={screen.password}
        onChange={(e) => screen.setPassword(e.target.value)}
      />
      {setup && (
        <input
          className="input"
          type="password"
          autoComplete="new-password"
          placeholder="Confirm master password"
          aria-label="Confirm master password"
          required
          value={screen.confirmation}
          onChange={(e) => screen.setConfirmation(e.target.value)}
        />
      )}
      <Button type="submit" variant="primary" disabled={screen.busy}>
        {setup ? 'Create master password' : 'Unlock with password'}
      </Button>
    </form>
  );
});

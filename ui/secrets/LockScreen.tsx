import { useEffect, useRef, type RefObject } from 'react';
import { KeyRound, LockKeyhole } from 'lucide-react';
import { Button } from '../components/Button';
import { Icon } from '../components/Icon';
import { PasswordInput } from '../components/PasswordInput';
import { lockFormKind } from './masterPassword';
import type { SecretsScreen } from './useSecretsScreen';

/** The master-password form: sets the vault up when no password exists yet, otherwise unlocks. */
export function LockScreen({ screen, passwordRef }: { screen: SecretsScreen; passwordRef: RefObject<HTMLInputElement | null> }) {
  const setup = lockFormKind(screen.status) === 'setup';
  const form = screen.lockForm;
  const confirmRef = useRef<HTMLInputElement>(null);
  const { password: passwordError, confirmation: confirmationError } = form.errors;

  // A refused form puts the keyboard in the field that needs another go.
  useEffect(() => {
    if (confirmationError) confirmRef.current?.focus();
    else if (passwordError) passwordRef.current?.focus();
  }, [passwordError, confirmationError, passwordRef]);
  return (
    <form
      className="vault-lock"
      // Our own sentences ("Enter your master password.") replace the browser's validation bubble.
      noValidate
      aria-label={setup ? 'Set up the vault' : 'Unlock vault'}
      onSubmit={(e) => {
        e.preventDefault();
        void form.submit();
      }}
    >
      <Icon icon={setup ? KeyRound : LockKeyhole} size={32} className="vault-lock__icon" />
      <h2 className="vault-lock__title">{setup ? 'Create a Vault master password' : 'Unlock Vault'}</h2>
      <p className="vault-lock__text">
        {setup
          ? 'Create a password of at least 12 characters. You will need it for every future unlock.'
          : 'Enter your master password to unlock encrypted secrets.'}
      </p>
      <PasswordInput
        inputRef={passwordRef}
        label="Master password"
        autoComplete={setup ? 'new-password' : 'current-password'}
        placeholder="Master password (12+ characters)"
        value={form.password}
        onChange={form.setPassword}
        error={passwordError}
        onKeyDown={(e) => {
          // While setting up, Enter in the first field goes on to the second one, as a person expects.
          if (setup && e.key === 'Enter' && form.confirmation === '') {
            e.preventDefault();
            confirmRef.current?.focus();
          }
        }}
      />
      {setup && (
        <PasswordInput
          inputRef={confirmRef}
          label="Confirm master password"
          autoComplete="new-password"
          placeholder="Confirm master password"
          value={form.confirmation}
          onChange={form.setConfirmation}
          error={confirmationError}
        />
      )}
      <Button type="submit" variant="primary" disabled={form.busy}>
        {setup ? (form.busy ? 'Creating…' : 'Create master password') : form.busy ? 'Unlocking…' : 'Unlock with password'}
      </Button>
    </form>
  );
}

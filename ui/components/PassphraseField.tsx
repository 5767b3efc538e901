// The labelled passphrase field of the backup panels: a new password as far as the browser's
// form filling is concerned, so it never offers a stored one.
import { PasswordInput } from './PasswordInput';

export function PassphraseField({ className, placeholder, value, onChange }: {
  className: string;
  placeholder: string;
  value: string;
  onChange(value: string): void;
}) {
  return (
    <div className={className}>
      <span className="caption" aria-hidden="true">Backup passphrase</span>
      <PasswordInput label="Backup passphrase" autoComplete="new-password" placeholder={placeholder} value={value} onChange={onChange} />
    </div>
  );
}

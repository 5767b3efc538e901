// The labelled passphrase field of the backup panels: a new password as far as the browser's
// form filling is concerned, so it never offers a stored one.
export function PassphraseField({ className, placeholder, value, onChange }: {
  className: string;
  placeholder: string;
  value: string;
  onChange(value: string): void;
}) {
  return (
    <label className={className}>
      <span className="caption">Backup passphrase</span>
      <input
        className="input"
        type="password"
        autoComplete="new-password"
        placeholder={placeholder}
        value={value}
        onChange={(e) => onChange(e.target.value)}
      />
    </label>
  );
}

// A password field with a show/hide toggle and the error that belongs to it, drawn right under it
// and tied to it for assistive technology, so a person sees what is wrong where they typed.
import { useId, useState, type KeyboardEventHandler, type Ref } from 'react';
import { Eye, EyeOff } from 'lucide-react';
import { Icon } from './Icon';

export interface PasswordInputProps {
  value: string;
  onChange(value: string): void;
  label: string;
  placeholder?: string;
  autoComplete: 'new-password' | 'current-password';
  /** The field's own error; empty when there is none. */
  error?: string;
  inputRef?: Ref<HTMLInputElement>;
  className?: string;
  onKeyDown?: KeyboardEventHandler<HTMLInputElement>;
}

export function PasswordInput({ value, onChange, label, placeholder, autoComplete, error = '', inputRef, className, onKeyDown }: PasswordInputProps) {
  const [shown, setShown] = useState(false);
  const errorId = useId();
  return (
    <div className={`password-input${className ? ` ${className}` : ''}`}>
      <div className="password-input__row">
        <input
          ref={inputRef}
          className="input password-input__field"
          type={shown ? 'text' : 'password'}
          autoComplete={autoComplete}
          // A shown password is still never checked against a dictionary or remembered as typed text.
          spellCheck={false}
          autoCapitalize="off"
          autoCorrect="off"
          placeholder={placeholder}
          aria-label={label}
          aria-invalid={error ? true : undefined}
          aria-describedby={error ? errorId : undefined}
          value={value}
          onChange={(e) => onChange(e.target.value)}
          onKeyDown={onKeyDown}
        />
        <button
          type="button"
          className="password-input__toggle"
          aria-label={shown ? `Hide ${label.toLowerCase()}` : `Show ${label.toLowerCase()}`}
          title={shown ? 'Hide password' : 'Show password'}
          aria-pressed={shown}
          onClick={() => setShown(!shown)}
        >
          <Icon icon={shown ? EyeOff : Eye} />
        </button>
      </div>
      {error && (
        <div id={errorId} className="password-input__error" role="alert">
          {error}
        </div>
      )}
    </div>
  );
}

import { Copy, Eye, EyeOff, Trash2 } from 'lucide-react';
import { ENVS } from '../../common/env';
import type { Env } from '../../common/records';
import { Button } from '../components/Button';
import type { SecretsScreen } from './useSecretsScreen';

/** The open record (or the new one): label, environment, the masked or revealed value, a new value. */
export function SecretEditor({ screen }: { screen: SecretsScreen }) {
  const { form, selected, creating, revealed } = screen;
  const existing = !creating && selected !== null;
  const isRevealed = existing && revealed !== null && revealed.id === selected.id;
  return (
    <form
      className="secret-editor"
      aria-label={creating ? 'New secret' : 'Secret'}
      onSubmit={(e) => {
        e.preventDefault();
        void screen.save();
      }}
    >
      <div className="secret-editor__header">
        <input
          className="input secret-editor__label"
          aria-label="Label"
          autoFocus={screen.creating}
          placeholder="Label (e.g. stripe-api-key)"
          spellCheck={false}
          value={form.label}
          onChange={(e) => screen.editForm({ label: e.target.value })}
        />
        <select
          className="select"
          aria-label="Environment"
          value={form.env}
          onChange={(e) => screen.editForm({ env: e.target.value as Env })}
        >
          {ENVS.map((env) => <option key={env} value={env}>{env}</option>)}
        </select>
        <Button type="submit" variant="primary">{creating ? 'Create' : 'Save'}</Button>
        {existing && <Button variant="danger" icon={Trash2} onClick={() => void screen.remove()}>Delete</Button>}
      </div>

      {existing && (
        <div className="secret-value">
          <span className="caption">Value</span>
          <div className="secret-value__row">
            <code className={`secret-value__text${isRevealed ? ' is-revealed' : ''}`} data-testid="secret-value">
              {isRevealed ? revealed.value : selected.maskedHint}
            </code>
            {isRevealed ? (
              <Button size="sm" icon={EyeOff} onClick={screen.hide}>Hide</Button>
            ) : (
              <Button size="sm" icon={Eye} onClick={() => void screen.reveal(selected.id)}>Reveal</Button>
            )}
            <Button size="sm" icon={Copy} onClick={() => void screen.copy(selected.id)}>Copy</Button>
          </div>
          {selected.env === 'prod' && (
            <div className="secret-value__hint">prod secret: confirmation is required to view and copy.</div>
          )}
        </div>
      )}

      <label className="secret-editor__field">
        <span className="caption">{creating ? 'Value' : 'New value (leave blank to keep)'}</span>
        <input
          className="input secret-editor__value"
          type="password"
          autoComplete="off"
          autoCorrect="off"
          autoCapitalize="off"
          spellCheck={false}
          data-lpignore="true"
          value={form.value}
          onChange={(e) => screen.editForm({ value: e.target.value })}
        />
      </label>
    </form>
  );
}

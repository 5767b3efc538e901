// The lower half of the open command: vault injections, variable fields, the terminal preview and
// the inline unlock prompt.
import { useEffect, useRef } from 'react';
import { Lock, TriangleAlert } from 'lucide-react';
import { isSensitiveVariable } from '../../common/template';
import { Button } from '../components/Button';
import { Icon } from '../components/Icon';
import { previewSegments, unlockPromptText, type CommandDraft, type DraftFacts } from './draft';
import type { UnlockPromptState } from './useCommandsScreen';

/**
 * Works from the labels alone: each row is a disabled input with fixed text, so no secret value
 * passes through here. The label is also the React key, so the list must hold no duplicates.
 */
export function VaultInjections({ labels }: { labels: string[] }) {
  return (
    <section className="command-section" aria-label="Secret Vault Injections">
      <div className="caption caption--icon"><Icon icon={Lock} size={12} />Secret Vault Injections (Never shown on screen · auto-clears clipboard in 20s)</div>
      {labels.map((label) => (
        <div className="command-field-row" key={label}>
          <span className="command-field-row__name command-field-row__name--vault">vault:{label}</span>
          <input className="input input--sm" disabled value="Injected directly from Secret Vault when copied" aria-label={`vault:${label}`} />
        </div>
      ))}
    </section>
  );
}

/**
 * Holds no state of its own. Each field shows what draft.values has for its name and reports
 * typing through onChange; the caller must put the new value into the draft, or the controlled
 * input falls back to the old text.
 */
export function VariableFields({ draft, variables, warnings, onChange, onQuoteValues }: {
  draft: CommandDraft;
  variables: string[];
  warnings: Map<string, string>;
  onChange: (name: string, value: string) => void;
  onQuoteValues: (quote: boolean) => void;
}) {
  return (
    <section className="command-section" aria-label="Variables">
      <div className="command-section__head">
        <div className="caption">Variables</div>
        <label className="command-quote">
          <input type="checkbox" checked={draft.quoteValues} onChange={(e) => onQuoteValues(e.target.checked)} />
          Quote values for the shell
        </label>
      </div>
      {variables.length === 0 ? (
        <div className="mono-hint">Define variables as {'{{name}}'} or reference encrypted Vault secrets as {'{{vault:SECRET_LABEL}}'}.</div>
      ) : (
        variables.map((name) => {
          // Decided from the variable's name, not its value. It switches the input to a password
          // field and adds the lock and the memory-only wording.
          const sensitive = isSensitiveVariable(name);
          // The own-property test matters for names such as "constructor": a plain lookup would
          // find the function inherited from Object.prototype. The empty string for an unfilled
          // variable keeps the input controlled from its first draw.
          const value = Object.hasOwn(draft.values, name) ? draft.values[name] : '';
          const warning = warnings.get(name);
          // Links the input to its warning for screen readers. The input refers to this id only
          // while there is a warning, because the element carrying it is not drawn otherwise.
          const warningId = `command-warning-${name}`;
          return (
            <div className="command-field" key={name}>
              <label className="command-field-row">
                <span className="command-field-row__name">
                  {name}
                  {sensitive && <span className="command-field-row__lock" title="Kept in memory only, never saved"><Icon icon={Lock} size={12} /></span>}
                </span>
                <input
                  className="input input--sm"
                  type={sensitive ? 'password' : 'text'}
                  autoComplete="off"
                  spellCheck={false}
                  placeholder={sensitive ? `Enter ${name} (memory-only, not saved to disk)...` : `Enter ${name}...`}
                  value={value}
                  aria-describedby={warning ? warningId : undefined}
                  onChange={(e) => onChange(name, e.target.value)}
                />
              </label>
              {warning && (
                <div className="command-field-row">
                  <span aria-hidden="true" />
                  <div className="command-field__warning" id={warningId} role="note" title={warning}>
                    <Icon icon={TriangleAlert} /><span>{warning}</span>
                  </div>
                </div>
              )}
            </div>
          );
        })
      )}
    </section>
  );
}

/**
 * Draws one of three bodies: a hint naming the unfilled variables, a dash when the template yields
 * no pieces, or the pieces themselves with a lock on vault ones. The copy button follows
 * facts.canCopy rather than the body, so a template of spaces alone has a piece to draw and still
 * cannot be copied.
 */
export function TerminalPreview({ draft, facts, onCopy }: { draft: CommandDraft; facts: DraftFacts; onCopy: () => void }) {
  // Segments are built only once every variable is filled; until then the empty array goes unused,
  // since the hint is tested first. For "ssh {{user}}@{{host}}" with only user filled, missing is
  // ["host"] and the hint names host.
  const segments = facts.missing.length === 0 ? previewSegments(draft.template, draft.values, draft.quoteValues) : [];
  return (
    <section className="terminal" aria-label="Preview">
      <div className="terminal__bar">
        <span className="terminal__dots" aria-hidden="true"><i /><i /><i /></span>
        <span className="terminal__title">bash — screen-share-safe preview</span>
        <button type="button" className="terminal__copy" disabled={!facts.canCopy} onClick={onCopy}>
          {facts.vaultLabels.length > 0 && <Icon icon={Lock} size={12} />}
          {facts.vaultLabels.length > 0 ? 'Copy with Vault' : 'Copy'}
        </button>
      </div>
      <pre className="terminal__body" data-testid="command-preview">
        <span className="terminal__prompt">$ </span>
        {facts.missing.length > 0 ? (
          <span className="terminal__hint">Fill in required variables ({facts.missing.join(', ')}) to preview and copy…</span>
        ) : segments.length === 0 ? (
          '—'
        ) : (
          segments.map((s, i) =>
            s.kind === 'vault' ? <span className="terminal__vault" key={i}><Icon icon={Lock} size={11} />{s.text}</span> : <span key={i}>{s.text}</span>,
          )
        )}
      </pre>
    </section>
  );
}

/**
 * The password and the busy and error states belong to the caller and arrive in prompt; this form
 * only reports typing, submitting and cancelling. Being a real form, it submits on Enter as well
 * as by the button, and the disabled submit button blocks both while the password is empty or an
 * unlock is running.
 */
export function UnlockPrompt({ labels, prompt, onPassword, onSubmit, onCancel }: {
  labels: string[];
  prompt: UnlockPromptState;
  onPassword: (password: string) => void;
  onSubmit: () => void;
  onCancel: () => void;
}) {
  const field = useRef<HTMLInputElement>(null);
  useEffect(() => {
    // The copy button that asked for the password gets the focus back once the prompt is gone.
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    // Must come after opener is read: once the field has the focus, document.activeElement would
    // be the field itself.
    field.current?.focus();
    return () => {
      const active = document.activeElement;
      // When the focused field is removed, the browser leaves the focus on the body or nowhere,
      // and only then is it handed back. If the user has already moved to another control, that
      // focus is left alone. An opener no longer in the document cannot take it, hence
      // isConnected.
      if (opener?.isConnected && (!active || active === document.body)) opener.focus();
    };
  }, []);
  return (
    <form
      className="unlock-prompt"
      aria-label="Unlock Secret Vault"
      onKeyDown={(e) => {
        // The handler sits on the form, so Escape works from the field and from either button by
        // bubbling. Other keys pass through untouched, which leaves Enter to submit.
        if (e.key !== 'Escape') return;
        e.preventDefault();
        onCancel();
      }}
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page, losing the
        // working copy.
        e.preventDefault();
        onSubmit();
      }}
    >
      <div className="unlock-prompt__text">
        <Icon icon={Lock} />
        {unlockPromptText(labels)}
      </div>
      <div className="unlock-prompt__row">
        <input
          ref={field}
          className="input"
          type="password"
          autoComplete="off"
          placeholder="Master Password"
          value={prompt.password}
          onChange={(e) => onPassword(e.target.value)}
        />
        <Button type="submit" variant="primary" disabled={prompt.busy || prompt.password === ''}>
          {prompt.busy ? 'Unlocking…' : 'Unlock & Copy'}
        </Button>
        <Button variant="ghost" onClick={onCancel}>Cancel</Button>
      </div>
      {prompt.error && <div className="unlock-prompt__error" role="alert">{prompt.error}</div>}
    </form>
  );
}

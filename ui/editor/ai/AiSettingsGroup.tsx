// The AI settings panel: provider, server, model, key and permission, with the connection test.
// Self-contained: it loads and saves through the bridge itself. `onNotice` receives its notices
// (the settings screen's own); without it the panel draws them beside the button that was used.
// The test's result has a place of its own under the buttons, kept whether a test ran or not, so
// neither the result nor the models it lists move anything.
import { useId, useRef } from 'react';
import { CircleCheck, Info } from 'lucide-react';
import { AI_DEFAULTS, type AiProviderName } from '../../../common/ai';
import { Button } from '../../components/Button';
import { Icon } from '../../components/Icon';
import { Toast, useToast } from '../../components/Toast';
import { SteadyLabel } from '../../settings/SettingParts';
import { keyLabelHint, keyPlaceholder, showsRemoteSwitch } from './aiSettingsForm';
import { useAiSettingsPanel, type AiNotice } from './useAiSettingsPanel';
import './ai.css';

/**
 * Passing `onNotice` also removes the panel's own toast from the page, so the host must then show
 * the notices itself.
 */
export interface AiSettingsGroupProps {
  /** Posts a notice ("AI settings saved", a refusal's message); optional. */
  onNotice?: AiNotice;
}

/**
 * A row of buttons acting as one exclusive choice. It keeps no state: the pressed button is the
 * one whose value equals `value`, so a click shows only once the parent passes the new value back.
 */
function TwoWay<T extends string | boolean>(props: {
  /**
   * Read out as the name of the button group. The visible text beside it is a plain span with no
   * tie to the buttons, so callers repeat the same words here.
   */
  label: string;
  value: T;
  /**
   * Pairs of value and button text, drawn in this order. The values must differ once turned into
   * strings, since that string is the React key: true becomes "true".
   */
  options: [T, string][];
  /**
   * Also called when the button already pressed is clicked again, so the handler must accept an
   * unchanged value.
   */
  onChange(value: T): void;
}) {
  // The chosen state is given twice, as the is-on class for the styling and as aria-pressed for
  // assistive technology; both come from the same comparison and must stay in step.
  return (
    <div className="ai-switch" role="group" aria-label={props.label}>
      {props.options.map(([value, text]) => (
        <button
          key={String(value)}
          type="button"
          className={`ai-switch__option${props.value === value ? ' is-on' : ''}`}
          aria-pressed={props.value === value}
          onClick={() => props.onChange(value)}
        >
          {text}
        </button>
      ))}
    </div>
  );
}

/**
 * Draws the form from the panel hook's state and sends each edit back to it; nothing typed is held
 * here. The API key row exists only for the openai provider, and the remote sharing row only while
 * showsRemoteSwitch accepts the form. The test result's container is drawn even without a result,
 * because it holds the panel's space steady and is the status region in which a new message is
 * announced.
 */
export function AiSettingsGroup({ onNotice }: AiSettingsGroupProps) {
  // Attached to the section below and handed to the toast hook, so the two must keep sharing this
  // one ref.
  const root = useRef<HTMLElement>(null);
  // Called even when the host supplies `onNotice`, because React hooks must run in the same order
  // on every render; in that case its notice is simply not drawn.
  const own = useToast(root);
  // Notices have one destination: the host's function if there is one, otherwise the panel's own
  // toast.
  const panel = useAiSettingsPanel(onNotice ?? own.notify);
  // The typed key is kept apart from the form, which carries only `hasApiKey`. That flag drives
  // the label hint, the placeholder and the Clear button, so the key field can be empty while a
  // key is stored.
  const { form, apiKey, test, testing } = panel;
  // Prefix for the input ids that the labels point to, such as the one ending in "-url"; it keeps
  // them unique if the panel is mounted twice.
  const id = useId();
  // Looked up again on each render, so the placeholders follow the chosen provider. They are only
  // hints here: an emptied field shows the default while the form's value stays an empty string.
  const defaults = AI_DEFAULTS[form.provider];

  // A running test disables only its own button, so the fields and Save stay usable meanwhile.
  // SteadyLabel receives both wordings along with the shown one, so a changed wording must be
  // changed in both places. The models list appears only when the test returned names, and each
  // name serves as its React key.
  return (
    <section className="ai-settings" aria-label="Local AI Actions" ref={root}>
      <div className="ai-settings__row">
        <span className="ai-settings__label">Selected text smart actions</span>
        <TwoWay label="Selected text smart actions" value={form.enabled} options={[[true, 'On'], [false, 'Off']]} onChange={(enabled) => panel.patch({ enabled })} />
      </div>
      <div className="ai-settings__row">
        <span className="ai-settings__label">Provider</span>
        <TwoWay<AiProviderName>
          label="Provider"
          value={form.provider}
          options={[['ollama', 'Local (Ollama)'], ['openai', 'OpenAI / llama.cpp']]}
          onChange={panel.setProvider}
        />
      </div>
      <div className="ai-settings__row">
        <label className="ai-settings__label" htmlFor={`${id}-url`}>Server URL</label>
        <input
          id={`${id}-url`}
          className="input ai-settings__input mono"
          value={form.baseUrl}
          placeholder={defaults.baseUrl}
          spellCheck={false}
          onChange={(e) => panel.patch({ baseUrl: e.target.value })}
        />
      </div>
      <div className="ai-settings__row">
        <label className="ai-settings__label" htmlFor={`${id}-model`}>Model (1B–3B recommended)</label>
        <input
          id={`${id}-model`}
          className="input ai-settings__input mono"
          value={form.model}
          placeholder={defaults.model}
          spellCheck={false}
          onChange={(e) => panel.patch({ model: e.target.value })}
        />
      </div>
      {form.provider === 'openai' && (
        <div className="ai-settings__row">
          <label className="ai-settings__label" htmlFor={`${id}-key`}>
            API Key <span className="ai-settings__hint">{keyLabelHint(form.hasApiKey)}</span>
          </label>
          <div className="ai-settings__inline">
            <input
              id={`${id}-key`}
              className="input ai-settings__input mono"
              type="password"
              autoComplete="off"
              value={apiKey}
              placeholder={keyPlaceholder(form.hasApiKey)}
              onChange={(e) => panel.setApiKey(e.target.value)}
            />
            {form.hasApiKey && (
              <Button size="sm" variant="danger" onClick={() => void panel.clearKey()}>Clear</Button>
            )}
          </div>
        </div>
      )}
      {showsRemoteSwitch(form) && (
        <div className="ai-settings__row ai-settings__row--top">
          <span className="ai-settings__label">Remote sharing</span>
          <div>
            <label className="ai-settings__check">
              <input type="checkbox" checked={form.allowRemote} onChange={(e) => panel.patch({ allowRemote: e.target.checked })} />
              <span>Allow remote text sharing</span>
            </label>
            <div className="ai-settings__hint">Send only the text you select to the configured provider.</div>
            <div className="ai-settings__hint">
              The provider may process or retain submitted text under its own policies. Local Ollama does not use this permission.
            </div>
          </div>
        </div>
      )}
      <div className="ai-settings__row">
        <span className="ai-settings__label">Connection &amp; Save</span>
        <div className="ai-settings__inline">
          <Button disabled={testing} onClick={() => void panel.testConnection()}>
            <SteadyLabel shown={testing ? 'Testing…' : 'Test connection'} labels={['Test connection', 'Testing…']} />
          </Button>
          <Button variant="primary" onClick={() => void panel.save()}>Save</Button>
        </div>
      </div>
      <div className={`ai-settings__test${test?.ok ? ' is-ok' : ''}`} role="status" data-testid="ai-test-result">
        {test && (
          <>
            <div className="ai-settings__test-line"><Icon icon={test.ok ? CircleCheck : Info} size={14} />{test.message}</div>
            {test.models.length > 0 && (
              <ul className="ai-settings__models" aria-label="Available models">
                {test.models.map((name) => (
                  <li key={name} className="ai-menu__pill">{name}</li>
                ))}
              </ul>
            )}
          </>
        )}
      </div>
      {!onNotice && <Toast notice={own.notice} />}
      <p className="ai-settings__hint">
        When you select text in a note, a popup appears with Summarize, Suggest tags, Extract title, and Outline options. If the local model (Ollama / qwen2.5:3b) is offline, offline heuristic analysis activates automatically.
      </p>
    </section>
  );
}

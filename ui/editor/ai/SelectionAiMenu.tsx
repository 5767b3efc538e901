// The floating menu over a selection: the four actions, a running panel that can be cancelled,
// the error panel, and the result preview whose buttons apply the edited text to the note.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { Check, Info, Loader2, Settings, Sparkles, X } from 'lucide-react';
import { Button } from '../../components/Button';
import { Icon } from '../../components/Icon';
import { Modal } from '../../components/Modal';
import type { SelectionPopup } from '../selectionPopup';
import { AiSettingsGroup } from './AiSettingsGroup';
import {
  ACTION_LABELS, actionLabel, menuPlacement, primaryLabel, primaryStep, resultRows, secondaryLabel, secondaryStep,
  SOURCE_LABELS, tagsOf, type ApplyStep,
} from './aiMenu';
import { useSelectionAiMenu } from './useSelectionAiMenu';
import './ai.css';

/**
 * onApplyTitle doubles as a capability flag: when it is left out, the primary button of a title
 * result replaces the selection with a heading above the original text instead. The offsets handed
 * to these callbacks come straight from the selection prop; this component does not shift them for
 * later edits, so the host must pass a selection that still matches its document.
 */
export interface SelectionAiMenuProps {
  selection: SelectionPopup;
  onReplaceSelection(from: number, to: number, replacement: string): void;
  /**
   * The addition already brings its own spacing: for a selection from 10 to 20 and the result
   * "Short.", the call gets 20 and a text that starts with two newlines.
   */
  onInsertAfterSelection(to: number, addition: string): void;
  onApplyTags?(tags: string[]): void;
  onApplyTitle?(title: string): void;
  onDismiss(): void;
}

/**
 * The request's state (running action, result, edited text, error, copied flag) lives in the hook;
 * this component adds the dialog flag and the measured position. The preview's buttons turn the
 * edited text into a step through primaryStep or secondaryStep, and apply passes that step to the
 * host.
 */
export function SelectionAiMenu(props: SelectionAiMenuProps) {
  const { selection, onDismiss } = props;
  const { state, run, cancel, copy, edit } = useSelectionAiMenu(selection);
  const { running, result, edited, error, copied } = state;
  const [settingsOpen, setSettingsOpen] = useState(false);
  const menuRef = useRef<HTMLDivElement>(null);
  // A first guess for the initial render. The layout effect below corrects it before the browser
  // paints, so the menu does not visibly jump.
  const [place, setPlace] = useState({ top: selection.top, left: selection.left });

  // Measured after every render: the menu grows when a result arrives or its text is edited.
  useLayoutEffect(() => {
    const menu = menuRef.current;
    // The offsetParent is the ancestor that top and left count from, so the selection's
    // coordinates must be relative to it too. It is null when the menu is not laid out, for
    // example under display: none, and the last position then stays.
    const frame = menu?.offsetParent as HTMLElement | null;
    if (!menu || !frame) return;
    // Growth can flip the side. With a selection from 400 to 440 in a frame 600 high, a menu 40
    // high sits below at 446; once a result makes it 200 high, 446 + 200 no longer fits and it
    // moves above, to 400 - 6 - 200 = 194.
    const next = menuPlacement(
      selection,
      { width: menu.offsetWidth, height: menu.offsetHeight },
      { width: frame.clientWidth, height: frame.clientHeight },
    );
    // Returning the same object lets React stop here. The effect has no dependency list, so
    // storing a new but equal object would cause render after render without end.
    setPlace((p) => (p.top === next.top && p.left === next.left ? p : next));
  });

  // Listening on window catches Escape while the focus is still in the editor. The handler closes
  // over settingsOpen, so it is registered again when that changes; with a stale false, Escape in
  // the dialog would dismiss the menu as well.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // The settings dialog closes itself on Escape; the menu stays.
      if (event.key === 'Escape' && !settingsOpen) onDismiss();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [onDismiss, settingsOpen]);

  // A null step means the edited text was blank. The click then does nothing and the menu stays
  // open, so the user can type something or cancel.
  const apply = (step: ApplyStep | null) => {
    if (!step) return;
    // Titles can arrive here as well: the "Add heading above" button, and the primary one without
    // onApplyTitle, send a replace whose text is the heading followed by the selected text.
    if (step.kind === 'replace') props.onReplaceSelection(step.from, step.to, step.text);
    else if (step.kind === 'insert') props.onInsertAfterSelection(step.to, step.text);
    else if (step.kind === 'tags') props.onApplyTags?.(step.tags);
    else props.onApplyTitle?.(step.title);
    // The host receives the change before the request to close. If its callback throws, this line
    // is not reached and the menu stays open.
    onDismiss();
  };

  // The hook's error is a string, and the empty one stands for no error.
  const expanded = running !== null || result !== null || error !== '';
  // A running action wins over an earlier result, so the highlight moves to the newly pressed
  // button at once. With neither, no button is marked as pressed.
  const shownAction = running ?? result?.action ?? null;
  const secondary = result ? secondaryLabel(result.action) : null;

  // The result panel also requires that nothing is running, so a new run hides the old preview.
  // The settings dialog is a sibling of the menu's div, not a child: React passes events from a
  // portal to its React parents, and inside the div the mouse handler would stop the dialog's
  // fields from taking focus.
  return (
    <>
      <div
        ref={menuRef}
        className={`ai-menu${expanded ? ' is-expanded' : ''}`}
        style={{ top: place.top, left: place.left }}
        // Pressing on the menu keeps the editor focused, so the selection stays visible; only the
        // result's text area takes focus, for editing.
        onMouseDown={(e) => {
          if (!(e.target instanceof HTMLTextAreaElement)) e.preventDefault();
        }}
      >
        <div className="ai-menu__bar" role="toolbar" aria-label="Smart actions">
          <Icon icon={Sparkles} size={14} className="ai-menu__spark" />
          {ACTION_LABELS.map(([action, label]) => (
            <button
              key={action}
              type="button"
              className={`ai-menu__action${shownAction === action ? ' is-active' : ''}`}
              disabled={running !== null}
              aria-pressed={shownAction === action}
              onClick={() => void run(action)}
            >
              {running === action ? '…' : label}
            </button>
          ))}
          <span className="ai-menu__divider" aria-hidden="true" />
          <button type="button" className="ai-menu__action" title="Copy selected text" onClick={() => void copy(selection.text)}>
            {copied && <Icon icon={Check} size={13} />}
            {copied ? 'Copied' : 'Copy'}
          </button>
          <button type="button" className="ai-menu__icon" title="AI settings" aria-label="AI settings" onClick={() => setSettingsOpen(true)}>
            <Icon icon={Settings} size={14} />
          </button>
          <button type="button" className="ai-menu__icon" title="Close menu (Esc)" aria-label="Close menu (Esc)" onClick={onDismiss}>
            <Icon icon={X} size={14} />
          </button>
        </div>

        {running && (
          <div className="ai-menu__panel ai-menu__running" role="status">
            <Icon icon={Loader2} size={14} className="ai-menu__spinner" />
            <span>{actionLabel(running)} generating…</span>
            <Button size="sm" variant="ghost" onClick={cancel}>Cancel</Button>
          </div>
        )}

        {error && (
          <div className="ai-menu__panel ai-menu__error" role="alert">
            <span>{error}</span>
            <Button size="sm" onClick={onDismiss}>Close</Button>
          </div>
        )}

        {result && !running && (
          <div className="ai-menu__panel ai-menu__result">
            <div className="ai-menu__result-head">
              <span className="ai-menu__result-title">{actionLabel(result.action)} Preview</span>
              <span className={`ai-menu__badge ai-menu__badge--${result.source}`}>{SOURCE_LABELS[result.source] ?? result.source}</span>
            </div>
            {/* The fallback's answer is a result like any other: a quiet note says who answered, no alarm. */}
            {result.warning && (
              <p className="ai-menu__note" role="status">
                <Icon icon={Info} size={13} className="ai-menu__note-icon" />
                <span>{result.warning}</span>
              </p>
            )}
            {result.action === 'tags' && result.tags.length > 0 && (
              <div className="ai-menu__pills" aria-label="Suggested tags">
                {tagsOf(edited).map((tag, i) => (
                  <span key={`${i}-${tag}`} className="ai-menu__pill">#{tag}</span>
                ))}
              </div>
            )}
            <textarea
              className="textarea ai-menu__text"
              aria-label={`${actionLabel(result.action)} result`}
              rows={resultRows(result.action)}
              value={edited}
              onChange={(e) => edit(e.target.value)}
            />
            <div className="ai-menu__buttons">
              <Button
                size="sm"
                variant="primary"
                onClick={() => apply(primaryStep(result.action, edited, selection, props.onApplyTitle !== undefined))}
              >
                {primaryLabel(result.action)}
              </Button>
              {secondary && (
                <Button size="sm" onClick={() => apply(secondaryStep(result.action, edited, selection))}>
                  {secondary}
                </Button>
              )}
              <Button size="sm" variant="ghost" icon={copied ? Check : undefined} title="Copy result" onClick={() => void copy(edited.trim() ? edited : '')}>
                {copied ? 'Copied' : 'Copy'}
              </Button>
              <Button size="sm" variant="ghost" onClick={onDismiss}>Cancel</Button>
            </div>
          </div>
        )}
      </div>
      {settingsOpen &&
        createPortal(
          <Modal title="AI settings" onClose={() => setSettingsOpen(false)} width={560}>
            <AiSettingsGroup />
          </Modal>,
          document.body,
        )}
    </>
  );
}

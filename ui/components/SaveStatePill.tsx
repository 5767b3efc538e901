import { lastSavedText, saveLabel, type SaveState } from './saveState';
import { hostPlatform, shortcutText } from '../labels';

/**
 * The save state of a working copy as a small pill: a fresh notice ("Color updated") while it
 * lasts, else "Saving…", "Saved" or "Not saved"; the time of the last save on hover. A failed
 * save is never hidden behind a notice.
 */
export function SaveStatePill({ state, notice = '', className = '' }: { state: SaveState; notice?: string; className?: string }) {
  const showNotice = notice !== '' && state.phase !== 'failed';
  return (
    <span
      className={`pill pill--status is-${state.phase}${showNotice ? ' is-fresh' : ''}${className ? ` ${className}` : ''}`}
      title={`${lastSavedText(state.savedAt)}. Changes save as you type (${shortcutText('CmdOrCtrl+S', hostPlatform())} saves now).`}
      role="status"
      data-save-phase={state.phase}
    >
      {showNotice ? notice : saveLabel(state.phase)}
    </span>
  );
}

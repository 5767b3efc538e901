/*
 * Renders the footer under the editor: text counts on the left, the save state and the mode button
 * on the right. The counts come from a hook that either computes them during the render or serves
 * them from state filled by a timer, depending on the text's length.
 */
import { memo, useEffect, useState } from 'react';
import type { WorkspaceMode } from '../cm/config.js';
import { lastSavedText, saveLabel, type SaveState } from '../../components/saveState.js';
import { footerStats, footerSummary, type FooterStats } from './footerStats.js';

export interface EditorFooterBarProps {
  text: string;
  mode: WorkspaceMode;
  onToggleMode?(): void;
  /** Whether the text is stored; without it the footer says nothing about saving. */
  saveState?: SaveState;
}

// Counting words walks the whole text; on a very long note that is deferred until typing pauses,
// so it never sits between a keystroke and its paint.
const IMMEDIATE_LIMIT = 50_000;
const DEFER_MS = 250;

function useFooterStats(text: string): FooterStats {
  // The initialiser function runs on mount only, so a long text has its counts in the first paint.
  const [stats, setStats] = useState(() => footerStats(text));
  const immediate = text.length <= IMMEDIATE_LIMIT;
  useEffect(() => {
    if (immediate) return;
    const timer = setTimeout(() => setStats(footerStats(text)), DEFER_MS);
    // Each change of the text cancels the pending count: with keystrokes 100 ms apart, nothing is
    // counted until 250 ms after the last one.
    return () => clearTimeout(timer);
  }, [text, immediate]);
  // A text of 50,000 code units is counted in this render; at 50,001 the stored counts are
  // returned.
  return immediate ? footerStats(text) : stats;
}

export const EditorFooterBar = memo(function EditorFooterBar({ text, mode, onToggleMode, saveState }: EditorFooterBarProps) {
  const stats = useFooterStats(text);
  return (
    <div className="editor-footer">
      <span className="editor-footer-counts">{footerSummary(stats)}</span>
      <span className="editor-footer-right">
        {saveState && (
          <span className={`editor-footer-saved is-${saveState.phase}`} title={lastSavedText(saveState.savedAt)}>
            {saveLabel(saveState.phase)}
          </span>
        )}
        <button
          type="button"
          className={`editor-mode-button is-${mode}`}
          title="Click to switch between Writer Mode and Developer Mode"
          aria-label={mode === 'writer' ? 'Writer Mode (Clean)' : 'Developer Mode (Code)'}
          onClick={onToggleMode}
        >
          <span className="editor-mode-dot" aria-hidden="true" />
          {mode === 'writer' ? 'Writer Mode' : 'Developer Mode'}
          <span className="editor-mode-detail">{mode === 'writer' ? ' (Clean)' : ' (Code)'}</span>
        </button>
      </span>
    </div>
  );
});

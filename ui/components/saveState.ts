// What a screen that writes as you type says about its working copy: only what is true of it.
// "Saving…" while an edit waits for its autosave or for the backend's answer, "Saved" once the
// backend has the copy as shown, "Not saved" once a write failed, until one succeeds.

export type SavePhase = 'saved' | 'saving' | 'failed';

export interface SaveState {
  phase: SavePhase;
  /** When the copy was last known to be stored (ISO text); null when never in this screen. */
  savedAt: string | null;
}

export const SAVED_NOW = (savedAt: string | null): SaveState => ({ phase: 'saved', savedAt });

const LABELS: Record<SavePhase, string> = { saved: 'Saved', saving: 'Saving…', failed: 'Not saved' };

export function saveLabel(phase: SavePhase): string {
  return LABELS[phase];
}

/** The time of the last save, for the tooltip: "Last saved at 14:03", or with the day when not today. */
export function lastSavedText(savedAt: string | null, now: Date = new Date()): string {
  const at = savedAt === null ? NaN : Date.parse(savedAt);
  if (Number.isNaN(at)) return 'Not saved yet';
  const when = new Date(at);
  const time = when.toLocaleTimeString('en-GB', { hour: '2-digit', minute: '2-digit' });
  if (when.toDateString() === now.toDateString()) return `Last saved at ${time}`;
  const day = when.toLocaleDateString('en-GB', {
    weekday: 'short', day: 'numeric', month: 'short', ...(when.getFullYear() === now.getFullYear() ? {} : { year: 'numeric' }),
  });
  return `Last saved ${day.replace(',', '')} at ${time}`;
}

/**
 * The next state after an edit: a failure stays until a write succeeds, since the backend still
 * lacks what the person sees.
 */
export function afterEdit(state: SaveState): SaveState {
  return state.phase === 'failed' || state.phase === 'saving' ? state : { ...state, phase: 'saving' };
}

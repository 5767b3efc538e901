// State and bridge calls of the selection AI menu: the running action (cancellable), the last
// result and its edited text, the error, and the short-lived "copied" flag.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { Brevio } from '../../../bridge/contract';
import { messageOf } from '../../../bridge/wire';
import type { AiAction } from '../../../common/ai';
import type { AiActionResult } from '../../../common/records';
import type { SelectionPopup } from '../selectionPopup';

export const COPIED_MS = 1500;

function bridge(): Brevio {
  return (window as unknown as { brevio: Brevio }).brevio;
}

/**
 * Shared by all menus in the window, so ids stay distinct when a menu is mounted again.
 */
let requestCounter = 0;
function newRequestId(): string {
  requestCounter += 1;
  // `randomUUID` is missing outside secure contexts; the fallback takes the digits after "0." of a
  // random number.
  const random = typeof crypto !== 'undefined' && 'randomUUID' in crypto ? crypto.randomUUID() : String(Math.random()).slice(2);
  return `ai-${requestCounter}-${random}`;
}

export interface SelectionAiMenuState {
  running: AiAction | null;
  result: AiActionResult | null;
  /**
   * The user's copy of the result text. `result.text` keeps the original.
   */
  edited: string;
  error: string;
  copied: boolean;
}

const EMPTY: SelectionAiMenuState = { running: null, result: null, edited: '', error: '', copied: false };

export function useSelectionAiMenu(selection: SelectionPopup, api: () => Brevio = bridge) {
  const [state, setState] = useState<SelectionAiMenuState>(EMPTY);
  // The run whose answer is still wanted; a newer selection, a cancel or leaving drops it.
  const current = useRef<string | null>(null);
  const copiedTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // Forgets the id before asking for the cancel, so whatever the old run still delivers no longer
  // matches and is ignored. A failed cancel is ignored too.
  const dropRun = useCallback(() => {
    const id = current.current;
    current.current = null;
    if (id) void api().ai.cancelAction(id).catch(() => undefined);
  }, [api]);

  useEffect(() => {
    // `copied` survives the reset because its own timer still clears it. Returning `dropRun`
    // cancels the run when the selection changes or the menu unmounts.
    setState((s) => ({ ...EMPTY, copied: s.copied }));
    return dropRun;
  }, [selection.from, selection.to, selection.text, dropRun]);

  useEffect(
    () => () => {
      if (copiedTimer.current) clearTimeout(copiedTimer.current);
    },
    [],
  );

  const run = useCallback(
    async (action: AiAction) => {
      dropRun();
      const id = newRequestId();
      current.current = id;
      // The previous result stays in the state, so a cancelled or failed run brings it back.
      setState((s) => ({ ...s, running: action, error: '' }));
      try {
        const result = await api().ai.runAction(action, selection.text, id);
        // If run 1 is replaced by run 2, `current` holds the second id and the late first answer
        // stops here.
        if (current.current !== id) return;
        setState((s) => ({ ...s, running: null, result, edited: result.text }));
      } catch (error) {
        if (current.current !== id) return;
        setState((s) => ({ ...s, running: null, error: messageOf(error) }));
      } finally {
        // Clears only its own id; a newer run must remain current.
        if (current.current === id) current.current = null;
      }
    },
    [api, dropRun, selection.text],
  );

  /** Stops the running action: the backend aborts its request and the menu shows the bar again. */
  const cancel = useCallback(() => {
    dropRun();
    setState((s) => ({ ...s, running: null }));
  }, [dropRun]);

  const copy = useCallback(
    async (text: string) => {
      // The result's Copy button passes '' for blank text, which ends here without touching the
      // clipboard.
      if (!text) return;
      try {
        await api().kestrow.copyText(text);
      } catch (error) {
        setState((s) => ({ ...s, error: messageOf(error) }));
        return;
      }
      // Restarts the time: copies at 0 and 1000 ms keep the flag until 2500 ms, not 1500.
      if (copiedTimer.current) clearTimeout(copiedTimer.current);
      setState((s) => ({ ...s, copied: true }));
      copiedTimer.current = setTimeout(() => setState((s) => ({ ...s, copied: false })), COPIED_MS);
    },
    [api],
  );

  const edit = useCallback((edited: string) => setState((s) => ({ ...s, edited })), []);

  return { state, run, cancel, copy, edit };
}

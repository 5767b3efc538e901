import { useEffect, useState, useSyncExternalStore } from 'react';
import { onPageLeave } from '../pageLeave';
import type { ConfirmRequest } from '../components/ConfirmDialog';
import { NotesController, type NotesState } from './NotesController';

/** One controller per opening of the notes section, started on mount and stopped on unmount. */
export function useNotesController(
  initialNoteId: number | null,
  confirm: (request: ConfirmRequest) => Promise<boolean>,
): [NotesState, NotesController] {
  const [controller] = useState(() => new NotesController(window.brevio, { confirm }));
  const state = useSyncExternalStore(controller.subscribe, controller.getState);
  useEffect(() => {
    void controller.start(initialNoteId);
    const stopLeave = onPageLeave(() => controller.flushNow());
    // A sync round that brought other machines' changes moves `changedAt`.
    let changedAt: string | null | undefined;
    const stopSync = window.brevio.sync?.onStatus?.((status) => {
      if (changedAt !== undefined && status.changedAt !== changedAt) void controller.followRemoteChanges();
      changedAt = status.changedAt;
    });
    const stopOutside = window.brevio.notes.onChanged?.(() => void controller.refreshFromOutside());
    return () => {
      stopSync?.();
      stopLeave();
      stopOutside?.();
      controller.dispose();
    };
    // The initial note only matters when the section opens; the shell remounts the view for a new one.
  }, [controller]); // eslint-disable-line react-hooks/exhaustive-deps
  return [state, controller];
}

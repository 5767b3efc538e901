// Moving a credential found in the open note into the vault: the marker takes its place and the
// note then autosaves like after any edit.
import { messageOf } from '../../bridge/wire';
import { locateWholeCredential, type DetectedSecret } from '../secrets/detector';
import type { DraftSession } from './draftSession';
import type { NotesBridge, NotesStateCell } from './notesState';

/**
 * Stores the finding as a new secret and masks it in the note. All or nothing: the value stored
 * is exactly the span masked, the whole credential; otherwise nothing is moved and the banner is
 * told why (the returned sentence). Other failures go to the status line.
 */
export async function moveSecretToVault(
  api: NotesBridge, cell: NotesStateCell, draftSession: DraftSession, finding: DetectedSecret,
): Promise<string | null> {
  const { selectedId, draft } = cell.get();
  if (selectedId === null || draft === null) return null;
  const before = locateWholeCredential(draft.body, finding);
  if ('problem' in before) return before.problem;
  const label = `${draft.title || 'Note'} (${finding.label})`;
  let storedId: number;
  try {
    if (!api.secrets) throw new Error('The vault is not available here.');
    storedId = (await api.secrets.create({ label, env: draft.env || 'dev', value: finding.match })).id;
  } catch (error) {
    cell.setStatus('Could not move to Secret Vault: ' + messageOf(error));
    return null;
  }
  // The person may have typed on while the secret was stored: mask it in the copy as it is now.
  const current = cell.get().draft;
  const now = cell.get().selectedId === selectedId && current ? locateWholeCredential(current.body, finding) : null;
  if (current && now && 'at' in now) {
    const marker = `[SECRET: ${label} -> moved to Secret Vault]`;
    draftSession.patchDraft({ body: current.body.slice(0, now.at) + marker + current.body.slice(now.at + finding.match.length) });
    cell.setStatus(`Secret "${label}" moved to Secret Vault and masked.`);
    return null;
  }
  // The note can no longer be masked as stored: the stored copy goes again.
  try {
    await api.secrets.remove(storedId);
    return 'Nothing was moved: the note changed while the credential was being stored.';
  } catch {
    // Saying "masked" here would tell the person the note is clean when it may not be.
    cell.setStatus(`Secret "${label}" was stored in Secret Vault, but the note changed meanwhile and was not masked.`);
    return null;
  }
}

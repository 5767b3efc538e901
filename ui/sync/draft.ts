// The sync setup form as plain data: which storage, its fields, the passphrase (twice for a new
// store), and what is still missing before the form can be sent.
import type { SyncConfigureInput, SyncStatus, SyncTargetInput } from '../../common/records';

export const MIN_SYNC_PASSPHRASE = 8;

export interface SyncDraft {
  kind: 'webdav' | 'folder';
  url: string;
  username: string;
  password: string;
  path: string;
  passphrase: string;
  repeat: string;
}

export const EMPTY_DRAFT: SyncDraft = { kind: 'webdav', url: '', username: '', password: '', path: '', passphrase: '', repeat: '' };

export function targetOf(draft: SyncDraft): SyncTargetInput {
  return draft.kind === 'webdav'
    ? { kind: 'webdav', url: draft.url.trim(), username: draft.username, password: draft.password }
    : { kind: 'folder', path: draft.path.trim() };
}

/** What the storage fields still lack, or null. */
export function targetProblem(draft: SyncDraft): string | null {
  if (draft.kind === 'webdav') {
    const url = draft.url.trim();
    if (!url) return 'Enter the WebDAV address.';
    if (!/^https:\/\//i.test(url) && !/^http:\/\/(127\.\d+\.\d+\.\d+|localhost|\[::1\])([:/]|$)/i.test(url)) {
      return 'The WebDAV address must start with https:// (plain http:// only for a server on this machine).';
    }
    return null;
  }
  return draft.path.trim() ? null : 'Enter the folder to keep the sync files in.';
}

/**
 * What keeps the form from being sent, or null. `holdsStore` says whether the storage already has
 * a sync store: joining asks the passphrase once, creating one asks it twice.
 */
export function draftProblem(draft: SyncDraft, holdsStore: boolean): string | null {
  const target = targetProblem(draft);
  if (target) return target;
  if (draft.passphrase.length < MIN_SYNC_PASSPHRASE) return `The sync passphrase must be at least ${MIN_SYNC_PASSPHRASE} characters.`;
  if (!holdsStore && draft.passphrase !== draft.repeat) return 'The two passphrases differ.';
  return null;
}

export function configureInput(draft: SyncDraft): SyncConfigureInput {
  return { target: targetOf(draft), passphrase: draft.passphrase };
}

/** One line for the sidebar mark and the section's status: what sync is doing, or why it failed. */
export function statusLine(status: SyncStatus, formatTime: (iso: string) => string): string {
  const last = status.lastSync ? `last synced ${formatTime(status.lastSync)}` : 'not synced yet';
  if (status.state === 'off') return 'Sync is off on this machine.';
  if (status.state === 'syncing') {
    const p = status.progress;
    return p ? `Syncing: ${p.step === 'sending' ? 'sent' : 'read from machines'} ${p.done} of ${p.total}…` : 'Syncing…';
  }
  if (status.state === 'failed') return `${status.error ?? 'Sync failed.'} (${last})`;
  return `Synced, ${last}.`;
}

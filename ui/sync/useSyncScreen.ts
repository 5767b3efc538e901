// State and bridge calls of the Sync settings section: the setup form (storage, then the
// passphrase once to join or twice to create), and for a configured machine Sync now, its name
// and stopping.
import { useState } from 'react';
import { messageOf } from '../../bridge/wire';
import { configureInput, draftProblem, EMPTY_DRAFT, targetOf, targetProblem, type SyncDraft } from './draft';
import { syncBridge, useSyncStatus } from './useSyncStatus';

export type SyncBusy = 'checking' | 'connecting' | 'syncing' | 'stopping' | 'renaming' | null;

export function useSyncScreen(setNotice: (text: string) => void) {
  const [status, setStatus] = useSyncStatus();
  const [draft, setDraft] = useState<SyncDraft>(EMPTY_DRAFT);
  /** null until the storage was looked at: then whether it holds a sync store already. */
  const [holdsStore, setHoldsStore] = useState<boolean | null>(null);
  const [busy, setBusy] = useState<SyncBusy>(null);
  const [error, setError] = useState('');

  function edit(fields: Partial<SyncDraft>) {
    setDraft((d) => ({ ...d, ...fields }));
    setError('');
    // Another storage may hold another store: it is looked at again.
    if ('kind' in fields || 'url' in fields || 'path' in fields || 'username' in fields || 'password' in fields) setHoldsStore(null);
  }

  async function run<T>(what: Exclude<SyncBusy, null>, work: () => Promise<T>): Promise<T | undefined> {
    setBusy(what);
    setError('');
    try {
      return await work();
    } catch (e) {
      setError(messageOf(e));
      return undefined;
    } finally {
      setBusy(null);
    }
  }

  async function check() {
    const problem = targetProblem(draft);
    if (problem) return setError(problem);
    const probe = await run('checking', () => syncBridge().probe(targetOf(draft)));
    if (probe) setHoldsStore(probe.holdsStore);
  }

  async function connect() {
    if (holdsStore === null) return;
    const problem = draftProblem(draft, holdsStore);
    if (problem) return setError(problem);
    const next = await run('connecting', () => syncBridge().configure(configureInput(draft)));
    if (next) {
      setStatus(next);
      setDraft(EMPTY_DRAFT);
      setHoldsStore(null);
      setNotice(holdsStore ? 'Joined the sync store; the first sync is running' : 'Sync store created; the first sync is running');
    }
  }

  async function syncNow() {
    const next = await run('syncing', () => syncBridge().syncNow());
    if (next) setStatus(next);
  }

  async function stop() {
    const next = await run('stopping', () => syncBridge().disable());
    if (next) {
      setStatus(next);
      setNotice('Sync stopped on this machine; all local data stays');
    }
  }

  async function rename(name: string) {
    const next = await run('renaming', () => syncBridge().renameMachine(name));
    if (next) setStatus(next);
  }

  return { status, draft, edit, holdsStore, busy, error, check, connect, syncNow, stop, rename };
}

export type SyncScreen = ReturnType<typeof useSyncScreen>;

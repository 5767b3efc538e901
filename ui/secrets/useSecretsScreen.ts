// State and actions of the Secrets screen. The screen holds at most one plaintext value, the
// revealed one, and forgets it after REVEAL_TTL_MS or on anything that changes what is shown.
import { useEffect, useRef, useState } from 'react';
import type { Brevio } from '../../bridge/contract';
import { messageOf } from '../../bridge/wire';
import type { AccessLogEntry, Env, SecretSummary, VaultStatus } from '../../common/records';
import type { ConfirmRequest } from '../components/ConfirmDialog';
import { secretCopyNotice } from '../components/copyNotice';
import { useMasterPassword } from './useMasterPassword';

export const REVEAL_TTL_MS = 15000;
export const NOTICE_MS = 2500;
export const ERROR_MS = 4000;
/** The least time between two activity signals sent by this screen. */
export const ACTIVITY_INTERVAL_MS = 20000;

export interface SecretForm {
  label: string;
  env: Env;
  /** A new value typed by the user; the stored value never comes back into the form. */
  value: string;
}

export const EMPTY_FORM: SecretForm = { label: '', env: 'dev', value: '' };

export interface Revealed {
  id: number;
  value: string;
}

function bridge(): Brevio {
  return window.brevio;
}

/** A text line that clears itself `ms` after it was last set. */
function useTimedText(ms: number): [string, (text: string) => void] {
  const [text, setText] = useState('');
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => () => {
    if (timer.current) clearTimeout(timer.current);
  }, []);
  const set = (next: string) => {
    if (timer.current) clearTimeout(timer.current);
    setText(next);
    timer.current = setTimeout(() => {
      timer.current = null;
      setText('');
    }, ms);
  };
  return [text, set];
}

export function useSecretsScreen(confirm: (request: ConfirmRequest) => Promise<boolean>) {
  const [status, setStatus] = useState<VaultStatus | null>(null);
  const [list, setList] = useState<SecretSummary[]>([]);
  const [selectedId, setSelectedIdState] = useState<number | null>(null);
  const [creating, setCreating] = useState(false);
  const [form, setForm] = useState<SecretForm>(EMPTY_FORM);
  const [revealed, setRevealed] = useState<Revealed | null>(null);
  const [logShown, setLogShown] = useState(false);
  const [log, setLog] = useState<AccessLogEntry[]>([]);
  const [backupShown, setBackupShown] = useState(false);
  const [passphrase, setPassphrase] = useState('');
  /** Counts the unlocks made from the lock screen, for the view to move the focus on. */
  const [unlocks, setUnlocks] = useState(0);
  const [notice, showNotice] = useTimedText(NOTICE_MS);
  const [error, showError] = useTimedText(ERROR_MS);
  // The screen says one thing at a time: a new notice replaces an old error, and the other way round.
  const setNotice = (text: string) => {
    showError('');
    showNotice(text);
  };
  const setError = (text: string) => {
    showNotice('');
    showError(text);
  };

  // Async flows read these rather than their render's values, which may be stale by then.
  const live = useRef({ selectedId: null as number | null, logShown: false, locked: true, mounted: true });
  const revealTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const lastActivity = useRef<number | null>(null);

  function setSelectedId(id: number | null) {
    live.current.selectedId = id;
    setSelectedIdState(id);
  }

  function forgetReveal() {
    if (revealTimer.current) clearTimeout(revealTimer.current);
    revealTimer.current = null;
    setRevealed(null);
  }

  function fail(caught: unknown) {
    if (live.current.mounted) setError(messageOf(caught));
  }

  async function reloadList(): Promise<SecretSummary[]> {
    const items = await bridge().secrets.list();
    setList(items);
    return items;
  }

  async function reloadLog() {
    setLog(await bridge().secrets.accessLog());
  }

  /** Takes a fresh status: unlocked loads the list, locked empties it and forgets any reveal. */
  async function applyStatus(next: VaultStatus) {
    live.current.locked = next.locked;
    setStatus(next);
    if (next.locked) {
      setList([]);
      forgetReveal();
    } else {
      await reloadList();
    }
  }

  function onVaultLocked() {
    live.current.locked = true;
    setStatus((s) => (s ? { ...s, locked: true } : s));
    setList([]);
    setSelectedId(null);
    setCreating(false);
    setForm(EMPTY_FORM);
    forgetReveal();
    setNotice('Vault locked');
  }

  useEffect(() => {
    live.current.mounted = true;
    bridge().secrets.status().then(applyStatus).catch(fail);
    const unsubscribe = bridge().secrets.onLocked(() => {
      if (live.current.mounted) onVaultLocked();
    });
    return () => {
      live.current.mounted = false;
      unsubscribe();
      if (revealTimer.current) clearTimeout(revealTimer.current);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The activity signal keeps the idle lock away while the user works here; one send per interval.
  useEffect(() => {
    const onActivity = () => {
      if (live.current.locked) return;
      const now = Date.now();
      if (lastActivity.current !== null && now - lastActivity.current < ACTIVITY_INTERVAL_MS) return;
      lastActivity.current = now;
      bridge().secrets.registerActivity().catch(() => undefined);
    };
    window.addEventListener('pointermove', onActivity);
    window.addEventListener('keydown', onActivity);
    return () => {
      window.removeEventListener('pointermove', onActivity);
      window.removeEventListener('keydown', onActivity);
    };
  }, []);

  function select(record: SecretSummary) {
    setCreating(false);
    setSelectedId(record.id);
    setForm({ label: record.label, env: record.env, value: '' });
    forgetReveal();
  }

  function startCreating() {
    setCreating(true);
    setSelectedId(null);
    setForm(EMPTY_FORM);
    forgetReveal();
  }

  async function save() {
    const input = { label: form.label, env: form.env, value: form.value };
    try {
      if (creating) {
        const created = await bridge().secrets.create(input);
        setCreating(false);
        await reloadList();
        setSelectedId(created.id);
        setForm({ label: created.label, env: created.env, value: '' });
      } else {
        const id = live.current.selectedId;
        if (id === null) return;
        await bridge().secrets.update(id, input);
        await reloadList();
        setForm((f) => ({ ...f, value: '' }));
      }
      setNotice('Saved');
    } catch (caught) {
      fail(caught);
    }
  }

  async function remove() {
    const id = live.current.selectedId;
    if (id === null) return;
    const record = list.find((s) => s.id === id);
    const name = record?.label ? `"${record.label}"` : 'this secret';
    const yes = await confirm({ title: 'Delete secret', message: `Delete secret ${name} permanently?`, confirmLabel: 'Delete' });
    if (!yes || live.current.selectedId !== id) return;
    try {
      await bridge().secrets.remove(id);
      setSelectedId(null);
      setForm(EMPTY_FORM);
      forgetReveal();
      await reloadList();
    } catch (caught) {
      fail(caught);
    }
  }

  async function reveal(id: number) {
    try {
      const value = await bridge().secrets.reveal(id);
      // Dropped when the user moved on (or the vault locked) while the answer was on its way.
      if (!live.current.mounted || live.current.selectedId !== id || live.current.locked) return;
      if (revealTimer.current) clearTimeout(revealTimer.current);
      setRevealed({ id, value });
      revealTimer.current = setTimeout(() => {
        revealTimer.current = null;
        setRevealed(null);
      }, REVEAL_TTL_MS);
      if (live.current.logShown) await reloadLog();
    } catch (caught) {
      fail(caught);
    }
  }

  async function copy(id: number) {
    try {
      setNotice(secretCopyNotice(await bridge().secrets.copy(id)));
      if (live.current.logShown) await reloadLog();
    } catch (caught) {
      fail(caught);
    }
  }

  async function toggleLog() {
    const next = !live.current.logShown;
    live.current.logShown = next;
    setLogShown(next);
    if (!next) return;
    try {
      await reloadLog();
    } catch (caught) {
      fail(caught);
    }
  }

  /** Asks the vault again, for when the keychain may have come up since. */
  async function recheck() {
    try {
      await applyStatus(await bridge().secrets.status());
    } catch (caught) {
      fail(caught);
    }
  }

  async function lock() {
    try {
      await bridge().secrets.lock();
      await applyStatus(await bridge().secrets.status());
    } catch (caught) {
      fail(caught);
    }
  }

  async function exportBackup() {
    try {
      const result = await bridge().secrets.exportBackup(passphrase);
      if (result.canceled) return;
      setNotice(`Backup created: ${result.path}`);
      setPassphrase('');
    } catch (caught) {
      fail(caught);
    }
  }

  async function importBackup() {
    try {
      const result = await bridge().secrets.importBackup(passphrase);
      if (result.canceled) return;
      setNotice(`${result.imported} secrets imported from ${result.path}${result.skipped > 0 ? `, ${result.skipped} already in the vault skipped` : ''}`);
      setPassphrase('');
      await reloadList();
    } catch (caught) {
      fail(caught);
    }
  }

  const lockForm = useMasterPassword({
    status,
    applyStatus,
    isMounted: () => live.current.mounted,
    onUnlocked: (kind) => {
      // An earlier error must not stand beside the unlocked vault.
      if (kind === 'setup') setNotice('Master password created. The vault is unlocked.');
      else setError('');
      lastActivity.current = null;
      setUnlocks((n) => n + 1);
    },
  });

  const selected = list.find((s) => s.id === selectedId) ?? null;
  return {
    status, list, selectedId, selected, creating, form, revealed, logShown, log, lockForm, unlocks,
    backupShown, passphrase, notice, error,
    select, startCreating, save, remove, reveal, copy, toggleLog, lock, recheck, exportBackup, importBackup,
    hide: forgetReveal,
    editForm: (patch: Partial<SecretForm>) => setForm((f) => ({ ...f, ...patch })),
    setPassphrase,
    toggleBackup: () => setBackupShown((shown) => !shown),
  };
}

export type SecretsScreen = ReturnType<typeof useSecretsScreen>;

// State and actions of the commands screen: the open command's working copy, its autosave, the
// saves that must happen before moving on, and the copy with its inline vault unlock.
import { useEffect, useRef, useState } from 'react';
import type { Brevio } from '../../bridge/contract';
import { messageOf } from '../../bridge/wire';
import type { CommandRecord } from '../../common/records';
import { fillCommand } from '../../common/shellQuote';
import { onPageLeave } from '../pageLeave';
import type { ConfirmRequest } from '../components/ConfirmDialog';
import { secretCopyNotice } from '../components/copyNotice';
import type { SaveState } from '../components/saveState';
import { commandSavePhase, draftOf, factsOf, savedInput, serializeDraft, type CommandDraft } from './draft';

export const AUTOSAVE_MS = 800;
export const STATUS_MS = 2000;
const SAVE_FAILED = 'Could not save this command. Your edits are still here. Try Save again. ';
const NEW_COMMAND = { title: 'New command', template: 'ssh {{user}}@{{host}}', env: 'dev', values: {}, quoteValues: false } as const;

function bridge(): Brevio {
  return (window as unknown as { brevio: Brevio }).brevio;
}

export interface UnlockPromptState {
  password: string;
  error: string;
  busy: boolean;
}

type WriteResult = 'nothing' | 'unchanged' | 'saved' | 'failed';

export function useCommandsScreen(confirm: (request: ConfirmRequest) => Promise<boolean>) {
  const [list, setList] = useState<CommandRecord[]>([]);
  const [loaded, setLoaded] = useState(false);
  const [selectedId, setSelectedId] = useState<number | null>(null);
  const [draft, setDraftState] = useState<CommandDraft | null>(null);
  const [lastSaved, setLastSavedState] = useState('');
  const [status, setStatusText] = useState('');
  const [saveError, setSaveError] = useState('');
  // What the last copy, create or delete could not do. A save that succeeds later says nothing
  // about it, so only the next such action clears it.
  const [actionError, setActionError] = useState('');
  // A failed write of the open command, until one succeeds; and when it was last stored.
  const [writeFailed, setWriteFailed] = useState(false);
  const [savedAt, setSavedAt] = useState<string | null>(null);
  const [prompt, setPrompt] = useState<UnlockPromptState | null>(null);
  // The command made by "New", whose title takes the focus.
  const [createdId, setCreatedId] = useState<number | null>(null);

  // The async flows read these rather than their render's values, which may be stale by then.
  const live = useRef({ selectedId: null as number | null, draft: null as CommandDraft | null, lastSaved: '', list: [] as CommandRecord[] });
  // Saves run one after another, so a save before moving on waits for an autosave in flight.
  const queue = useRef<Promise<unknown>>(Promise.resolve());
  const statusTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const sentOnLeave = useRef('');

  function setDraft(next: CommandDraft | null) {
    live.current.draft = next;
    setDraftState(next);
  }

  function setLastSaved(form: string) {
    live.current.lastSaved = form;
    setLastSavedState(form);
  }

  function showStatus(text: string) {
    if (statusTimer.current) clearTimeout(statusTimer.current);
    setStatusText(text);
    statusTimer.current = setTimeout(() => {
      statusTimer.current = null;
      setStatusText('');
    }, STATUS_MS);
  }

  function open(record: CommandRecord | null) {
    const next = record ? draftOf(record) : null;
    live.current.selectedId = record?.id ?? null;
    setSelectedId(record?.id ?? null);
    setDraft(next);
    setLastSaved(next ? serializeDraft(next) : '');
    setWriteFailed(false);
    setActionError('');
    setSavedAt(record?.updatedAt ?? null);
    setPrompt(null);
  }

  async function reload(): Promise<CommandRecord[]> {
    const items = await bridge().commands.list();
    live.current.list = items;
    setList(items);
    setLoaded(true);
    return items;
  }

  function exclusive<T>(work: () => Promise<T>): Promise<T> {
    const run = queue.current.then(work, work);
    queue.current = run.catch(() => undefined);
    return run;
  }

  /** Sends the open command when it differs from its last saved form. */
  function writeIfChanged(): Promise<WriteResult> {
    return exclusive(async () => {
      const { selectedId: id, draft: current, lastSaved: saved } = live.current;
      if (id === null || !current) return 'nothing';
      const form = serializeDraft(current);
      if (form === saved) return 'unchanged';
      try {
        await bridge().commands.update(id, savedInput(current));
      } catch (error) {
        setSaveError(SAVE_FAILED + messageOf(error));
        if (live.current.selectedId === id) setWriteFailed(true);
        return 'failed';
      }
      if (live.current.selectedId === id) {
        setLastSaved(form);
        setWriteFailed(false);
        setSavedAt(new Date().toISOString());
      }
      setSaveError('');
      reload().catch(() => undefined);
      return 'saved';
    });
  }

  /**
   * For a page or screen going away: sends the open command at once, without waiting for a save
   * in flight (the socket keeps the order, so this newer copy lands last).
   */
  function writeNow(): void {
    const { selectedId: id, draft: current, lastSaved: saved } = live.current;
    if (id === null || !current) return;
    const form = serializeDraft(current);
    if (form === saved || form === sentOnLeave.current) return;
    sentOnLeave.current = form;
    bridge().commands.update(id, savedInput(current)).then(
      () => {
        if (live.current.selectedId !== id) return;
        setLastSaved(form);
        setSavedAt(new Date().toISOString());
      },
      () => {
        sentOnLeave.current = '';
      },
    );
  }

  async function save(silent: boolean) {
    const result = await writeIfChanged();
    if (silent) return;
    if (result === 'unchanged') showStatus('No changes');
    else if (result === 'saved') showStatus('Saved');
  }

  /** The save before selecting, creating or deleting: false keeps the user where they are. */
  async function saveBeforeMovingOn(): Promise<boolean> {
    return (await writeIfChanged()) !== 'failed';
  }

  async function select(id: number) {
    if (id === live.current.selectedId) return;
    if (!(await saveBeforeMovingOn())) return;
    const target = live.current.list.find((c) => c.id === id);
    if (target) open(target);
  }

  async function createNew() {
    setActionError('');
    if (!(await saveBeforeMovingOn())) return;
    try {
      const created = await bridge().commands.create({ ...NEW_COMMAND, values: {} });
      await reload();
      open(created);
      setCreatedId(created.id);
    } catch (error) {
      setActionError(messageOf(error));
    }
  }

  async function remove() {
    const id = live.current.selectedId;
    if (id === null) return;
    setActionError('');
    const yes = await confirm({ title: 'Delete command', message: 'Delete this command permanently?', confirmLabel: 'Delete' });
    if (!yes || live.current.selectedId !== id) return;
    if (!(await saveBeforeMovingOn())) return;
    try {
      await bridge().commands.remove(id);
      open(null);
      const items = await reload();
      if (items.length > 0) open(items[0]);
    } catch (error) {
      setActionError(messageOf(error));
    }
  }

  async function sendCopy(current: CommandDraft, withVault: boolean) {
    try {
      // Vault references travel as written; only the backend replaces them.
      const quoteValues = current.quoteValues;
      const receipt = await bridge().commands.copy(fillCommand(current.template, current.values, { quoteValues }), { quoteValues });
      showStatus(withVault ? secretCopyNotice(receipt, 'Copied with Vault secrets') : 'Copied to clipboard');
    } catch (error) {
      setActionError(messageOf(error));
    }
  }

  async function copy() {
    const current = live.current.draft;
    if (!current) return;
    const facts = factsOf(current);
    if (!facts.canCopy) return;
    setActionError('');
    const withVault = facts.vaultLabels.length > 0;
    if (withVault) {
      try {
        if ((await bridge().secrets.status()).locked) {
          setPrompt({ password: '', error: '', busy: false });
          return;
        }
      } catch (error) {
        setActionError(messageOf(error));
        return;
      }
    }
    await sendCopy(current, withVault);
  }

  async function unlockAndCopy() {
    if (!prompt || prompt.busy || prompt.password === '') return;
    const password = prompt.password;
    setPrompt({ ...prompt, busy: true, error: '' });
    try {
      await bridge().secrets.unlock(password);
    } catch (error) {
      setPrompt((p) => (p ? { ...p, busy: false, error: messageOf(error) } : p));
      return;
    }
    setPrompt(null);
    const current = live.current.draft;
    if (current) await sendCopy(current, true);
  }

  function edit(patch: Partial<CommandDraft>) {
    if (live.current.draft) setDraft({ ...live.current.draft, ...patch });
  }

  function setValue(name: string, value: string) {
    const current = live.current.draft;
    if (current) setDraft({ ...current, values: { ...current.values, [name]: value } });
  }

  // Opening the screen: load the list and open its first command. Leaving it: save pending edits
  // (a failure is ignored, there is nowhere left to show it) and drop the working copy.
  useEffect(() => {
    reload()
      .then((items) => {
        if (items.length > 0 && live.current.selectedId === null) open(items[0]);
      })
      .catch((error) => setActionError(messageOf(error)));
    const stopLeave = onPageLeave(writeNow);
    return () => {
      stopLeave();
      if (statusTimer.current) clearTimeout(statusTimer.current);
      writeNow();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Autosave 800 ms after the last change that differs from the saved form.
  useEffect(() => {
    if (!draft || selectedId === null || serializeDraft(draft) === lastSaved) return;
    const timer = setTimeout(() => void save(true), AUTOSAVE_MS);
    return () => clearTimeout(timer);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [draft, lastSaved, selectedId]);

  // Ctrl+S / Cmd+S anywhere in the window while the screen is shown.
  const saveRef = useRef(save);
  saveRef.current = save;
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if ((event.ctrlKey || event.metaKey) && !event.altKey && event.key.toLowerCase() === 's') {
        event.preventDefault();
        void saveRef.current(false);
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  const saveState: SaveState | null = draft ? { phase: commandSavePhase(draft, lastSaved, writeFailed), savedAt } : null;

  return {
    list, loaded, selectedId, draft, status, saveError, actionError, writeFailed, saveState, prompt, createdId,
    select, createNew, remove, save, copy, unlockAndCopy, edit, setValue,
    setPromptPassword: (password: string) => setPrompt((p) => (p ? { ...p, password } : p)),
    cancelPrompt: () => setPrompt(null),
  };
}

export type CommandsScreen = ReturnType<typeof useCommandsScreen>;

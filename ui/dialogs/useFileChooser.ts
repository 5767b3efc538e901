// State and bridge calls of the in-window file chooser: the folder shown and its entries, the
// places beside it, the typed name or path with its completion, the file type, hidden files, and
// the checks before an answer (a folder typed is gone into, a missing folder or file is said, an
// existing file is replaced only once confirmed). The backend reads the disk; the page only asks.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { Brevio } from '../../bridge/contract';
import type { PathAnswer, PathRequest } from '../../bridge/dialogs';
import { messageOf } from '../../bridge/wire';
import type { ChooserEntry, ChooserPlace, FolderListing } from '../../common/records';
import { baseName, completeTyped, fileTypeChoices, folderOf, previewPath, splitTyped } from './chooserPath';

function bridge(): Brevio {
  return (window as unknown as { brevio: Brevio }).brevio;
}

/** The folder and field text a request starts with. */
function startOf(request: PathRequest): { folder: string; typed: string } {
  const proposed = request.defaultPath ?? '';
  if (request.kind === 'save') return { folder: folderOf(proposed), typed: baseName(proposed) };
  return { folder: proposed, typed: '' };
}

export function useFileChooser(dialogId: number, request: PathRequest, onAnswer: (answer: PathAnswer) => void) {
  const saving = request.kind === 'save';
  const folders = request.kind === 'open' && request.directory === true;
  const types = useMemo(() => fileTypeChoices(request), [request]);
  const start = useMemo(() => startOf(request), [request]);
  const [listing, setListing] = useState<FolderListing | null>(null);
  const [places, setPlaces] = useState<ChooserPlace[]>([]);
  const [typed, setTypedText] = useState(start.typed);
  const [selected, setSelected] = useState<string | null>(null);
  const [hidden, setHidden] = useState(false);
  const [typeIndex, setTypeIndex] = useState(0);
  const [candidates, setCandidates] = useState<string[]>([]);
  const [error, setError] = useState<string | null>(null);
  const [replacing, setReplacing] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // The name a save proposes stays when the chooser goes into another folder.
  const name = useRef(start.typed);
  // Only the newest listing is shown: a slow folder must not replace the one gone to after it.
  const generation = useRef(0);
  const first = useRef(true);
  const extensions = types[typeIndex]?.extensions ?? null;
  const separator = listing?.separator ?? '/';
  const folder = listing?.folder ?? start.folder;

  const go = useCallback(async (target: string, base?: string) => {
    const mine = ++generation.current;
    try {
      const next = await bridge().chooser.list(dialogId, { base, path: target, hidden, extensions });
      if (mine !== generation.current) return;
      // A proposed folder that is gone opens the home folder instead, as a desktop chooser does.
      if (first.current && next.problem && target !== '~') {
        first.current = false;
        void go('~');
        return;
      }
      first.current = false;
      setListing(next);
      setSelected(null);
      setCandidates([]);
    } catch (failure) {
      if (mine === generation.current) setError(messageOf(failure));
    }
  }, [dialogId, hidden, extensions]);

  // The folder is listed again whenever the hidden switch or the file type changes.
  useEffect(() => {
    void go(listing?.folder ?? start.folder);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [go]);

  useEffect(() => {
    let alive = true;
    bridge().chooser.places(dialogId).then((p) => alive && setPlaces(p), () => {});
    return () => {
      alive = false;
    };
  }, [dialogId]);

  const setTyped = (text: string) => {
    setTypedText(text);
    if (isNameOnly(text)) name.current = text.trim();
    setCandidates([]);
    setError(null);
  };

  /** Goes into `target`; the field keeps a save's name and empties otherwise. */
  const openFolder = (target: string) => {
    setError(null);
    setTypedText(saving ? name.current : '');
    void go(target);
  };

  const goUp = () => {
    if (listing?.parent) openFolder(listing.parent);
  };

  /** Tab in the field: true when it completed something (and the focus stays in the field). */
  async function complete(): Promise<boolean> {
    if (!typed || !listing) return false;
    const { dir } = splitTyped(typed);
    let entries: ChooserEntry[] = listing.entries;
    if (dir) {
      const prefix = splitTyped(typed).prefix;
      const there = await bridge().chooser.list(dialogId, { base: folder, path: dir, hidden: hidden || prefix.startsWith('.'), extensions }).catch(() => null);
      if (!there || there.problem) return false;
      entries = there.entries;
    }
    const done = completeTyped(typed, entries, separator);
    setTypedText(done.text);
    setCandidates(done.candidates);
    return done.text !== typed || done.candidates.length > 0;
  }

  const pick = (entry: ChooserEntry) => {
    setSelected(entry.name);
    setError(null);
    if (!entry.folder) setTyped(entry.name);
  };

  /** Double click or Enter on a row: into a folder, or the file as the answer. */
  const activate = (entry: ChooserEntry) => {
    if (entry.folder) openFolder(previewPath(folder, entry.name, separator));
    else void accept(entry.name);
  };

  const answerPath = (file: string, replaceConfirmed = false) => {
    onAnswer(saving
      ? { kind: 'save', canceled: false, filePath: file, ...(replaceConfirmed ? { replaceConfirmed: true } : {}) }
      : { kind: 'open', canceled: false, filePaths: [file] });
  };

  /** Save, Open or Choose: checks what lies at the typed path and answers, or says why not. */
  async function accept(text = typed): Promise<void> {
    const wanted = text.trim();
    const chosenFolder = folders && !wanted ? (selected ? previewPath(folder, selected, separator) : folder) : null;
    if (!wanted && !chosenFolder) {
      const entry = listing?.entries.find((e) => e.name === selected);
      if (entry?.folder) openFolder(previewPath(folder, entry.name, separator));
      return;
    }
    setBusy(true);
    try {
      const info = await bridge().chooser.inspect(dialogId, folder, chosenFolder ?? wanted);
      // A path typed with a separator at its end is a place to go, in every kind of chooser.
      if (info.kind === 'folder' && /[\\/]$/.test(wanted)) {
        openFolder(info.path);
        return;
      }
      if (folders) {
        const fresh = info.kind === 'missing' && request.kind === 'open' && request.createFolder === true && info.folderExists;
        if (info.kind === 'folder' || fresh) answerPath(info.path);
        else if (info.kind === 'missing') setError(`There is no folder at ${info.path}.`);
        else setError(`${info.path} is a file, not a folder.`);
        return;
      }
      if (info.kind === 'folder') {
        openFolder(info.path);
        return;
      }
      if (info.kind === 'other') setError(`${info.path} is not a regular file.`);
      else if (!saving && info.kind === 'missing') setError(`There is no file at ${info.path}.`);
      else if (!info.folderExists) setError(`The folder ${folderOf(info.path)} does not exist.`);
      else if (saving && info.kind === 'file') setReplacing(info.path);
      else answerPath(info.path);
    } catch (failure) {
      setError(messageOf(failure));
    } finally {
      setBusy(false);
    }
  }

  const confirmReplace = (replace: boolean) => {
    const target = replacing;
    setReplacing(null);
    if (replace && target) answerPath(target, true);
  };

  return {
    saving, folders, types, typeIndex, setTypeIndex, hidden, setHidden, listing, folder, places, typed, setTyped,
    selected, pick, activate, openFolder, goUp, complete, candidates, error, busy, accept, replacing, confirmReplace,
    target: folders && !typed.trim() ? (selected ? previewPath(folder, selected, separator) : folder) : previewPath(folder, typed, separator),
  };
}

/** Whether the field holds a bare name rather than a path. */
function isNameOnly(text: string): boolean {
  return splitTyped(text.trim()).dir === '';
}

export type FileChooserState = ReturnType<typeof useFileChooser>;

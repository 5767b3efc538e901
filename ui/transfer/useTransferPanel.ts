// State and bridge calls of the transfer panel: which task runs, its progress, and the outcome of
// the last one. A sentence goes to the screen's notice beside the button that started the task; an
// outcome with a list of what could not come in or go out is a report, opened in a dialog.
import { useEffect, useState } from 'react';
import type { Brevio } from '../../bridge/contract';
import { messageOf } from '../../bridge/wire';
import type { Folder, TransferProblem, TransferProgress } from '../../common/records';
import type { ToastNotify } from '../components/Toast';
import { exportSummary, importSummary, verifySummary } from './summary';

export type TransferTask = TransferProgress['task'];

/**
 * What the panel shows after a task. The flag failed is true only when the bridge call rejected,
 * and then text is the error message and problems is empty.
 */
export interface TransferOutcome {
  text: string;
  problems: TransferProblem[];
  failed: boolean;
}

function bridge(): Brevio {
  return (window as unknown as { brevio: Brevio }).brevio;
}

export function useTransferPanel(notify: ToastNotify) {
  const [task, setTask] = useState<TransferTask | null>(null);
  const [progress, setProgress] = useState<TransferProgress | null>(null);
  const [report, setReport] = useState<(TransferOutcome & { task: TransferTask }) | null>(null);
  const [folders, setFolders] = useState<Folder[]>([]);
  const [exportFolder, setExportFolder] = useState<number | null>(null);

  useEffect(() => bridge().transfer.onProgress(setProgress), []);
  useEffect(() => {
    let alive = true;
    bridge().folders.list().then((list) => alive && setFolders(list), () => {});
    return () => {
      alive = false;
    };
  }, []);

  function show(task: TransferTask, outcome: TransferOutcome) {
    if (outcome.problems.length > 0) setReport({ ...outcome, task });
    // A report of a few lines that the person reads: it stays until the next action.
    else notify(outcome.text, outcome.failed ? 'danger' : 'success', { lasting: true });
  }

  async function run<T extends { canceled: boolean }>(next: TransferTask, call: () => Promise<T>, describe: (r: Extract<T, { canceled: false }>) => TransferOutcome) {
    setTask(next);
    setProgress(null);
    setReport(null);
    try {
      const result = await call();
      if (!result.canceled) show(next, describe(result as Extract<T, { canceled: false }>));
    } catch (error) {
      show(next, { text: messageOf(error), problems: [], failed: true });
    } finally {
      setTask(null);
      setProgress(null);
    }
  }

  const importFolder = () => run('import', () => bridge().transfer.importMarkdown(), (r) => {
    // New folders show in the export choice at once.
    bridge().folders.list().then(setFolders, () => {});
    return { text: importSummary(r), problems: r.problems, failed: false };
  });
  const exportNotes = () => run('export', () => bridge().transfer.exportMarkdown(exportFolder), (r) => (
    { text: exportSummary(r), problems: r.problems, failed: false }
  ));
  const verifyBackup = (passphrase: string) => run('verify', () => bridge().transfer.verifyBackup(passphrase), (r) => (
    { text: verifySummary(r), problems: [], failed: false }
  ));
  const cancel = () => {
    bridge().transfer.cancel().catch(() => {});
  };

  const closeReport = () => setReport(null);

  return { task, progress, report, closeReport, folders, exportFolder, setExportFolder, importFolder, exportNotes, verifyBackup, cancel };
}

export type TransferPanelState = ReturnType<typeof useTransferPanel>;

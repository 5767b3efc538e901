// "Your notes are never locked in": Markdown folder import and export and the backup check, with
// the running task's progress bar and its Cancel button in a place kept for them at the foot of the
// card, so nothing under the card moves while a task runs. Outcomes are told beside the button
// that started the task; one that lists files opens as a report.
import { FileDown, FileUp, ShieldCheck, X } from 'lucide-react';
import { Button } from '../components/Button';
import { Modal } from '../components/Modal';
import type { ToastNotify } from '../components/Toast';
import { Panel, Row } from '../settings/SettingParts';
import { progressCaption } from './summary';
import { useTransferPanel, type TransferPanelState } from './useTransferPanel';
import './transfer.css';

/**
 * The keys are the task names, so LABELS[task] serves both as the bar's accessible name and as the
 * caption until the first progress report arrives.
 */
const LABELS = { import: 'Importing Markdown', export: 'Exporting Markdown', verify: 'Verifying backup' } as const;

const REPORT_TITLES = { import: 'Markdown import', export: 'Markdown export', verify: 'Backup check' } as const;

/** The running task's progress, from its first report on: while its chooser is open, nothing runs. */
function ProgressLine({ state }: { state: TransferPanelState }) {
  const { task, progress } = state;
  const current = task && progress && progress.task === task ? progress : null;
  if (!task || !current) return <div className="transfer-progress-slot" aria-hidden="true" />;
  return (
    <div className="settings-progress transfer-progress-slot" role="status">
      {/* A step not counted yet (total 0) shows the moving bar of work under way. */}
      <progress className="settings-progress__bar" aria-label={LABELS[task]} max={current.total || 1} value={current.total ? current.done : undefined} />
      <span className="caption settings-progress__caption" data-testid="transfer-progress">{progressCaption(current)}</span>
      <Button size="sm" variant="ghost" icon={X} onClick={state.cancel}>Cancel</Button>
    </div>
  );
}

/** The outcome of a task that lists files: its sentence, and the list it announces below it. */
function Report({ state }: { state: TransferPanelState }) {
  const { report } = state;
  if (!report) return null;
  return (
    <Modal
      title={REPORT_TITLES[report.task]}
      onClose={state.closeReport}
      width={560}
      footer={<Button variant="primary" onClick={state.closeReport}>Close</Button>}
    >
      <div className="transfer-outcome" data-testid="transfer-outcome">
        <p className="transfer-outcome__text">{report.text}</p>
        <ul className="transfer-outcome__problems" aria-label="Could not come in or go out">
          {report.problems.map((p, i) => (
            <li key={`${p.file}-${i}`}>
              <span className="mono-hint">{p.file}</span> — {p.reason}
            </li>
          ))}
        </ul>
      </div>
    </Modal>
  );
}

/**
 * The panel; `passphrase` is the backup passphrase typed in the backup panel above it, `notify`
 * the screen's notice.
 */
export function TransferPanel({ passphrase, busy, notify }: { passphrase: string; busy: boolean; notify: ToastNotify }) {
  const state = useTransferPanel(notify);
  const running = state.task !== null || busy;
  return (
    <Panel
      title="Markdown & Backup Check"
      subtitle="Bring a folder of Markdown notes in, take your notes out as Markdown files, or check a full backup without restoring it."
    >
      <Row label="Markdown folder">
        <div className="settings-actions">
          <Button icon={FileUp} disabled={running} onClick={() => void state.importFolder()}>Import Markdown Folder…</Button>
          <select
            className="select"
            aria-label="Notes to export"
            value={state.exportFolder ?? ''}
            disabled={running}
            onChange={(e) => state.setExportFolder(e.target.value ? Number(e.target.value) : null)}
          >
            <option value="">All notes</option>
            {state.folders.map((f) => <option key={f.id} value={f.id}>{f.name}</option>)}
          </select>
          <Button icon={FileDown} disabled={running} onClick={() => void state.exportNotes()}>Export Notes as Markdown…</Button>
        </div>
      </Row>
      <Row label="Full backup file">
        <Button
          icon={ShieldCheck}
          disabled={running || passphrase.length === 0}
          title={passphrase.length === 0 ? 'Type the backup passphrase above first' : undefined}
          onClick={() => void state.verifyBackup(passphrase)}
        >
          Verify Backup…
        </Button>
      </Row>
      <ProgressLine state={state} />
      <Report state={state} />
    </Panel>
  );
}

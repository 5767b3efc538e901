// "Your notes are never locked in": Markdown folder import and export and the backup check, with
// the running task's progress bar, its Cancel button and the outcome of the last one.
import { FileDown, FileUp, ShieldCheck, X } from 'lucide-react';
import { Button } from '../components/Button';
import { Panel, Row } from '../settings/SettingParts';
import { progressCaption } from './summary';
import { useTransferPanel, type TransferPanelState } from './useTransferPanel';
import './transfer.css';

const LABELS = { import: 'Importing Markdown', export: 'Exporting Markdown', verify: 'Verifying backup' } as const;

/** The running task's progress, from its first report on: while its chooser is open, nothing runs. */
function ProgressLine({ state }: { state: TransferPanelState }) {
  const { task, progress } = state;
  const current = task && progress && progress.task === task ? progress : null;
  if (!task || !current) return null;
  return (
    <div className="settings-progress" role="status">
      {/* A step not counted yet (total 0) shows the moving bar of work under way. */}
      <progress className="settings-progress__bar" aria-label={LABELS[task]} max={current.total || 1} value={current.total ? current.done : undefined} />
      <span className="caption settings-progress__caption" data-testid="transfer-progress">{progressCaption(current)}</span>
      <Button size="sm" variant="ghost" icon={X} onClick={state.cancel}>Cancel</Button>
    </div>
  );
}

function Outcome({ state }: { state: TransferPanelState }) {
  const { outcome } = state;
  if (!outcome) return null;
  return (
    <div className={`transfer-outcome${outcome.failed ? ' is-failed' : ''}`} data-testid="transfer-outcome">
      <p className="transfer-outcome__text">{outcome.text}</p>
      {outcome.problems.length > 0 && (
        <ul className="transfer-outcome__problems" aria-label="Could not come in or go out">
          {outcome.problems.map((p, i) => (
            <li key={`${p.file}-${i}`}>
              <span className="mono-hint">{p.file}</span> — {p.reason}
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

/** The panel; `passphrase` is the backup passphrase typed in the backup panel above it. */
export function TransferPanel({ passphrase, busy }: { passphrase: string; busy: boolean }) {
  const state = useTransferPanel();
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
      <Outcome state={state} />
    </Panel>
  );
}

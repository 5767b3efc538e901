// "System & Updates": the full data backup, the installed version and update check, and the vault
// security and quick-capture shortcut status.
import { Download, RefreshCw, Upload } from 'lucide-react';
import { Button } from '../components/Button';
import { TransferPanel } from '../transfer/TransferPanel';
import { Panel, Row, SteadyLabel } from './SettingParts';
import { MIN_BACKUP_PASSPHRASE, type SettingsScreen } from './useSettingsScreen';
import { PassphraseField } from '../components/PassphraseField';
import { asPlatform, platformName, secureStorageLabel, shortcutText } from '../labels';

const BACKUP_HINT =
  'Restore replaces current local data. This full backup is for the same device: OS-encrypted secrets and credentials may not work elsewhere. Use the separate Secrets backup to move vault entries, then re-enter other credentials.';

/**
 * The running backup's step and percentage, as the backend reports them. It shows from the first
 * report on, which comes once a file is chosen: while the chooser is open nothing runs yet. It
 * takes the hint's place, so nothing under the panel moves while a backup runs.
 */
function BackupProgressOrHint({ screen }: { screen: SettingsScreen }) {
  const { backupTask, progress } = screen;
  // With no task running this falls through to the restore wording, which does no harm because the
  // progress bar is not drawn then.
  const label = backupTask === 'export' ? 'Exporting backup' : 'Restoring backup';
  // A report counts only while its own task runs. If an export's last report is still held when a
  // restore starts, the tasks differ and the hint stays until the restore sends its first one.
  const current = backupTask && progress && progress.task === backupTask ? progress : null;
  // The hint is made invisible, not removed, so it keeps its height under the progress bar. It has
  // to stay rendered for the stack to hold its size.
  return (
    <div className="settings-stack">
      <p className="settings-hint" style={current ? { visibility: 'hidden' } : undefined}>{BACKUP_HINT}</p>
      {current && (
        <div className="settings-progress" role="status">
          <progress className="settings-progress__bar" aria-label={label} max={100} value={current.percent} />
          <span className="caption" data-testid="backup-progress">{`${current.step} · ${current.percent}%`}</span>
        </div>
      )}
    </div>
  );
}

/**
 * The passphrase lives in the screen object and not in this panel, because the transfer panel
 * beside it is given the same value.
 */
function BackupPanel({ screen }: { screen: SettingsScreen }) {
  const { passphrase, backupTask } = screen;
  // One flag blocks both buttons, whichever task runs, so an export and a restore cannot be
  // started over each other from here.
  const busy = backupTask !== null;
  // The two buttons have different limits: an export needs MIN_BACKUP_PASSPHRASE characters, a
  // restore only a non-empty field. With "1" typed, Restore is enabled and Export is not.
  return (
    <Panel
      title="Full Data Backup"
      subtitle="Export notes, folders, tags, commands, calendar, settings, Smart Tags, and attachments in one encrypted file."
    >
      <PassphraseField className="settings-field" placeholder="At least 8 characters" value={passphrase} onChange={screen.setPassphrase} />
      <div className="settings-actions">
        <Button
          variant="primary"
          icon={Download}
          disabled={busy || passphrase.length < MIN_BACKUP_PASSPHRASE}
          onClick={() => void screen.exportBackup()}
        >
          Export full backup
        </Button>
        <Button icon={Upload} disabled={busy || passphrase.length === 0} onClick={() => void screen.restoreBackup()}>
          Restore backup
        </Button>
      </div>
      <BackupProgressOrHint screen={screen} />
    </Panel>
  );
}

function UpdatesPanel({ screen }: { screen: SettingsScreen }) {
  const { info, update, checking } = screen;
  // The name and version fall back to fixed text while info is null, which is also what stays on
  // screen if the request for it fails.
  const name = info?.name ?? 'orlune';
  const version = info?.version ?? '1.2.0';
  const platform = platformName(asPlatform(info?.platform));
  // Null both before a check has answered and when the answer offers nothing newer. Either way the
  // row reads "Update Status" and has no download button, so latestVersion is read only from a
  // result that announces an update.
  const newer = update?.updateAvailable ? update : null;
  return (
    <Panel title="Software Updates & Version" subtitle="Updates preserve your local SQLite notes and OS keychain vault.">
      <Row label="Installed Version">
        <span className="mono-hint" data-testid="installed-version">{`${name} v${version} (${platform})`}</span>
      </Row>
      <Row label={newer ? `Update v${newer.latestVersion} ready` : 'Update Status'}>
        <div className="settings-actions">
          {newer && (
            <Button variant="primary" icon={Download} onClick={screen.openDownload}>{`Download v${newer.latestVersion}`}</Button>
          )}
          <Button icon={RefreshCw} disabled={checking} onClick={() => void screen.checkUpdates()}>
            <SteadyLabel shown={checking ? 'Checking…' : 'Check for Updates'} labels={['Check for Updates', 'Checking…']} />
          </Button>
        </div>
      </Row>
    </Panel>
  );
}

/**
 * Shows status that may not have loaded. Without info the pill reads "Unavailable", the same as
 * when encryption really is unavailable; without shortcut the accelerator is a dash and the button
 * offers to enable.
 */
function SecurityPanel({ screen }: { screen: SettingsScreen }) {
  const { info, shortcut } = screen;
  // Used for both the storage label and the accelerator, so the two rows speak of the same
  // platform. For example, CommandOrControl+Shift+N is shown as Ctrl+Shift+N on Linux.
  const platform = asPlatform(info?.platform);
  return (
    <Panel title="Vault Security & Global Shortcut" subtitle="Hardware-backed OS encryption (DPAPI / macOS Keychain / libsecret).">
      <Row label={secureStorageLabel(platform)}>
        <span className={info?.encryptionAvailable ? 'pill pill--success' : 'pill'} data-testid="secure-storage">
          {info?.encryptionAvailable ? 'Active & Verified' : 'Unavailable'}
        </span>
      </Row>
      <Row label={`Quick Capture (${shortcut ? shortcutText(shortcut.accelerator, platform) : '—'})`}>
        <Button onClick={() => void screen.toggleShortcut()}>
          <SteadyLabel shown={shortcut?.registered ? 'Disable Shortcut' : 'Enable Shortcut'} labels={['Disable Shortcut', 'Enable Shortcut']} />
        </Button>
      </Row>
    </Panel>
  );
}

/**
 * The passphrase typed in the backup panel also goes to the transfer panel, along with whether a
 * full backup or restore is running, so changing how it is stored or cleared affects both panels.
 */
export function SystemSection({ screen }: { screen: SettingsScreen }) {
  return (
    <>
      <BackupPanel screen={screen} />
      <TransferPanel passphrase={screen.passphrase} busy={screen.backupTask !== null} notify={screen.notify} />
      <UpdatesPanel screen={screen} />
      <SecurityPanel screen={screen} />
    </>
  );
}

// "Sync": set up sync with a WebDAV server or a folder, or, once set up, see how it goes, sync
// now, name this machine, and stop.
import { useEffect, useState } from 'react';
import { CloudOff, FolderSync, RefreshCw, Server } from 'lucide-react';
import { Button } from '../components/Button';
import { useConfirm } from '../components/ConfirmDialog';
import { Panel, Row, Segmented } from '../settings/SettingParts';
import { statusLine } from './draft';
import { useSyncScreen, type SyncScreen } from './useSyncScreen';
import { formatTime } from './useSyncStatus';
import './sync.css';

/**
 * Each sentence also serves as its own React key in the list at the foot of the section, so two
 * entries must not have the same text.
 */
const NOT_SYNCED = [
  'Vault secrets: they are sealed by this machine’s keychain; the Secrets backup moves them.',
  'Settings and typography: each machine keeps its own.',
  'Smart Tag records: they belong to the service account.',
];

/**
 * The label element wraps its control, which ties the caption to the input for clicks and screen
 * readers without an id; put one input in each Field.
 */
function Field({ label, children }: { label: string; children: React.ReactNode }) {
  return (
    <label className="settings-field sync-field">
      <span className="caption">{label}</span>
      {children}
    </label>
  );
}

/**
 * A form in two stages, switched by `holdsStore`. While it is null, only the storage fields and
 * Continue show, and Continue probes the storage. The answer then brings up the passphrase: one
 * field to join a store, two to create one. Changing a storage field goes through `edit`, which
 * sets `holdsStore` back to null and so returns the form to the first stage.
 */
function SetupPanel({ screen }: { screen: SyncScreen }) {
  // `holdsStore` has three values, so the stage is chosen by comparing with null, not by
  // truthiness: false means the storage was looked at and holds no store, which still needs the
  // passphrase stage. Any non-null `busy` disables the stage's button, so a second request can't
  // start from here meanwhile.
  const { draft, edit, holdsStore, busy } = screen;
  // Both kinds share one draft, so switching the storage hides the other kind's fields without
  // clearing them; `targetOf` later picks out the ones that belong to the chosen kind.
  const webdav = draft.kind === 'webdav';
  return (
    <Panel title="Set up sync" subtitle="Keep notes, folders, attachments, commands and calendar items the same on your machines, end-to-end encrypted.">
      <Segmented
        label="Storage"
        options={[{ value: 'webdav' as const, label: 'WebDAV server' }, { value: 'folder' as const, label: 'Folder' }]}
        isSelected={(v) => v === draft.kind}
        onSelect={(kind) => edit({ kind })}
      />
      {webdav ? (
        <>
          <Field label="WebDAV address">
            <input className="input" type="url" placeholder="https://cloud.example.org/remote.php/dav/files/me/orlune/" value={draft.url} onChange={(e) => edit({ url: e.target.value })} />
          </Field>
          <div className="sync-pair">
            <Field label="User name">
              <input className="input" autoComplete="off" value={draft.username} onChange={(e) => edit({ username: e.target.value })} />
            </Field>
            <Field label="Password">
              <input className="input" type="password" autoComplete="new-password" value={draft.password} onChange={(e) => edit({ password: e.target.value })} />
            </Field>
          </div>
        </>
      ) : (
        <Field label="Folder (kept in step by Syncthing, Dropbox, a Nextcloud client…)">
          <input className="input sync-mono" placeholder="/home/me/Sync/orlune" value={draft.path} onChange={(e) => edit({ path: e.target.value })} />
        </Field>
      )}
      {holdsStore === null ? (
        <div className="settings-actions">
          <Button variant="primary" icon={webdav ? Server : FolderSync} disabled={busy !== null} onClick={() => void screen.check()}>
            {busy === 'checking' ? 'Checking…' : 'Continue'}
          </Button>
        </div>
      ) : (
        <>
          <p className="settings-hint">
            {holdsStore
              ? 'This storage holds a sync store: enter its sync passphrase to join it.'
              : 'This storage holds no sync store yet: choose a sync passphrase for a new one. Every machine joins with it; it cannot be recovered.'}
          </p>
          <Field label="Sync passphrase">
            <input className="input" type="password" autoComplete="new-password" placeholder="At least 8 characters" value={draft.passphrase} onChange={(e) => edit({ passphrase: e.target.value })} />
          </Field>
          {!holdsStore && (
            <Field label="Sync passphrase again">
              <input className="input" type="password" autoComplete="new-password" value={draft.repeat} onChange={(e) => edit({ repeat: e.target.value })} />
            </Field>
          )}
          <div className="settings-actions">
            <Button variant="primary" icon={RefreshCw} disabled={busy !== null} onClick={() => void screen.connect()}>
              {busy === 'connecting' ? 'Connecting…' : holdsStore ? 'Join and sync' : 'Create and sync'}
            </Button>
          </div>
        </>
      )}
    </Panel>
  );
}

/**
 * Typing changes only a local copy of the name. Rename hands it to the screen, and the status that
 * comes back supplies the new `name` prop. The button stays disabled for blank text and for text
 * that trims to the current name: with the name "Desk", typing "Desk " offers nothing to rename.
 */
function MachineName({ screen, name }: { screen: SyncScreen; name: string }) {
  const [value, setValue] = useState(name);
  // useState reads `name` on the first render only, so a later change has to be copied in. The
  // effect depends on the string, so a status push that carries the same name leaves half-typed
  // text alone.
  useEffect(() => setValue(name), [name]);
  return (
    <span className="sync-rename">
      <input className="input input--sm" aria-label="This machine's name" value={value} maxLength={100} onChange={(e) => setValue(e.target.value)} />
      <Button size="sm" disabled={screen.busy !== null || value.trim() === '' || value.trim() === name} onClick={() => void screen.rename(value)}>
        Rename
      </Button>
    </span>
  );
}

/**
 * Draws a configured machine from the status alone. The buttons change nothing here directly: they
 * call the screen, which stores the status the backend returns, and pushed statuses arrive the
 * same way.
 */
function StatusPanel({ screen }: { screen: SyncScreen }) {
  // The assertion holds because SyncSection renders this panel only after it has found a status
  // that is configured; rendering it elsewhere needs the same check.
  const status = screen.status!;
  // `ask` is awaited for the answer, while `dialog` is the element that puts the question on
  // screen, so it has to stay in the markup at the end of the panel.
  const { ask, dialog } = useConfirm();
  // The bar below takes a maximum of at least 1, since a progress element needs one above zero: a
  // total of 0 with 0 done gives an empty bar.
  const progress = status.progress;
  const where = status.target?.kind === 'webdav' ? `${status.target.location}${status.target.username ? ` as ${status.target.username}` : ''}` : status.target?.location;
  async function stop() {
    const yes = await ask({
      title: 'Stop syncing on this machine?',
      message: 'Everything stays on this machine as it is; changes here and on the other machines no longer reach each other. You can join again later with the sync passphrase.',
      confirmLabel: 'Stop syncing',
    });
    // Nothing reaches the backend before a yes. Once the returned status is no longer configured,
    // SyncSection replaces this panel with the setup form.
    if (yes) await screen.stop();
  }
  // Sync now looks at both `busy` and `status.state`, because a pushed status can report a round
  // that this screen did not start.
  return (
    <Panel title="Sync" subtitle={where ? `${status.target?.kind === 'webdav' ? 'WebDAV' : 'Folder'}: ${where}` : 'Sync'}>
      <div className={`sync-status sync-status--${status.state}`} role="status" data-testid="sync-status">
        {statusLine(status, formatTime)}
      </div>
      {progress && (
        <div className="settings-progress">
          <progress className="settings-progress__bar" aria-label="Sync progress" max={Math.max(progress.total, 1)} value={progress.done} />
          <span className="caption">{progress.step === 'sending' ? 'Sending' : 'Reading other machines'} · {progress.done} of {progress.total}</span>
        </div>
      )}
      {status.problems.map((problem) => (
        <p key={problem} className="sync-problem">{problem}</p>
      ))}
      <div className="settings-actions">
        <Button variant="primary" icon={RefreshCw} disabled={screen.busy !== null || status.state === 'syncing'} onClick={() => void screen.syncNow()}>
          {screen.busy === 'syncing' || status.state === 'syncing' ? 'Syncing…' : 'Sync now'}
        </Button>
        <Button variant="danger" icon={CloudOff} disabled={screen.busy !== null} onClick={() => void stop()}>
          {screen.busy === 'stopping' ? 'Stopping…' : 'Stop syncing on this machine'}
        </Button>
      </div>
      <div className="sync-machines" role="list" aria-label="Machines">
        {status.machines.map((machine) => (
          <Row key={machine.id} label={<span role="listitem">{machine.thisMachine ? 'This machine' : machine.name}</span>}>
            {machine.thisMachine ? (
              <MachineName screen={screen} name={machine.name} />
            ) : (
              <span className="caption">{machine.lastSeen ? `read ${formatTime(machine.lastSeen)}` : 'not read yet'}</span>
            )}
          </Row>
        ))}
      </div>
      {dialog}
    </Panel>
  );
}

/**
 * Holds the one `useSyncScreen` state and hands the same object to whichever panel shows, so the
 * error line below serves setup and status alike.
 */
export function SyncSection({ setNotice }: { setNotice: (text: string) => void }) {
  // Called before the early return, because React needs the same hooks in the same order on every
  // render.
  const screen = useSyncScreen(setNotice);
  // The status is null until the backend answers or pushes one. Showing nothing until then keeps
  // the setup form from flashing up on a machine that is already configured.
  if (!screen.status) return null;
  return (
    <>
      {screen.status.configured ? <StatusPanel screen={screen} /> : <SetupPanel screen={screen} />}
      {/* A failed round's sentence already stands in the status line. */}
      {screen.error && screen.error !== screen.status.error && (
        <p className="sync-error" role="alert">
          {screen.error}
        </p>
      )}
      <Panel title="What does not sync" subtitle="Each stays on its machine.">
        <ul className="sync-not">
          {NOT_SYNCED.map((line) => (
            <li key={line}>{line}</li>
          ))}
        </ul>
      </Panel>
    </>
  );
}

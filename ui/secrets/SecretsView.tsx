// The Secrets section: the vault bar and the list of records, and beside them the lock screen or
// the open record, with the notice and error lines and the backup and access-log panels.
import { useEffect, useRef } from 'react';
import { useConfirm } from '../components/ConfirmDialog';
import { rovingKeyDown, useRovingTabStop } from '../components/rovingList';
import { KeyRound, Lock, LockKeyhole, LockOpen, Plus, ShieldCheck } from 'lucide-react';
import { Banner } from '../components/Banner';
import { Button } from '../components/Button';
import { EmptyState } from '../components/EmptyState';
import { EnvBadge } from '../components/EnvBadge';
import { Icon } from '../components/Icon';
import { AccessLogPanel } from './AccessLogPanel';
import { BackupPanel } from './BackupPanel';
import { LockScreen } from './LockScreen';
import { vaultStateWord } from './masterPassword';
import { SecretEditor } from './SecretEditor';
import { useSecretsScreen, type SecretsScreen } from './useSecretsScreen';
import './secrets.css';
import { hostPlatform, keyStoreName } from '../labels';

const UNAVAILABLE_TEXT = 'OS encryption is unavailable. For safety, saving secrets is disabled; nothing will be written as plain text.';

/** In place of the master-password form while no keychain answers: why, and how to get one here. */
function KeychainNeeded({ help, onRecheck }: { help: string; onRecheck(): void }) {
  return (
    <section className="vault-lock vault-keychain" aria-label="Secure storage needed">
      <Icon icon={KeyRound} size={32} className="vault-lock__icon" />
      <h2 className="vault-lock__title">{`The vault needs the ${keyStoreName(hostPlatform())}`}</h2>
      <p className="vault-lock__text vault-keychain__help">
        {/* The quoted commands are set in code, ready to copy into a terminal. */}
        {help.split(/"([^"]*)"/).map((part, i) => (i % 2 === 1 ? <code key={i}>{part}</code> : part))}
      </p>
      <Button variant="primary" onClick={onRecheck}>Check again</Button>
    </section>
  );
}

function SecretList({ screen, canCreate }: { screen: SecretsScreen; canCreate: boolean }) {
  const { status, list } = screen;
  const listRef = useRef<HTMLUListElement>(null);
  useRovingTabStop(listRef);
  if (status && !status.passwordConfigured) {
    return <div className="vault-placeholder">Set up the vault to store secrets</div>;
  }
  if (!status || status.locked) {
    return <div className="vault-placeholder">Vault is locked</div>;
  }
  if (list.length === 0) {
    return (
      <EmptyState
        icon={KeyRound}
        title="No secrets yet"
        text="Store API keys and tokens, encrypted on disk."
        action={<Button variant="primary" disabled={!canCreate} onClick={screen.startCreating}>New secret</Button>}
      />
    );
  }
  return (
    <ul className="secret-list" aria-label="Secrets" ref={listRef} onKeyDown={rovingKeyDown}>
      {list.map((secret) => {
        const selected = secret.id === screen.selectedId;
        return (
          <li key={secret.id}>
            <button
              type="button"
              className={`list-row secret-item${selected ? ' is-selected' : ''}`}
              aria-current={selected ? 'true' : undefined}
              data-nav-row
              onClick={() => screen.select(secret)}
            >
              <span className="secret-item__top">
                <span className="list-row__title secret-item__label">{secret.label || '(unlabeled)'}</span>
                <EnvBadge env={secret.env} deployment />
              </span>
              <span className="mono-hint secret-item__hint">{secret.maskedHint}</span>
            </button>
          </li>
        );
      })}
    </ul>
  );
}

export function SecretsView() {
  const { ask, dialog } = useConfirm();
  const screen = useSecretsScreen(ask);
  const passwordField = useRef<HTMLInputElement>(null);
  const { status } = screen;
  const locked = !status || status.locked;
  const encryptionOk = status?.encryptionAvailable ?? false;
  const canCreate = status !== null && encryptionOk;
  const stateWord = vaultStateWord(status);
  const view = useRef<HTMLDivElement>(null);

  // The form that had the focus is gone once the vault opens: the keyboard goes on to the first
  // record, or to "New secret" in an empty vault, never to the page.
  useEffect(() => {
    if (screen.unlocks === 0) return;
    const root = view.current;
    const target =
      root?.querySelector<HTMLElement>('.secret-list [data-nav-row][tabindex="0"]') ??
      root?.querySelector<HTMLElement>('.secret-list [data-nav-row]') ??
      root?.querySelector<HTMLElement>('.content-pane__main .btn--primary:not(:disabled)') ??
      root?.querySelector<HTMLElement>('.vault-bar button');
    target?.focus();
  }, [screen.unlocks]);

  // Without a keychain a new vault could hold nothing: it explains how to get one instead of
  // offering a master password.
  const needsKeychain = status !== null && !status.encryptionAvailable && !status.passwordConfigured;
  let main;
  if (needsKeychain) {
    main = <KeychainNeeded help={status.keychainHelp ?? UNAVAILABLE_TEXT} onRecheck={() => void screen.recheck()} />;
  } else if (status && status.locked) {
    main = <LockScreen passwordRef={passwordField} screen={screen} />;
  } else if (!screen.creating && screen.selected === null) {
    main = (
      <EmptyState
        icon={ShieldCheck}
        title="Select a secret or create a new one"
        text="Values are encrypted with the OS keystore."
        action={<Button variant="primary" disabled={!canCreate} onClick={screen.startCreating}>New secret</Button>}
      />
    );
  } else {
    main = <SecretEditor key={screen.creating ? 'new' : screen.selectedId ?? 'none'} screen={screen} />;
  }

  return (
    <div className="secrets-view" ref={view}>
      <aside className="list-pane" aria-label="Secrets list">
        <div className="list-pane__header">
          <h2 className="list-pane__title">Secrets</h2>
          <Button size="sm" icon={Plus} disabled={locked || !canCreate} onClick={screen.startCreating}>New</Button>
        </div>
        <div className="vault-bar" role="toolbar" aria-label="Vault">
          <span className={`vault-bar__indicator is-${stateWord === 'Set up' ? 'new' : locked ? 'locked' : 'open'}`} data-testid="vault-state">
            <Icon icon={stateWord === 'Set up' ? KeyRound : locked ? LockKeyhole : LockOpen} />
            {stateWord}
          </span>
          <span className="vault-bar__spacer" />
          <Button size="sm" variant="ghost" aria-pressed={screen.logShown} onClick={() => void screen.toggleLog()}>Log</Button>
          <Button size="sm" variant="ghost" aria-pressed={screen.backupShown} onClick={screen.toggleBackup}>Backup</Button>
          {/* Being set up, the vault has nothing to unlock: the form beside it is the way in. */}
          {stateWord === 'Set up' ? null : locked ? (
            <Button size="sm" icon={LockOpen} onClick={() => passwordField.current?.focus()}>Unlock</Button>
          ) : (
            <Button size="sm" icon={Lock} onClick={() => void screen.lock()}>Lock</Button>
          )}
        </div>
        <div className="list-pane__body">
          <SecretList screen={screen} canCreate={canCreate} />
        </div>
      </aside>
      <section className="content-pane secrets-content" aria-label="Secret">
        {status && !status.encryptionAvailable && !needsKeychain && (
          <Banner kind="danger">{status.keychainHelp ?? UNAVAILABLE_TEXT}</Banner>
        )}
        {screen.notice && <div className="vault-line vault-line--notice" role="status">{screen.notice}</div>}
        {screen.error && <div className="vault-line vault-line--error" role="alert">{screen.error}</div>}
        {screen.backupShown && <BackupPanel screen={screen} />}
        {screen.logShown && <AccessLogPanel entries={screen.log} />}
        <div className="content-pane__main">{main}</div>
      </section>
      {dialog}
    </div>
  );
}

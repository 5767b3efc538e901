// State and actions of the settings screen: the section shown, what the backend reports about the
// application and its shortcut, the typography and theme, the update check and the full backup.
// Results go to `notify`, which shows them beside the control that asked.
import { useEffect, useRef, useState } from 'react';
import type { Brevio } from '../../bridge/contract';
import { messageOf } from '../../bridge/wire';
import type { AppInfo, BackupProgress, ShortcutInfo, TypographySettings, UpdateCheckResult } from '../../common/records';
import type { ToastNotify } from '../components/Toast';
import { applyTheme, getStoredTheme, type Theme } from '../theme';
import { readSection, storeSection, type SectionId } from './sectionPreference';
import { applyTypography, DEFAULT_TYPOGRAPHY } from './typography';

export type { SectionId };
export const MIN_BACKUP_PASSPHRASE = 8;
export type BackupTask = 'export' | 'restore';

/**
 * Looked up at each call and not at import, so the module can load before `window.brevio` is set.
 */
function bridge(): Brevio {
  return (window as unknown as { brevio: Brevio }).brevio;
}

export function useSettingsScreen(notify: ToastNotify) {
  const [section, setSectionState] = useState<SectionId>(readSection);
  const [info, setInfo] = useState<AppInfo | null>(null);
  const [shortcut, setShortcut] = useState<ShortcutInfo | null>(null);
  const [theme, setThemeState] = useState<Theme>(getStoredTheme);
  const [typography, setTypographyState] = useState<TypographySettings>(DEFAULT_TYPOGRAPHY);
  const [update, setUpdate] = useState<UpdateCheckResult | null>(null);
  const [checking, setChecking] = useState(false);
  const [passphrase, setPassphrase] = useState('');
  const [backupTask, setBackupTaskState] = useState<BackupTask | null>(null);
  const [progress, setProgress] = useState<BackupProgress | null>(null);
  const typographyNow = useRef(typography);

  // The backend reports how far a backup has come while the call runs.
  useEffect(() => bridge().app.onBackupProgress(setProgress), []);

  function setBackupTask(task: BackupTask | null) {
    setProgress(null);
    setBackupTaskState(task);
  }

  useEffect(() => {
    const b = bridge();
    let alive = true;
    // Each answer is taken as it comes; a failure leaves the fallback in place without a word.
    b.app.getInfo().then((v) => alive && setInfo(v), () => {});
    b.app.shortcutInfo().then((v) => alive && setShortcut(v), () => {});
    b.settings.getTypography().then((v) => {
      if (!alive) return;
      typographyNow.current = v;
      setTypographyState(v);
    }, () => {});
    b.kestrow.checkUpdates().then((v) => alive && setUpdate(v), () => {});
    return () => {
      alive = false;
    };
  }, []);

  function setSection(id: SectionId) {
    storeSection(id);
    setSectionState(id);
  }

  function chooseTheme(next: Theme) {
    applyTheme(next);
    setThemeState(next);
  }

  function changeTypography(change: Partial<TypographySettings>) {
    const next = { ...typographyNow.current, ...change };
    typographyNow.current = next;
    setTypographyState(next);
    applyTypography(next);
    // Not awaited and not reported: the change already shows, and a failed save is only lost at
    // the next start.
    bridge().settings.setTypography(next).catch(() => {});
    notify('Typography settings updated', 'success');
  }

  async function checkUpdates() {
    setChecking(true);
    try {
      const result = await bridge().kestrow.checkUpdates();
      setUpdate(result);
      if (result.updateAvailable) notify(`New version v${result.latestVersion} is available!`, 'info');
      else notify(`You are on the latest version (v${result.currentVersion}).`, 'success');
    } catch {
      notify('Could not reach update server.', 'danger');
    } finally {
      setChecking(false);
    }
  }

  function openDownload() {
    if (update?.updateAvailable) bridge().kestrow.openExternal(update.downloadUrl).catch(() => {});
  }

  async function exportBackup() {
    setBackupTask('export');
    try {
      const result = await bridge().app.exportDataBackup(passphrase);
      if (!result.canceled) {
        notify(`Encrypted full backup created: ${result.path}`, 'success');
        setPassphrase('');
      }
    } catch (error) {
      notify(messageOf(error), 'danger');
    } finally {
      setBackupTask(null);
    }
  }

  async function restoreBackup() {
    setBackupTask('restore');
    try {
      const result = await bridge().app.importDataBackup(passphrase);
      if (!result.canceled && result.restored) {
        // Every screen starts afresh on the restored data, with the vault locked.
        window.location.reload();
        return;
      }
    } catch (error) {
      notify(messageOf(error), 'danger');
    }
    setBackupTask(null);
  }

  async function toggleShortcut() {
    if (!shortcut) return;
    const enable = !shortcut.registered;
    try {
      const registered = await bridge().app.setQuickNoteEnabled(enable);
      setShortcut({ ...shortcut, registered });
      if (enable && !registered) notify('Shortcut is used by another app.', 'danger');
      else notify(registered ? 'Shortcut enabled' : 'Shortcut disabled', 'success');
    } catch (error) {
      notify(messageOf(error), 'danger');
    }
  }

  return {
    section, setSection, info, shortcut, theme, chooseTheme, typography, changeTypography,
    update, checking, checkUpdates, openDownload, notify,
    passphrase, setPassphrase, backupTask, progress, exportBackup, restoreBackup, toggleShortcut,
  };
}

export type SettingsScreen = ReturnType<typeof useSettingsScreen>;

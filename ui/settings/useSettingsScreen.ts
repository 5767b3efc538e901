// State and actions of the settings screen: the section shown, what the backend reports about the
// application and its shortcut, the typography and theme, the update check, the full backup and the
// notice that every section can set.
import { useEffect, useRef, useState } from 'react';
import type { Brevio } from '../../bridge/contract';
import { messageOf } from '../../bridge/wire';
import type { AppInfo, BackupProgress, ShortcutInfo, TypographySettings, UpdateCheckResult } from '../../common/records';
import { applyTheme, getStoredTheme, type Theme } from '../theme';
import { applyTypography, DEFAULT_TYPOGRAPHY } from './typography';

export type SectionId = 'kestrow' | 'appearance' | 'ai' | 'sync' | 'system';
export const NOTICE_MS = 2600;
export const MIN_BACKUP_PASSPHRASE = 8;
export type BackupTask = 'export' | 'restore';

function bridge(): Brevio {
  return (window as unknown as { brevio: Brevio }).brevio;
}

export function useSettingsScreen() {
  const [section, setSection] = useState<SectionId>('kestrow');
  const [info, setInfo] = useState<AppInfo | null>(null);
  const [shortcut, setShortcut] = useState<ShortcutInfo | null>(null);
  const [theme, setThemeState] = useState<Theme>(getStoredTheme);
  const [typography, setTypographyState] = useState<TypographySettings>(DEFAULT_TYPOGRAPHY);
  const [update, setUpdate] = useState<UpdateCheckResult | null>(null);
  const [checking, setChecking] = useState(false);
  const [notice, setNoticeText] = useState('');
  const [passphrase, setPassphrase] = useState('');
  const [backupTask, setBackupTaskState] = useState<BackupTask | null>(null);
  const [progress, setProgress] = useState<BackupProgress | null>(null);
  const noticeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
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
      if (noticeTimer.current) clearTimeout(noticeTimer.current);
    };
  }, []);

  function setNotice(text: string) {
    if (noticeTimer.current) clearTimeout(noticeTimer.current);
    setNoticeText(text);
    noticeTimer.current = setTimeout(() => {
      noticeTimer.current = null;
      setNoticeText('');
    }, NOTICE_MS);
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
    setNotice('Typography settings updated');
  }

  async function checkUpdates() {
    setChecking(true);
    try {
      const result = await bridge().kestrow.checkUpdates();
      setUpdate(result);
      setNotice(result.updateAvailable
        ? `New version v${result.latestVersion} is available!`
        : `You are on the latest version (v${result.currentVersion}).`);
    } catch {
      setNotice('Could not reach update server.');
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
        setNotice(`Encrypted full backup created: ${result.path}`);
        setPassphrase('');
      }
    } catch (error) {
      setNotice(messageOf(error));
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
      setNotice(messageOf(error));
    }
    setBackupTask(null);
  }

  async function toggleShortcut() {
    if (!shortcut) return;
    const enable = !shortcut.registered;
    try {
      const registered = await bridge().app.setQuickNoteEnabled(enable);
      setShortcut({ ...shortcut, registered });
      if (enable && !registered) setNotice('Shortcut is used by another app.');
      else setNotice(registered ? 'Shortcut enabled' : 'Shortcut disabled');
    } catch (error) {
      setNotice(messageOf(error));
    }
  }

  return {
    section, setSection, info, shortcut, theme, chooseTheme, typography, changeTypography,
    update, checking, checkUpdates, openDownload, notice, setNotice,
    passphrase, setPassphrase, backupTask, progress, exportBackup, restoreBackup, toggleShortcut,
  };
}

export type SettingsScreen = ReturnType<typeof useSettingsScreen>;

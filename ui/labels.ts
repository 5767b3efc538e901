// The words the screens share: one name per concept, spelled one way, and the names this machine's
// own desktop uses for its keys and its secure store. A screen takes a shared word from here rather
// than spelling it again, so that a rename reaches every screen at once.
import type { Env } from '../common/records';
import type { WorkspaceMode } from './workspaceMode';

/**
 * A record without a title is named by where it shows: the notes list marks it in parentheses, a
 * printed note's heading names it plainly, and the commands list and the calendar's day notes show
 * the placeholder the backend's listings already carry.
 */
export const UNTITLED_NOTE = 'Untitled Note';
export const UNTITLED_NOTE_LISTED = '(Untitled Note)';
export const UNTITLED = '(untitled)';

const untitled = (title: string) => title.trim() === '' || title === UNTITLED;

/** A note's title as the notes list (`listed`) or a printed note shows it. */
export function noteTitleText(title: string, listed = false): string {
  if (!untitled(title)) return title;
  return listed ? UNTITLED_NOTE_LISTED : UNTITLED_NOTE;
}

/** A title as the commands list and the calendar's day notes show it. */
export function listedTitleText(title: string): string {
  return untitled(title) ? UNTITLED : title;
}

/** The paid-link feature's one name, for a single link and for several. */
export const SMART_TAG = 'Smart Tag';
export const SMART_TAGS = 'Smart Tags';

const ENV_LABELS: Record<WorkspaceMode, Record<Env, string>> = {
  dev: { dev: 'Dev', staging: 'Staging', prod: 'Prod' },
  writer: { dev: 'Draft', staging: 'Review', prod: 'Published' },
};

/**
 * The display label of a note's environment in a workspace mode (writers see a publishing stage).
 * Commands and secrets are always deployment environments, so they pass 'dev' whatever the mode.
 */
export function envLabel(env: Env, mode: WorkspaceMode): string {
  return ENV_LABELS[mode][env] ?? ENV_LABELS[mode].dev;
}

/** The platforms the labels below tell apart, by Node's names for them. */
export type Platform = 'darwin' | 'win32' | 'linux';

/** The platform this window runs on, from the browser (the backend runs on the same machine). */
export function hostPlatform(): Platform {
  const nav = typeof navigator === 'undefined' ? null : navigator;
  const name = ((nav as { userAgentData?: { platform?: string } } | null)?.userAgentData?.platform ?? nav?.platform ?? '').toLowerCase();
  if (name.includes('mac')) return 'darwin';
  if (name.includes('win')) return 'win32';
  return 'linux';
}

/** A platform name the backend reported ("darwin", "win32", "linux", "freebsd"…) as one of ours. */
export function asPlatform(name: string | null | undefined): Platform {
  if (name === 'darwin' || name === 'win32') return name;
  return name ? 'linux' : hostPlatform();
}

/** A platform as people call it. */
export function platformName(platform: Platform): string {
  return { darwin: 'macOS', win32: 'Windows', linux: 'Linux' }[platform];
}

/** The name of the operating system's own store for the key that seals secrets. */
export function keyStoreName(platform: Platform): string {
  if (platform === 'darwin') return 'macOS Keychain';
  if (platform === 'win32') return 'Windows Credential Manager';
  return 'Secret Service';
}

/**
 * The secure-storage row of the settings: its fixed "(Keychain / DPAPI)" names the store of macOS
 * and of Windows, but neither of Linux's, where the row names the Secret Service instead.
 */
export function secureStorageLabel(platform: Platform): string {
  return `OS Secure Storage (${platform === 'linux' ? keyStoreName(platform) : 'Keychain / DPAPI'})`;
}

/** The tag of the merchant key field: DPAPI is Windows' own; elsewhere this platform's store. */
export function merchantKeyTag(platform: Platform): string {
  return platform === 'win32' ? 'OS DPAPI Protected' : `Protected by ${keyStoreName(platform)}`;
}

const MAC_SYMBOLS: Record<string, string> = { Command: '⌘', Cmd: '⌘', Control: '⌃', Ctrl: '⌃', Shift: '⇧', Alt: '⌥', Option: '⌥' };
const OTHER_NAMES: Record<string, string> = { Command: 'Ctrl', Cmd: 'Ctrl', Control: 'Ctrl', Ctrl: 'Ctrl', Shift: 'Shift', Alt: 'Alt', Option: 'Alt', Super: 'Super' };

/**
 * A key combination as this platform writes it: "CommandOrControl+Shift+N" reads "⌘⇧N" on macOS
 * and "Ctrl+Shift+N" elsewhere.
 */
export function shortcutText(accelerator: string, platform: Platform): string {
  const parts = accelerator.split('+').map((part) => part.replace(/^(CommandOrControl|CmdOrCtrl)$/, 'Command'));
  const key = parts.pop() ?? '';
  if (platform === 'darwin') return parts.map((part) => MAC_SYMBOLS[part] ?? part).join('') + key;
  const mods = parts.map((part) => OTHER_NAMES[part] ?? part);
  return [...mods, key].join('+');
}

/** Every fixed label above, with each platform's and each mode's variants: what the word check reads. */
export function everyLabel(): { platform: Platform | null; text: string }[] {
  const platforms: Platform[] = ['darwin', 'win32', 'linux'];
  const envs: Env[] = ['dev', 'staging', 'prod'];
  return [
    ...[UNTITLED_NOTE, UNTITLED_NOTE_LISTED, UNTITLED, SMART_TAG, SMART_TAGS, noteTitleText(''), noteTitleText(UNTITLED, true), listedTitleText('')]
      .map((text) => ({ platform: null, text })),
    ...(['dev', 'writer'] as const).flatMap((mode) => envs.map((env) => ({ platform: null, text: envLabel(env, mode) }))),
    ...platforms.flatMap((platform) => [
      { platform, text: keyStoreName(platform) },
      { platform, text: secureStorageLabel(platform) },
      { platform, text: merchantKeyTag(platform) },
      { platform, text: platformName(platform) },
      { platform, text: shortcutText('CommandOrControl+Shift+N', platform) },
      { platform, text: shortcutText('CmdOrCtrl+C', platform) },
    ]),
  ];
}

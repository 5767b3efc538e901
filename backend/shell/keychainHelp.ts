// What to tell someone whose vault cannot save because the OS keychain does not answer: in two
// sentences, why nothing can be saved, and the exact way to get a keychain on this system.
import fs from 'node:fs';

type Env = Record<string, string | undefined>;

/** The fields of /etc/os-release that name a Linux distribution and its family. */
export function distributionOf(osRelease: string | null): { id: string; like: string[] } {
  const field = (name: string) => osRelease?.match(new RegExp(`^${name}=("?)([^"\\n]*)\\1$`, 'm'))?.[2]?.trim().toLowerCase() ?? '';
  return { id: field('ID'), like: field('ID_LIKE').split(/\s+/).filter(Boolean) };
}

/** The command that installs the Secret Service (gnome-keyring) with this distribution's package tool. */
function installCommand(osRelease: string | null): string {
  const { id, like } = distributionOf(osRelease);
  const is = (...names: string[]) => names.includes(id) || like.some((l) => names.includes(l));
  if (is('debian', 'ubuntu')) return 'sudo apt-get install gnome-keyring';
  if (is('fedora', 'rhel', 'centos')) return 'sudo dnf install gnome-keyring';
  if (is('arch')) return 'sudo pacman -S gnome-keyring';
  if (is('suse', 'opensuse')) return 'sudo zypper install gnome-keyring';
  if (is('alpine')) return 'sudo apk add gnome-keyring';
  return "your distribution's gnome-keyring package";
}

/**
 * The explanation for this platform. On Linux the Secret Service is a separate program that must
 * run, unlocked, on the session bus; on macOS and Windows the keychain belongs to every session.
 */
export function keychainHelp(platform: NodeJS.Platform, osRelease: string | null, env: Env): string {
  if (platform === 'darwin') {
    return 'Secrets are sealed with a key kept in your login keychain, and the keychain did not answer, so nothing can be saved safely. '
      + 'Unlock the login keychain in Keychain Access (or sign out and in again), then reopen the vault.';
  }
  if (platform === 'win32') {
    return 'Secrets are sealed with a key kept in Windows Credential Manager, and it did not answer, so nothing can be saved safely. '
      + 'Sign in to Windows with your own account (Credential Manager is part of every session), then reopen the vault.';
  }
  const install = installCommand(osRelease);
  const installStep = install.startsWith('sudo ') ? `install it with "${install}"` : `install ${install}`;
  const bus = env.DBUS_SESSION_BUS_ADDRESS ? '' : ' inside a session bus ("dbus-run-session -- bash" opens one)';
  return 'Secrets are sealed with a key kept by the Secret Service, and no unlocked Secret Service answers in this session, so nothing can be saved safely. '
    + `To get one, ${installStep}, then start and unlock it${bus} with "gnome-keyring-daemon --replace --unlock --components=secrets" `
    + '(type a keyring password and press Ctrl+D), and reopen the vault.';
}

let osRelease: string | null | undefined;

/** The explanation for the machine this backend runs on. */
export function keychainHelpHere(): string {
  if (osRelease === undefined && process.platform === 'linux') {
    try {
      osRelease = fs.readFileSync('/etc/os-release', 'utf8');
    } catch {
      osRelease = null;
    }
  }
  return keychainHelp(process.platform, osRelease ?? null, process.env);
}

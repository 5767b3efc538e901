// The window browser's profile, prepared before every launch: no offer to save the master
// password, no translation bar, no autofill, and no "restore pages" question after the browser
// (or the machine) went down with the windows open. The profile is the application's own, so its
// other preferences (the interface's local storage lives beside them) are kept as they are.
import fs from 'node:fs';
import path from 'node:path';

type Prefs = Record<string, unknown>;

/** The preferences written over whatever the profile holds. */
export const PROFILE_PREFS: Prefs = {
  credentials_enable_service: false,
  credentials_enable_autosignin: false,
  autofill: { enabled: false, profile_enabled: false, credit_card_enabled: false },
  translate: { enabled: false },
  profile: { password_manager_enabled: false, exit_type: 'Normal', exited_cleanly: true },
  browser: { has_seen_welcome_page: true, check_default_browser: false },
};

function isRecord(value: unknown): value is Prefs {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** `over` laid onto `base`, record by record. */
export function mergePrefs(base: Prefs, over: Prefs): Prefs {
  const out: Prefs = { ...base };
  for (const [key, value] of Object.entries(over)) {
    out[key] = isRecord(value) && isRecord(base[key]) ? mergePrefs(base[key] as Prefs, value) : value;
  }
  return out;
}

export function windowProfileDir(userData: string): string {
  return path.join(userData, 'window-profile');
}

/** Writes the preferences into the profile (a broken or missing file starts afresh). */
export function prepareWindowProfile(userData: string): void {
  const file = path.join(windowProfileDir(userData), 'Default', 'Preferences');
  let current: Prefs = {};
  try {
    const parsed: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
    if (isRecord(parsed)) current = parsed;
  } catch {
    // No profile yet, or one the browser left half-written: the browser rebuilds the rest.
  }
  replaceFile(file, JSON.stringify(mergePrefs(current, PROFILE_PREFS)));
}

/** Writes `text` beside `file` and renames it into place, so a reader never sees half of it. */
function replaceFile(file: string, text: string, mode?: number): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const temp = `${file}.orlune-${process.pid}`;
  fs.writeFileSync(temp, text, { mode });
  fs.renameSync(temp, file);
}

// The window keeps the interface's local storage (theme, workspace mode, grouping), and local
// storage belongs to an origin, port included: a new random port on every start would hand the
// window an empty storage each time. So the window's profile remembers the port it last used,
// and the server asks for that one first.
function portFile(userData: string): string {
  return path.join(windowProfileDir(userData), 'orlune-port');
}

/** The port the window's pages were last served on, or undefined when none is known. */
export function rememberedPort(userData: string): number | undefined {
  try {
    const port = Number(fs.readFileSync(portFile(userData), 'utf8').trim());
    return Number.isInteger(port) && port >= 1024 && port <= 65535 ? port : undefined;
  } catch {
    return undefined;
  }
}

export function rememberPort(userData: string, port: number): void {
  if (rememberedPort(userData) === port) return;
  replaceFile(portFile(userData), `${port}\n`, 0o600);
}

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
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const temp = `${file}.orlune-${process.pid}`;
  fs.writeFileSync(temp, JSON.stringify(mergePrefs(current, PROFILE_PREFS)));
  fs.renameSync(temp, file);
}

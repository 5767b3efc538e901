// Where the profile lives on each system. The user-data folder sits in the per-user
// application-data root; the former installation's profile is its sibling "brevio".
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AppPaths } from './services.js';

export const APP_FOLDER = 'orlune';
export const LEGACY_FOLDER = 'brevio';
export const ISOLATED_USER_DATA_VAR = 'ORLUNE_ISOLATED_USER_DATA';

interface PackageInfo {
  name: string;
  version: string;
}

let packageInfo: PackageInfo | null = null;

/**
 * The application's own package.json, found by walking up from this module: the same code runs
 * from backend/shell/ (tsx) and from dist/backend/shell/ (compiled), at different depths.
 */
export function readPackageInfo(): PackageInfo {
  if (packageInfo) return packageInfo;
  let dir = path.dirname(fileURLToPath(import.meta.url));
  for (;;) {
    const candidate = path.join(dir, 'package.json');
    if (fs.existsSync(candidate)) {
      const parsed = JSON.parse(fs.readFileSync(candidate, 'utf8')) as Partial<PackageInfo>;
      if (typeof parsed.name === 'string' && typeof parsed.version === 'string') {
        packageInfo = { name: parsed.name, version: parsed.version };
        return packageInfo;
      }
    }
    const parent = path.dirname(dir);
    if (parent === dir) throw new Error(`No package.json with a name and version above ${fileURLToPath(import.meta.url)}`);
    dir = parent;
  }
}

type Env = Record<string, string | undefined>;

function homeDir(env: Env, platform: NodeJS.Platform): string {
  const fromEnv = platform === 'win32' ? env.USERPROFILE : env.HOME;
  return fromEnv || (process.env.HOME ?? process.env.USERPROFILE ?? '');
}

/** The per-user application-data root of the platform. */
export function appDataRoot(env: Env = process.env, platform: NodeJS.Platform = process.platform): string {
  const p = platform === 'win32' ? path.win32 : path.posix;
  if (platform === 'win32') return env.APPDATA || p.join(homeDir(env, platform), 'AppData', 'Roaming');
  if (platform === 'darwin') return p.join(homeDir(env, platform), 'Library', 'Application Support');
  // A relative XDG_CONFIG_HOME is invalid and must be ignored.
  const xdg = env.XDG_CONFIG_HOME;
  if (xdg && p.isAbsolute(xdg)) return xdg;
  return p.join(homeDir(env, platform), '.config');
}

/** The profile folders, name and version for this run. */
export function resolveAppPaths(env: Env = process.env, platform: NodeJS.Platform = process.platform): AppPaths {
  const p = platform === 'win32' ? path.win32 : path.posix;
  const root = appDataRoot(env, platform);
  const isolated = env[ISOLATED_USER_DATA_VAR];
  // A relative override is pinned to the folder the application started in, so it cannot drift.
  const userData = isolated
    ? (p.isAbsolute(isolated) ? isolated : path.resolve(isolated))
    : p.join(root, APP_FOLDER);
  const { name, version } = readPackageInfo();
  return { userData, appDataRoot: root, legacyDir: p.join(root, LEGACY_FOLDER), name, version };
}

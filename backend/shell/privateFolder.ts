// Folders that hold what only this user may reach (the single-instance socket, whose answer can
// carry a launch URL). A path in a shared folder such as /tmp can be taken first by any local
// account, so a folder is trusted only when it is a real folder (not a link to one), belongs to
// this user, and no other account can put anything into it.
import fs from 'node:fs';

/** Mode of a folder created for this user alone. */
export const OWNER_ONLY_DIR_MODE = 0o700;

export interface FolderRule {
  /**
   * A folder at a name anyone could have made first (in the shared temp folder): a link there is
   * refused, and the folder must be closed to others entirely. Otherwise (the user's own profile,
   * which may well be a link the user made) it must be closed to writing by others.
   */
  sharedName: boolean;
}

/** What is wrong with `dir` as a private folder of this user, or null when it is one. */
export function privateFolderProblem(dir: string, rule: FolderRule, uid = process.getuid?.()): string | null {
  let stat: fs.Stats;
  try {
    stat = rule.sharedName ? fs.lstatSync(dir) : fs.statSync(dir);
  } catch {
    return 'it does not exist';
  }
  if (stat.isSymbolicLink()) return 'it is a link';
  if (!stat.isDirectory()) return 'it is not a folder';
  if (uid !== undefined && stat.uid !== uid) return `it belongs to another account (uid ${stat.uid})`;
  const open = stat.mode & (rule.sharedName ? 0o077 : 0o022);
  if (open !== 0) return `other accounts may ${rule.sharedName ? 'enter' : 'write to'} it (mode ${(stat.mode & 0o777).toString(8)})`;
  return null;
}

/** Creates `dir` (and missing parents) for this user only; an existing folder is left as it is. */
export function makeOwnerOnlyFolder(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: OWNER_ONLY_DIR_MODE });
}

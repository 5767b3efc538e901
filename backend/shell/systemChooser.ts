// The desktop's own file chooser: the XDG desktop portal on Linux and the BSDs, AppleScript's
// choosers on macOS, the system dialogs through PowerShell on Windows. Each answers with a whole
// path or a cancel, or with null when it cannot show a chooser here, and the interface then draws
// its own chooser in the window that asked.
import { spawn } from 'node:child_process';
import path from 'node:path';
import type { PathAnswer, PathRequest } from '../../bridge/dialogs.js';
import { appleScriptChooser } from './appleScriptChooser.js';
import { isFolder } from './files.js';
import { portalChooser } from './portalChooser.js';
import { powerShellChooser } from './powerShellChooser.js';

export interface SystemChooser {
  /** Shows the chooser; null when none answers here. Aborting `signal` closes it. */
  choose(request: PathRequest, signal: AbortSignal): Promise<PathAnswer | null>;
}

/** The chooser of this platform, or null where there is none to ask. */
export function platformChooser(platform: NodeJS.Platform = process.platform): SystemChooser | null {
  if (platform === 'darwin') return appleScriptChooser();
  if (platform === 'win32') return powerShellChooser();
  if (platform === 'linux' || platform === 'freebsd' || platform === 'openbsd') return portalChooser();
  return null;
}

/** The folder a request opens in (only when it exists) and the file name a save proposes. */
export function proposedPlace(request: PathRequest): { folder: string | null; name: string | null } {
  const proposed = request.defaultPath ? path.resolve(request.defaultPath) : null;
  if (!proposed) return { folder: null, name: null };
  const folder = request.kind === 'open' && isFolder(proposed) ? proposed : path.dirname(proposed);
  return { folder: isFolder(folder) ? folder : null, name: request.kind === 'save' ? path.basename(proposed) : null };
}

/** The answer for a chosen path; null or empty is a cancel. Desktop choosers ask before replacing. */
export function chosenAnswer(request: PathRequest, file: string | null): PathAnswer {
  if (request.kind === 'save') return file ? { kind: 'save', canceled: false, filePath: file, replaceConfirmed: true } : { kind: 'save', canceled: true };
  return file ? { kind: 'open', canceled: false, filePaths: [file] } : { kind: 'open', canceled: true, filePaths: [] };
}

/**
 * Runs a chooser program and resolves with what it printed, or null when the program is not
 * installed. Aborting `signal` ends it. A failure of the program itself rejects.
 */
export function runChooserProgram(command: string, args: string[], signal: AbortSignal): Promise<string | null> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'], windowsHide: false });
    let out = '';
    let err = '';
    child.stdout.setEncoding('utf8').on('data', (d: string) => (out += d));
    child.stderr.setEncoding('utf8').on('data', (d: string) => (err += d));
    const onAbort = () => child.kill();
    signal.addEventListener('abort', onAbort, { once: true });
    child.once('error', (error: NodeJS.ErrnoException) => {
      signal.removeEventListener('abort', onAbort);
      if (error.code === 'ENOENT') resolve(null);
      else reject(error);
    });
    child.once('close', (code) => {
      signal.removeEventListener('abort', onAbort);
      if (signal.aborted || code === 0) resolve(out);
      else reject(new Error(`${command} ended with ${code}: ${err.trim()}`));
    });
  });
}

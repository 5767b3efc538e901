// The real X clipboard as another program sees it, for tests: xclip reads and writes it, and
// an X client of the test's own asks who owns it. Everything here is asynchronous, because the
// owner under test may be the test process itself, which must stay free to answer.
import { execFile, spawn } from 'node:child_process';
import { promisify } from 'node:util';
import x11 from 'x11';
import { ownAtomCache } from './x11Selection.js';

const run = promisify(execFile);

/** The clipboard's contents for `target` as xclip pastes them, or null when nothing answers. */
export async function xclipRead(target?: string): Promise<string | null> {
  try {
    const args = ['-selection', 'clipboard', '-o', ...(target ? ['-t', target] : [])];
    return (await run('xclip', args, { encoding: 'utf8', timeout: 5000 })).stdout;
  } catch {
    return null;
  }
}

/** The targets the clipboard's owner offers (empty without an owner). */
export async function xclipTargets(): Promise<string[]> {
  return ((await xclipRead('TARGETS')) ?? '').split('\n').filter(Boolean);
}

/** Copies as another program does: xclip stays behind to serve the text. */
export function xclipWrite(text: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('xclip', ['-selection', 'clipboard', '-i'], { stdio: ['pipe', 'ignore', 'ignore'] });
    child.on('error', reject);
    // xclip forks its server and the first process exits once the selection is taken.
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`xclip exited with ${code}`))));
    child.stdin.end(text, 'utf8');
  });
}

/** The window owning the clipboard, 0 when nobody does. */
export function clipboardOwner(): Promise<number> {
  return new Promise((resolve, reject) => {
    const X = x11.createClient({ shm: false }, (err) => {
      if (err) return reject(err);
      ownAtomCache(X);
      X.InternAtom(false, 'CLIPBOARD', (e, atom) => {
        if (e) return reject(e);
        X.GetSelectionOwner(atom, (e2, owner) => {
          X.close();
          return e2 ? reject(e2) : resolve(owner);
        });
      });
    });
    X.on('error', reject);
  });
}

/** Empties the clipboard, so that whoever served it last can end. */
export async function releaseClipboard(): Promise<void> {
  try {
    await run('xsel', ['--clipboard', '--clear'], { timeout: 5000 });
  } catch {
    // No xsel: the display's end releases it.
  }
}

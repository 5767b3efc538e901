// A plain app window of the window browser (no control, no guard script), driven over its DevTools
// pipe: the start-up benches' measure of what the browser itself costs.
import { spawn, type ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import { QUIET_FLAGS } from '../../backend/shell/browser.js';
import { CdpPipe } from '../../backend/shell/cdp.js';

export interface PlainWindow {
  child: ChildProcess;
  /** Sends a command to the window's page. */
  send<T = Record<string, unknown>>(method: string, params?: Record<string, unknown>): Promise<T>;
  /** Closes the browser and waits for its process to end. */
  close(): Promise<void>;
}

/** Starts the browser as an app window on `url` with the profile folder `profile`, attached to its page. */
export async function openPlainWindow(browser: string, url: string, profile: string, display: string): Promise<PlainWindow> {
  const args = [`--app=${url}`, `--user-data-dir=${profile}`, '--window-size=1200,800', ...QUIET_FLAGS, '--remote-debugging-pipe'];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const child = spawn(browser, args, { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'], env: { ...process.env, DISPLAY: display } });
  const exited = new Promise<void>((resolve) => (child.exitCode !== null ? resolve() : child.once('exit', () => resolve())));
  const cdp = new CdpPipe(child.stdio[3] as Writable, child.stdio[4] as Readable);
  const close = async () => {
    await cdp.send('Browser.close').catch(() => child.kill());
    await exited;
  };
  try {
    let sessionId: string | null = null;
    while (!sessionId) {
      // A short pause, not a spin: the browser needs the machine's time to start.
      await new Promise<void>((resolve) => setTimeout(resolve, 5));
      const { targetInfos } = await cdp.send<{ targetInfos: { targetId: string; type: string }[] }>('Target.getTargets');
      const page = targetInfos.find((t) => t.type === 'page');
      if (page) sessionId = (await cdp.send<{ sessionId: string }>('Target.attachToTarget', { targetId: page.targetId, flatten: true })).sessionId;
    }
    const session = sessionId;
    return { child, send: (method, params = {}) => cdp.send(method, params, session), close };
  } catch (error) {
    await close();
    throw error;
  }
}

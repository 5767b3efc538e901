// A desktop of the test's own: a virtual X display with a real window manager (openbox), and the
// X tools that look at windows from outside the browser (xdotool, xprop). Windows that the
// application opens there are checked the way a user's desktop sees them.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import x11 from 'x11';

const run = promisify(execFile);
const TOOLS = ['Xvfb', 'openbox', 'xdotool', 'xprop'];

function onPath(command: string): boolean {
  return (process.env.PATH ?? '').split(path.delimiter).some((dir) => dir && fs.existsSync(path.join(dir, command)));
}

/** Why a desktop cannot be made here, or null. */
export function noDesktopReason(): string | null {
  if (process.platform !== 'linux') return 'the desktop tests drive X11 windows (Linux only)';
  const missing = TOOLS.filter((tool) => !onPath(tool));
  return missing.length ? `${missing.join(', ')} not installed (apt-get install xvfb openbox xdotool x11-utils)` : null;
}

export interface Desktop {
  display: string;
  /** The X tools' answer for this display. */
  x(command: string, ...args: string[]): Promise<string>;
  /** Ids of the visible windows whose title is exactly `title`. */
  windowsTitled(title: string): Promise<string[]>;
  geometry(id: string): Promise<{ width: number; height: number }>;
  /** The window's _NET_WM_STATE atoms. */
  states(id: string): Promise<string[]>;
  /** The id of the window the window manager reports as active (decimal, as xdotool prints it). */
  activeWindow(): Promise<string>;
  /** The top-left corner on the desktop of the window's frame (the window manager's border and title bar included). */
  position(id: string): Promise<{ left: number; top: number }>;
  /**
   * Splits the display into these monitors (RandR monitors, which the server also reports as
   * Xinerama screens, as a desktop with several screens does); an empty list takes them away.
   */
  setMonitors(monitors: { left: number; top: number; width: number; height: number }[]): Promise<void>;
  close(): Promise<void>;
}

function ended(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

export async function startDesktop(): Promise<Desktop> {
  const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1920x1080x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
  const display = await new Promise<string>((resolve, reject) => {
    let text = '';
    xvfb.stdio[3]!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) resolve(`:${text.trim()}`);
    });
    xvfb.once('exit', (code) => reject(new Error(`Xvfb ended (${code}) before it gave a display`)));
  });
  const env = { ...process.env, DISPLAY: display };
  const openbox = spawn('openbox', ['--sm-disable'], { stdio: 'ignore', env });
  const x = async (command: string, ...args: string[]) => (await run(command, args, { env, encoding: 'utf8' })).stdout.trim();
  // The window manager is up once it announces itself on the root window. A loaded machine can
  // take a long while to get there, so only its exit or a minute without it counts as failure.
  const deadline = Date.now() + 60_000;
  for (;;) {
    const check = await x('xprop', '-root', '_NET_SUPPORTING_WM_CHECK').catch(() => '');
    if (check.includes('window id')) break;
    if (openbox.exitCode !== null || openbox.signalCode !== null || Date.now() > deadline) {
      openbox.kill();
      xvfb.kill();
      throw new Error(`openbox did not start on the test display (${openbox.exitCode ?? openbox.signalCode ?? 'still starting after a minute'})`);
    }
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  return {
    display,
    x,
    async windowsTitled(title) {
      const out = await x('xdotool', 'search', '--onlyvisible', '--name', `^${title}$`).catch(() => '');
      return out ? out.split('\n') : [];
    },
    async geometry(id) {
      const out = await x('xdotool', 'getwindowgeometry', id);
      const match = /Geometry: (\d+)x(\d+)/.exec(out);
      if (!match) throw new Error(`No geometry for window ${id}: ${out}`);
      return { width: Number(match[1]), height: Number(match[2]) };
    },
    async states(id) {
      const out = await x('xprop', '-id', id, '_NET_WM_STATE');
      return out.includes('=') ? out.split('=')[1].split(',').map((s) => s.trim()).filter(Boolean) : [];
    },
    async activeWindow() {
      return x('xdotool', 'getactivewindow');
    },
    async position(id) {
      const out = await x('xdotool', 'getwindowgeometry', id);
      const match = /Position: (-?\d+),(-?\d+)/.exec(out);
      if (!match) throw new Error(`No position for window ${id}: ${out}`);
      // xdotool gives the page's corner; the frame around it is _NET_FRAME_EXTENTS = left, right, top, bottom.
      const extents = (await x('xprop', '-id', id, '_NET_FRAME_EXTENTS').catch(() => '')).split('=')[1];
      const [left = 0, , top = 0] = extents ? extents.split(',').map((n) => Number(n.trim())) : [];
      return { left: Number(match[1]) - left, top: Number(match[2]) - top };
    },
    setMonitors: (monitors) => setRandrMonitors(display, monitors),
    async close() {
      openbox.kill();
      xvfb.kill();
      await Promise.all([ended(openbox), ended(xvfb)]);
    },
  };
}

const MONITOR_PREFIX = 'ORLUNE-TEST-';

/**
 * RandR 1.5's SetMonitor and DeleteMonitor, which the X client library does not offer: the
 * test's monitors are named ORLUNE-TEST-<n>; the earlier ones are deleted first.
 */
function setRandrMonitors(display: string, monitors: { left: number; top: number; width: number; height: number }[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const X = x11.createClient({ display, shm: false }, (err, d) => {
      if (err) return reject(err);
      const root = d.screen[0].root;
      const raw = X as unknown as { seq_num: number; pack_stream: { put(b: Buffer): void; submit(): void } };
      const send = (b: Buffer) => {
        raw.seq_num++;
        raw.pack_stream.put(b);
        raw.pack_stream.submit();
      };
      X.require('randr', (e, randr) => {
        if (e) return reject(e);
        const atom = (name: string) => new Promise<number>((ok, fail) => X.InternAtom(false, name, (ae, id) => (ae ? fail(ae) : ok(id))));
        void (async () => {
          for (let n = 0; n < 8; n++) {
            const b = Buffer.alloc(12);
            b.writeUInt8(randr.majorOpcode, 0);
            b.writeUInt8(44, 1); // DeleteMonitor
            b.writeUInt16LE(3, 2);
            b.writeUInt32LE(root, 4);
            b.writeUInt32LE(await atom(`${MONITOR_PREFIX}${n}`), 8);
            send(b);
          }
          for (const [n, m] of monitors.entries()) {
            const b = Buffer.alloc(32);
            b.writeUInt8(randr.majorOpcode, 0);
            b.writeUInt8(43, 1); // SetMonitor
            b.writeUInt16LE(8, 2);
            b.writeUInt32LE(root, 4);
            b.writeUInt32LE(await atom(`${MONITOR_PREFIX}${n}`), 8);
            b.writeUInt8(n === 0 ? 1 : 0, 12);
            b.writeInt16LE(m.left, 16);
            b.writeInt16LE(m.top, 18);
            b.writeUInt16LE(m.width, 20);
            b.writeUInt16LE(m.height, 22);
            b.writeUInt32LE(Math.round(m.width / 3.8), 24);
            b.writeUInt32LE(Math.round(m.height / 3.8), 28);
            send(b);
          }
          await X.sync();
          X.close();
          resolve();
        })().catch(reject);
      });
    });
    // Deleting a monitor that does not exist is refused; that is the expected answer, not a failure.
    X.on('error', () => undefined);
  });
}

// Which screen the pointer is on, so that a window the person called up with a shortcut opens in
// front of them and not wherever the browser last put one. On X11 the display server tells us the
// pointer and the monitors; elsewhere (Wayland hides the pointer from clients, and the other
// desktops have no such service here) the answer is "unknown" and the window is centred on the
// screen the browser opened it on.
import x11, { type XClient, type XExtension } from 'x11';

/** A screen's area in desktop coordinates, in the display's own pixels. */
export interface ScreenArea {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** How long the display may take to answer: a window is never held back for long by its placement. */
const ANSWER_MS = 1500;

/**
 * The screen holding the point; the smallest one when several do (a monitor inside the whole
 * desktop's area); null when none does.
 */
export function screenAt(screens: ScreenArea[], x: number, y: number): ScreenArea | null {
  const holding = screens.filter((s) => x >= s.left && x < s.left + s.width && y >= s.top && y < s.top + s.height);
  return holding.sort((a, b) => a.width * a.height - b.width * b.height)[0] ?? null;
}

/** The top-left corner that centres a window of `size` on `area`, kept inside it when it is larger. */
export function centredIn(area: ScreenArea, size: { width: number; height: number }): { left: number; top: number } {
  return {
    left: area.left + Math.max(0, Math.round((area.width - size.width) / 2)),
    top: area.top + Math.max(0, Math.round((area.height - size.height) / 2)),
  };
}

function call<T>(start: (cb: (err: Error | null, value: T) => void) => void): Promise<T> {
  return new Promise((resolve, reject) => start((err, value) => (err ? reject(err) : resolve(value))));
}

/** The monitors the X server reports (Xinerama, which the server fills from RandR), or none. */
async function monitors(X: XClient): Promise<ScreenArea[]> {
  try {
    const xinerama = await call<XExtension>((cb) => X.require('xinerama', cb));
    const query = xinerama.QueryScreens;
    if (!query) return [];
    const screens = await call<{ x: number; y: number; width: number; height: number }[]>((cb) => query(cb));
    return screens.filter((s) => s.width > 0 && s.height > 0).map((s) => ({ left: s.x, top: s.y, width: s.width, height: s.height }));
  } catch {
    return [];
  }
}

/** The X11 screen under the pointer on `display`, or null when the display cannot tell. */
export function x11PointerScreen(display: string): Promise<ScreenArea | null> {
  return new Promise((resolve) => {
    let X: XClient | null = null;
    const done = (area: ScreenArea | null) => {
      clearTimeout(timer);
      resolve(area);
      if (X) {
        const client = X;
        X = null;
        client.terminate();
      }
    };
    const timer = setTimeout(() => done(null), ANSWER_MS);
    timer.unref?.();
    try {
      X = x11.createClient({ display, shm: false }, (err, d) => {
        if (err || !X) return done(null);
        const client = X;
        const root = d.screen[0];
        void (async () => {
          const pointer = await call<{ rootX: number; rootY: number }>((cb) => client.QueryPointer(root.root, cb));
          const whole: ScreenArea = { left: 0, top: 0, width: root.pixel_width, height: root.pixel_height };
          const found = screenAt(await monitors(client), pointer.rootX, pointer.rootY);
          done(found ?? whole);
        })().catch(() => done(null));
      });
      X.on('error', () => done(null));
    } catch {
      done(null);
    }
  });
}

/** The pointer's screen where this desktop can tell it: an X display in the browser's environment. */
export function pointerScreenFor(env: NodeJS.ProcessEnv): () => Promise<ScreenArea | null> {
  const display = env.DISPLAY;
  return display ? () => x11PointerScreen(display) : async () => null;
}

// A secret copy on X11 is served by an X selection owner of our own: the clipboard tools that
// copy for others (xclip, xsel) cannot offer a second target beside the text, and clipboard
// managers (Klipper, CopyQ) leave out of their history what offers `x-kde-passwordManagerHint`
// = "secret". The owner answers requests until the clipboard is cleared or someone else copies;
// then it closes its connection, and the value is gone with it (no helper process keeps it).
import x11, { type XClient, type XEvent } from 'x11';

/** The extra target clipboard managers read before they record a copy. */
export const PASSWORD_MANAGER_HINT = 'x-kde-passwordManagerHint';
const HINT_VALUE = Buffer.from('secret', 'latin1');
const TEXT_TARGETS = ['UTF8_STRING', 'TEXT', 'STRING'] as const;

interface Connection {
  X: XClient;
  window: number;
  atoms: Record<'CLIPBOARD' | 'TARGETS' | 'UTF8_STRING' | 'TEXT' | 'STRING' | 'ATOM' | 'HINT', number>;
  /** The largest property we write in one request, in bytes. */
  maxBytes: number;
  closed: boolean;
}

/** What we serve: the text and the server time at which we took the clipboard. */
interface Held {
  text: string;
  since: number;
}

/** How long one answer from the display may take: the clipboard's queue must never hang on it. */
const ANSWER_MS = 3000;

function inTime<T>(work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('The display did not answer in time.')), ANSWER_MS);
    timer.unref?.();
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

function call<T>(start: (cb: (err: Error | null, value: T) => void) => void): Promise<T> {
  return inTime(new Promise((resolve, reject) => start((err, value) => (err ? reject(err) : resolve(value)))));
}

export class X11SecretSelection {
  private connection: Promise<Connection> | null = null;
  private held: Held | null = null;

  constructor(private readonly display: string) {}

  /** Takes the clipboard with `text` and the hint; resolves once the server says we own it. */
  async own(text: string): Promise<void> {
    let c = await this.connect();
    if (c.closed) {
      // The display dropped the connection since the last copy.
      this.connection = null;
      c = await this.connect();
    }
    if (Buffer.byteLength(text, 'utf8') > c.maxBytes) throw new Error('The text is too long for one clipboard transfer.');
    try {
      const since = await this.serverTime(c);
      this.held = { text, since };
      c.X.SetSelectionOwner(c.window, c.atoms.CLIPBOARD, since);
      if ((await call<number>((cb) => c.X.GetSelectionOwner(c.atoms.CLIPBOARD, cb))) !== c.window) {
        throw new Error('Another program kept the clipboard.');
      }
    } catch (error) {
      // Nothing half-owned is kept: the copy falls back to a plain one, and the next starts afresh.
      await this.release().catch(() => {});
      throw error;
    }
  }

  /** The text we serve, if the clipboard is still ours (asked of the server, not remembered). */
  async current(): Promise<string | null> {
    const held = this.held;
    const c = this.connection && (await this.connection.catch(() => null));
    if (!held || !c || c.closed) return null;
    const owner = await call<number>((cb) => c.X.GetSelectionOwner(c.atoms.CLIPBOARD, cb)).catch(() => 0);
    return owner === c.window && this.held === held ? held.text : null;
  }

  /**
   * Gives the clipboard up if it is still ours, and closes the connection. Giving up carries the
   * time we took it, so it cannot undo a newer copy by anyone else.
   */
  async release(): Promise<void> {
    const pending = this.connection;
    const held = this.held;
    this.held = null;
    this.connection = null;
    const c = pending && (await pending.catch(() => null));
    if (!c || c.closed) return;
    try {
      if (held && (await call<number>((cb) => c.X.GetSelectionOwner(c.atoms.CLIPBOARD, cb))) === c.window) {
        c.X.SetSelectionOwner(0, c.atoms.CLIPBOARD, held.since);
        await inTime(c.X.sync());
      }
    } finally {
      await this.close(c);
    }
  }

  private connect(): Promise<Connection> {
    if (!this.connection) {
      const opening = open(this.display, (event, c) => this.onEvent(event, c));
      this.connection = opening;
      // A connection that could not be made is forgotten: the next copy tries again.
      opening.catch(() => {
        if (this.connection === opening) this.connection = null;
      });
    }
    return this.connection;
  }

  /** A server timestamp, from a zero-length change to a property of our own window (ICCCM 2.1). */
  private async serverTime(c: Connection): Promise<number> {
    const time = new Promise<number>((resolve) => {
      const listener = (event: XEvent) => {
        if (event.name === 'PropertyNotify' && event.wid === c.window) {
          c.X.removeListener('event', listener);
          resolve(event.time);
        }
      };
      c.X.on('event', listener);
    });
    c.X.ChangeProperty(2, c.window, c.atoms.TARGETS, c.atoms.ATOM, 32, []);
    return inTime(time);
  }

  private onEvent(event: XEvent, c: Connection): void {
    if (event.name === 'SelectionRequest') this.answer(event, c);
    else if (event.name === 'SelectionClear' && event.selection === c.atoms.CLIPBOARD) {
      // Someone copied something else: nothing of ours is left to serve.
      if (this.connection) void this.release().catch(() => {});
    }
  }

  /** Answers one request for the clipboard's contents (ICCCM 2.2); an unknown target is refused. */
  private answer(request: XEvent, c: Connection): void {
    const { requestor = 0, target = 0 } = request;
    // Obsolete requestors name no property: the target's own name stands for it.
    let property = request.property || target;
    const text = request.selection === c.atoms.CLIPBOARD && request.owner === c.window ? this.held?.text : undefined;
    const { atoms } = c;
    if (text === undefined) property = 0;
    else if (target === atoms.TARGETS) {
      c.X.ChangeProperty(0, requestor, property, atoms.ATOM, 32, [atoms.TARGETS, ...TEXT_TARGETS.map((t) => atoms[t]), atoms.HINT]);
    } else if (target === atoms.UTF8_STRING || target === atoms.TEXT) {
      c.X.ChangeProperty(0, requestor, property, atoms.UTF8_STRING, 8, Buffer.from(text, 'utf8'));
    } else if (target === atoms.STRING) {
      // STRING is Latin-1; what it cannot hold reads as a question mark.
      c.X.ChangeProperty(0, requestor, property, atoms.STRING, 8, Buffer.from(text.replace(/[^\u0000-\u00ff]/gu, '?'), 'latin1'));
    } else if (target === atoms.HINT) {
      c.X.ChangeProperty(0, requestor, property, atoms.HINT, 8, HINT_VALUE);
    } else property = 0;
    c.X.SendEvent(requestor, 0, 0, { name: 'SelectionNotify', time: request.time, requestor, selection: request.selection, target, property });
  }

  private close(c: Connection): Promise<void> {
    if (c.closed) return Promise.resolve();
    c.closed = true;
    // A display that no longer answers gets its socket ended without the closing round trip.
    return inTime(new Promise<void>((resolve) => c.X.close(() => resolve()))).catch(() => c.X.terminate());
  }
}

/** The last of the atoms every X server defines the same way (STRING, ATOM, ...). */
const LAST_PREDEFINED_ATOM = 68;

/**
 * Gives the client an atom cache of its own. The library keeps one cache for every client of the
 * process, but interned atoms belong to one server's lifetime: an X server that resets when its
 * last client leaves hands out new numbers afterwards, and a stale cached one fails as "Bad atom".
 */
export function ownAtomCache(X: XClient): void {
  const predefined = Object.entries(X.atoms).filter(([, id]) => id <= LAST_PREDEFINED_ATOM);
  X.atoms = Object.fromEntries(predefined);
  X.atom_names = Object.fromEntries(predefined.map(([name, id]) => [id, name]));
}

/** Connects, interns the atoms and makes the unmapped window that owns the selection. */
function open(display: string, onEvent: (event: XEvent, c: Connection) => void): Promise<Connection> {
  return inTime(new Promise((resolve, reject) => {
    let settled = false;
    const X = x11.createClient({ display, shm: false }, (err, d) => {
      if (err) {
        settled = true;
        reject(err);
        return;
      }
      ownAtomCache(X);
      void (async () => {
        const names = ['CLIPBOARD', 'TARGETS', 'UTF8_STRING', 'TEXT', PASSWORD_MANAGER_HINT] as const;
        const [CLIPBOARD, TARGETS, UTF8_STRING, TEXT, HINT] = await Promise.all(names.map((n) => call<number>((cb) => X.InternAtom(false, n, cb))));
        const window = X.AllocID();
        X.CreateWindow(window, d.screen[0].root, 0, 0, 1, 1, 0, 0, x11.InputOnly, 0, { eventMask: x11.eventMask.PropertyChange });
        // Big requests give megabytes; without them a request holds 256 KiB. Leave room for the header.
        const maxBytes = (d.max_request_length ?? 65535) * 4 - 64;
        const c: Connection = {
          X, window, maxBytes, closed: false,
          atoms: { CLIPBOARD, TARGETS, UTF8_STRING, TEXT, HINT, STRING: X.atoms.STRING, ATOM: X.atoms.ATOM },
        };
        X.on('event', (event) => onEvent(event, c));
        X.on('close', () => { c.closed = true; });
        await X.sync();
        settled = true;
        resolve(c);
      })().catch((error: unknown) => {
        settled = true;
        reject(error instanceof Error ? error : new Error(String(error)));
      });
    });
    // A requestor that went away before its answer arrived is the only error an answer can cause.
    X.on('error', (error) => {
      if (!settled) {
        settled = true;
        reject(error);
      }
    });
  }));
}

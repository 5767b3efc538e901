// Tells when the user's session locks or the machine goes to sleep, so that the vault locks with
// them. On Linux both come over D-Bus: the screen savers of the desktops announce ActiveChanged(true)
// on the session bus, and logind announces PrepareForSleep(true) and a session's Lock on the system
// bus. A spoofed signal can only lock the vault, which is always safe, so any sender is believed.
// (macOS reports both through the workspace notifications of its application framework, Windows
// through the session-change and power-broadcast window messages; neither reaches a plain Node.js
// process without a native module, so there only the idle lock applies.)
import dbus from 'dbus-next';
import { addMatch, connectBus as connect } from './dbusBus.js';

export type SessionLockReason = 'screen locked' | 'session locked' | 'going to sleep';

export interface SessionWatchOptions {
  /** The session bus's address; the environment's by default. */
  sessionBusAddress?: string;
  /** The system bus's address; the environment's or the standard one by default. */
  systemBusAddress?: string;
  /** Leaves the system bus alone (tests). */
  noSystemBus?: boolean;
}

export interface SessionWatch {
  /** Which buses are listened to ("session", "system"). */
  reached: string[];
  stop(): void;
}

/** Screen-saver interfaces whose ActiveChanged(true) means the screen locked. */
const SCREEN_SAVERS = new Set(['org.freedesktop.ScreenSaver', 'org.gnome.ScreenSaver', 'org.cinnamon.ScreenSaver', 'org.mate.ScreenSaver', 'org.xfce.ScreenSaver']);
const LOGIN_MANAGER = 'org.freedesktop.login1.Manager';
const LOGIN_SESSION = 'org.freedesktop.login1.Session';

/** What a signal on a bus means for the vault, or null. */
export function lockReasonOf(message: { type?: number; interface?: string; member?: string; body?: unknown[] }): SessionLockReason | null {
  if (message.type !== dbus.MessageType.SIGNAL) return null;
  const on = message.body?.[0] === true;
  if (message.member === 'ActiveChanged' && on && SCREEN_SAVERS.has(message.interface ?? '')) return 'screen locked';
  if (message.member === 'PrepareForSleep' && on && message.interface === LOGIN_MANAGER) return 'going to sleep';
  if (message.member === 'Lock' && message.interface === LOGIN_SESSION) return 'session locked';
  return null;
}

async function listen(bus: dbus.MessageBus, rules: string[], onLock: (reason: SessionLockReason) => void): Promise<void> {
  bus.on('message', (message) => {
    const reason = lockReasonOf(message);
    if (reason) onLock(reason);
  });
  for (const rule of rules) await addMatch(bus, rule);
}

/** Starts listening on the buses that answer; `onLock` runs on each lock or sleep signal. */
export async function watchSessionLock(onLock: (reason: SessionLockReason) => void, options: SessionWatchOptions = {}): Promise<SessionWatch> {
  const buses: dbus.MessageBus[] = [];
  const reached: string[] = [];
  const session = await connect(() => dbus.sessionBus(options.sessionBusAddress ? { busAddress: options.sessionBusAddress } : {}));
  if (session) {
    try {
      await listen(session, ["type='signal',member='ActiveChanged'"], onLock);
      buses.push(session);
      reached.push('session');
    } catch {
      session.disconnect();
    }
  }
  // The library's systemBus() takes no address, so the system bus is reached by its address.
  const systemAddress = options.systemBusAddress ?? process.env.DBUS_SYSTEM_BUS_ADDRESS ?? 'unix:path=/var/run/dbus/system_bus_socket';
  const system = options.noSystemBus ? null : await connect(() => dbus.sessionBus({ busAddress: systemAddress }));
  if (system) {
    try {
      await listen(system, [`type='signal',interface='${LOGIN_MANAGER}',member='PrepareForSleep'`, `type='signal',interface='${LOGIN_SESSION}',member='Lock'`], onLock);
      buses.push(system);
      reached.push('system');
    } catch {
      system.disconnect();
    }
  }
  return {
    reached,
    stop() {
      for (const bus of buses.splice(0)) bus.disconnect();
    },
  };
}

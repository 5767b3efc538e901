// Connecting to a D-Bus bus and asking it for signals, shared by the session-lock watch and the
// desktop portal's file chooser.
import dbus from 'dbus-next';

/** A connected bus, or null when it cannot be reached; later failures of the bus are left quiet. */
export function connectBus(make: () => dbus.MessageBus): Promise<dbus.MessageBus | null> {
  let bus: dbus.MessageBus;
  try {
    bus = make();
  } catch {
    return Promise.resolve(null);
  }
  return new Promise((resolve) => {
    // A bus that is not there fails its connection once; later failures end the watch quietly.
    bus.on('error', () => resolve(null));
    bus.on('connect', () => resolve(bus));
  });
}

/** Asks the bus to deliver the signals that match `rule`. */
export async function addMatch(bus: dbus.MessageBus, rule: string): Promise<void> {
  await bus.call(
    new dbus.Message({ destination: 'org.freedesktop.DBus', path: '/org/freedesktop/DBus', interface: 'org.freedesktop.DBus', member: 'AddMatch', signature: 's', body: [rule] }),
  );
}

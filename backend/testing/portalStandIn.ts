// A stand-in for the XDG desktop portal on a test's private bus: it owns the portal's name, speaks
// org.freedesktop.portal.FileChooser (OpenFile and SaveFile answer with a request object whose
// Response signal carries the URIs), honours Request.Close, and records every call. The portal's
// own chooser back ends need a desktop session to draw in; this answers as scripted. Tests only.
import { pathToFileURL } from 'node:url';
import dbus from 'dbus-next';
import { connectBus } from '../shell/dbusBus.js';
import { FILE_CHOOSER, PORTAL_NAME, PORTAL_PATH, PORTAL_REQUEST, requestPath } from '../shell/portalChooser.js';

export interface PortalCall {
  method: string;
  parentWindow: string;
  title: string;
  /** The call's options with their variants unwrapped; byte strings as text without the final NUL. */
  options: Record<string, unknown>;
  handle: string;
}

/** How the next call is answered: a chosen path, a response code of its own, or held open. */
export type StandInAnswer = { path: string } | { response: number; uris?: string[] } | 'hold';

export interface StandInPortal {
  calls: PortalCall[];
  /** Request objects closed by the caller. */
  closed: string[];
  answer(...next: StandInAnswer[]): void;
  close(): void;
}

function unwrap(value: unknown): unknown {
  if (value instanceof dbus.Variant) return unwrap(value.value);
  if (Buffer.isBuffer(value)) return value.toString('utf8').replace(/\0$/, '');
  if (Array.isArray(value)) return value.map(unwrap);
  return value;
}

export async function startStandInPortal(busAddress: string, version = 4): Promise<StandInPortal> {
  const bus = await connectBus(() => dbus.sessionBus({ busAddress }));
  if (!bus) throw new Error(`The stand-in portal could not reach the bus at ${busAddress}`);
  // 4: do not queue behind another owner; a test bus holds no other portal.
  await bus.requestName(PORTAL_NAME, 4);
  const calls: PortalCall[] = [];
  const closed: string[] = [];
  const script: StandInAnswer[] = [];

  const respond = (handle: string, answer: StandInAnswer) => {
    if (answer === 'hold') return;
    const [code, uris] = 'path' in answer ? [0, [pathToFileURL(answer.path).href]] : [answer.response, answer.uris ?? []];
    bus.send(dbus.Message.newSignal(handle, PORTAL_REQUEST, 'Response', 'ua{sv}', [code, { uris: new dbus.Variant('as', uris) }]));
  };

  bus.addMethodHandler((message: dbus.Message) => {
    const [first, second, third] = message.body as [unknown, unknown, unknown];
    if (message.path === PORTAL_PATH && message.interface === 'org.freedesktop.DBus.Properties' && message.member === 'Get') {
      if (first === FILE_CHOOSER && second === 'version') bus.send(dbus.Message.newMethodReturn(message, 'v', [new dbus.Variant('u', version)]));
      // The typings name the first argument a text; the library takes the message it answers.
      else bus.send(dbus.Message.newError(message as unknown as string, 'org.freedesktop.DBus.Error.UnknownProperty', 'No such property'));
      return true;
    }
    if (message.path === PORTAL_PATH && message.interface === FILE_CHOOSER && (message.member === 'OpenFile' || message.member === 'SaveFile')) {
      const options = Object.fromEntries(Object.entries(third as Record<string, dbus.Variant>).map(([k, v]) => [k, unwrap(v)]));
      const handle = requestPath(message.sender ?? '', String(options.handle_token ?? 'none'));
      calls.push({ method: message.member, parentWindow: String(first), title: String(second), options, handle });
      bus.send(dbus.Message.newMethodReturn(message, 'o', [handle]));
      respond(handle, script.shift() ?? { response: 1 });
      return true;
    }
    if (message.interface === PORTAL_REQUEST && message.member === 'Close') {
      closed.push(message.path);
      if (!(message.flags & dbus.MessageFlag.NO_REPLY_EXPECTED)) bus.send(dbus.Message.newMethodReturn(message));
      return true;
    }
    return false;
  });

  return {
    calls,
    closed,
    answer(...next) {
      script.push(...next);
    },
    close() {
      bus.disconnect();
    },
  };
}

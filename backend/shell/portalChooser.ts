// The XDG desktop portal's FileChooser over the session bus: what GNOME, KDE and sandboxed
// applications use. OpenFile picks a file or a folder, SaveFile a name in a folder; each call
// answers at once with a request object, whose Response signal later carries the chosen URIs.
// Where no portal answers (no session bus, no portal service, a portal without a chooser back
// end), the answer is null and the interface draws its own chooser.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import dbus from 'dbus-next';
import type { PathAnswer, PathRequest } from '../../bridge/dialogs.js';
import { UserError } from '../validation.js';
import { addMatch, connectBus } from './dbusBus.js';
import { chosenAnswer, proposedPlace, type SystemChooser } from './systemChooser.js';

export const PORTAL_NAME = 'org.freedesktop.portal.Desktop';
export const PORTAL_PATH = '/org/freedesktop/portal/desktop';
export const FILE_CHOOSER = 'org.freedesktop.portal.FileChooser';
export const PORTAL_REQUEST = 'org.freedesktop.portal.Request';
/** How long a portal may take to start and say whether it has a chooser. */
const PROBE_MS = 10_000;
/** Choosing folders came with version 3 of the interface. */
const FOLDERS_SINCE = 3;
export const NOT_LOCAL = 'The chosen place is not a file on this computer, so Orlune cannot use it.';

export interface PortalOptions {
  /** The session bus to ask; the environment's by default. */
  busAddress?: string;
}

/** The session bus's address: the environment's, else the per-user bus of the runtime folder. */
function sessionBusAddress(options: PortalOptions): string | null {
  if (options.busAddress) return options.busAddress;
  if (process.env.DBUS_SESSION_BUS_ADDRESS) return process.env.DBUS_SESSION_BUS_ADDRESS;
  const runtime = process.env.XDG_RUNTIME_DIR;
  const socket = runtime ? path.join(runtime, 'bus') : null;
  return socket && fs.existsSync(socket) ? `unix:path=${socket}` : null;
}

/** The portal's file filters: `[name, [[0, "*.ext"]]]`, 0 marking a glob pattern. */
function portalFilters(request: PathRequest): [string, [number, string][]][] {
  return (request.filters ?? [])
    .filter((f) => f.extensions.length > 0)
    .map((f) => [f.name, f.extensions.map((e): [number, string] => [0, e === '*' ? '*' : `*.${e}`])]);
}

/** The method, title and options of the portal call for `request`. */
export function portalCall(request: PathRequest, token: string): { method: 'OpenFile' | 'SaveFile'; title: string; options: Record<string, dbus.Variant> } {
  const options: Record<string, dbus.Variant> = {
    handle_token: new dbus.Variant('s', token),
    modal: new dbus.Variant('b', true),
  };
  const filters = portalFilters(request);
  if (filters.length) {
    options.filters = new dbus.Variant('a(sa(us))', filters);
    options.current_filter = new dbus.Variant('(sa(us))', filters[0]);
  }
  const { folder, name } = proposedPlace(request);
  // The portal takes the folder as a null-terminated byte string.
  if (folder) options.current_folder = new dbus.Variant('ay', Buffer.from(`${folder}\0`, 'utf8'));
  if (request.kind === 'save') {
    options.accept_label = new dbus.Variant('s', 'Save');
    if (name) options.current_name = new dbus.Variant('s', name);
    return { method: 'SaveFile', title: request.title, options };
  }
  const folders = request.directory === true;
  options.accept_label = new dbus.Variant('s', folders ? 'Choose' : 'Open');
  options.multiple = new dbus.Variant('b', false);
  if (folders) options.directory = new dbus.Variant('b', true);
  return { method: 'OpenFile', title: request.title, options };
}

/** The local path of a URI the portal answered with. */
export function localPath(uri: string): string {
  if (!uri.startsWith('file://')) throw new UserError(NOT_LOCAL);
  try {
    return fileURLToPath(uri);
  } catch {
    throw new UserError(NOT_LOCAL);
  }
}

/** The FileChooser interface's version, or null when no portal with a chooser answers in time. */
async function chooserVersion(bus: dbus.MessageBus): Promise<number | null> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), PROBE_MS)));
  const asked = bus
    .call(new dbus.Message({
      destination: PORTAL_NAME, path: PORTAL_PATH, interface: 'org.freedesktop.DBus.Properties', member: 'Get', signature: 'ss', body: [FILE_CHOOSER, 'version'],
    }))
    .then((reply) => {
      const value = (reply?.body[0] as dbus.Variant | undefined)?.value;
      return typeof value === 'number' ? value : 1;
    })
    // No such service, interface or property: there is no chooser to ask.
    .catch(() => null);
  try {
    return await Promise.race([asked, late]);
  } finally {
    clearTimeout(timer);
  }
}

/** The object path the portal gives the request made with `token` on this connection. */
export function requestPath(uniqueName: string, token: string): string {
  return `${PORTAL_PATH}/request/${uniqueName.replace(/^:/, '').replace(/\./g, '_')}/${token}`;
}

async function choose(request: PathRequest, signal: AbortSignal, options: PortalOptions): Promise<PathAnswer | null> {
  const address = sessionBusAddress(options);
  if (!address || signal.aborted) return null;
  const bus = await connectBus(() => dbus.sessionBus({ busAddress: address }));
  if (!bus) return null;
  try {
    const version = await chooserVersion(bus);
    if (version === null || (request.kind === 'open' && request.directory && version < FOLDERS_SINCE)) return null;
    if (signal.aborted) return chosenAnswer(request, null);
    const token = `orlune_${crypto.randomBytes(8).toString('hex')}`;
    // The connection's unique name (":1.42") is set once it is connected; the typings leave it out.
    let handle = requestPath((bus as unknown as { name: string | null }).name ?? '', token);
    let onResponse: (body: unknown[]) => void = () => {};
    const response = new Promise<unknown[]>((resolve) => (onResponse = resolve));
    bus.on('message', (message: dbus.Message) => {
      if (message.type === dbus.MessageType.SIGNAL && message.interface === PORTAL_REQUEST && message.member === 'Response' && message.path === handle) {
        onResponse(message.body);
      }
    });
    // Listening before the call, so that a quick answer is not missed.
    await addMatch(bus, `type='signal',interface='${PORTAL_REQUEST}',member='Response',path='${handle}'`);
    const call = portalCall(request, token);
    const reply = await bus.call(new dbus.Message({
      destination: PORTAL_NAME, path: PORTAL_PATH, interface: FILE_CHOOSER, member: call.method, signature: 'ssa{sv}',
      // No window identifier: the browser's window is not one this process can name to the portal.
      body: ['', call.title, call.options],
    }));
    const given = reply?.body[0];
    if (typeof given === 'string' && given !== handle) {
      // Portals before version 0.9 made up their own request path.
      handle = given;
      await addMatch(bus, `type='signal',interface='${PORTAL_REQUEST}',member='Response',path='${handle}'`);
    }
    let close = () => {};
    const closed = new Promise<null>((resolve) => {
      close = () => {
        bus.send(new dbus.Message({ destination: PORTAL_NAME, path: handle, interface: PORTAL_REQUEST, member: 'Close', flags: dbus.MessageFlag.NO_REPLY_EXPECTED }));
        resolve(null);
      };
    });
    if (signal.aborted) close();
    else signal.addEventListener('abort', close, { once: true });
    const body = await Promise.race([response, closed]).finally(() => signal.removeEventListener('abort', close));
    if (!body) return chosenAnswer(request, null);
    const [code, results] = body as [number, Record<string, dbus.Variant> | undefined];
    // 1: the person cancelled; anything else but 0: the portal could not show its chooser.
    if (code === 1) return chosenAnswer(request, null);
    if (code !== 0) return null;
    const uris = results?.uris?.value;
    const first = Array.isArray(uris) && typeof uris[0] === 'string' ? uris[0] : null;
    return chosenAnswer(request, first ? localPath(first) : null);
  } finally {
    bus.disconnect();
  }
}

export function portalChooser(options: PortalOptions = {}): SystemChooser {
  return { choose: (request, signal) => choose(request, signal, options) };
}

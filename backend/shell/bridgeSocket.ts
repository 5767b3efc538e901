// The bridge transport: one WebSocket per window at /bridge. Requests run concurrently and are
// answered in completion order; a failure carries the transport prefix naming the operation.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { OPERATIONS, type Group, type HandlerTable } from '../../bridge/contract.js';
import { decodeMessage, encodeMessage, MAX_FRAME_BYTES, transportPrefix, type AnswerMessage } from '../../bridge/wire.js';
import { failureText } from './failures.js';
import type { BridgeDialogs } from './dialogs.js';
import type { WindowInfo, WindowRegistry, WindowRole } from './windows.js';

export interface Bridge {
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void;
  /** Installs the handler table; requests that arrive earlier wait for it. */
  setHandlers(table: HandlerTable): void;
  close(): Promise<void>;
}

export const UNREADABLE_REQUEST = 'The request could not be read.';

const ROLES: readonly WindowRole[] = ['main', 'quick', 'dialog'];

/** What the page says about itself in the socket URL (`?role=…&key=…&dialog=…`). */
export function windowInfoOf(url: string | undefined): WindowInfo {
  const params = new URL(url ?? '/', 'http://127.0.0.1').searchParams;
  const role = ROLES.find((r) => r === params.get('role')) ?? 'main';
  const key = params.get('key');
  const dialog = Number(params.get('dialog'));
  return {
    role,
    key: key && /^[A-Za-z0-9_-]{8,64}$/.test(key) ? key : null,
    dialogId: role === 'dialog' && Number.isSafeInteger(dialog) && dialog > 0 ? dialog : null,
  };
}

function hasOwn(object: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(object, key);
}

/** Runs one request against the table; never throws. */
export async function dispatch(table: HandlerTable, group: unknown, op: unknown, args: unknown): Promise<{ ok: true; result: unknown } | { ok: false; message: string }> {
  const g = String(group);
  const o = String(op);
  const known = hasOwn(OPERATIONS, g) && (OPERATIONS[g as Group] as readonly string[]).includes(o) && hasOwn(table, g) && hasOwn(table[g as Group], o);
  if (!known) return { ok: false, message: `${transportPrefix(g, o)}No handler registered for '${g}.${o}'` };
  try {
    const handler = (table[g as Group] as unknown as Record<string, (...a: unknown[]) => unknown>)[o];
    const result = await handler(...(Array.isArray(args) ? args : []));
    return { ok: true, result: result === undefined ? null : result };
  } catch (error) {
    return { ok: false, message: transportPrefix(g, o) + failureText(error, `${g}.${o}`) };
  }
}

export function createBridge(registry: WindowRegistry, dialogs: BridgeDialogs | null): Bridge {
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  let setTable: (table: HandlerTable) => void = () => {};
  const table = new Promise<HandlerTable>((resolve) => (setTable = resolve));

  function send(socket: WebSocket, message: AnswerMessage): void {
    if (socket.readyState !== socket.OPEN) return;
    let text: string;
    try {
      text = encodeMessage(message);
    } catch (error) {
      console.error('Could not encode a bridge answer:', error);
      text = encodeMessage({ id: message.id, ok: false, message: 'The answer of this operation could not be sent.' });
    }
    socket.send(text);
  }

  async function onFrame(socket: WebSocket, raw: string, window: ReturnType<WindowRegistry['connect']>): Promise<void> {
    let message: Record<string, unknown>;
    try {
      message = decodeMessage(raw) as Record<string, unknown>;
    } catch {
      // Bad base64 inside a valid frame: the request can still be answered.
      let plain: Record<string, unknown> | null;
      try { plain = JSON.parse(raw) as Record<string, unknown> | null; } catch { return; }
      const id = plain?.id;
      // Answered like any failed call, prefix included, so the window shows the sentence alone.
      if (typeof id === 'number') send(socket, { id, ok: false, message: transportPrefix(String(plain?.group), String(plain?.op)) + UNREADABLE_REQUEST });
      return;
    }
    if (!message || typeof message !== 'object') return;
    if (typeof message.id !== 'number' && 'dialogId' in message) {
      dialogs?.answer(window, message.dialogId, message.answer);
      return;
    }
    const id = message.id;
    if (typeof id !== 'number' || !Number.isFinite(id)) return;
    const answer = await dispatch(await table, message.group, message.op, message.args);
    send(socket, { id, ...answer } as AnswerMessage);
  }

  wss.on('connection', (socket: WebSocket, req: IncomingMessage) => {
    const connection = {
      send: (text: string) => { if (socket.readyState === socket.OPEN) socket.send(text); },
      close: (code: number, reason: string) => socket.close(code, reason),
    };
    const window = registry.connect(connection, windowInfoOf(req.url));
    socket.on('message', (data, isBinary) => {
      if (isBinary) return;
      onFrame(socket, data.toString(), window).catch((error) => console.error('Could not answer a bridge request:', error));
    });
    socket.on('close', () => registry.disconnect(window, connection));
    socket.on('error', () => socket.terminate());
  });

  return {
    handleUpgrade(req, socket, head) {
      wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req));
    },
    setHandlers(next) {
      setTable(next);
    },
    close() {
      for (const client of wss.clients) client.terminate();
      return new Promise<void>((resolve) => wss.close(() => resolve()));
    },
  };
}

// The bridge transport: one WebSocket per window at /bridge. Requests run concurrently and are
// answered in completion order; a failure carries the transport prefix naming the operation.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { OPERATIONS, type Group, type HandlerTable } from '../../bridge/contract.js';
import { decodeMessage, encodeMessage, MAX_FRAME_BYTES, transportPrefix, type AnswerMessage } from '../../bridge/wire.js';
import { runForWindow } from './caller.js';
import { failureText } from './failures.js';
import type { BridgeDialogs } from './dialogs.js';
import type { WindowInfo, WindowRegistry, WindowRole } from './windows.js';

export interface Bridge {
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void;
  /** Installs the handler table; requests that arrive earlier wait for it. */
  setHandlers(table: HandlerTable): void;
  close(): Promise<void>;
}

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

export const UNREADABLE_REQUEST = 'The request could not be read.';
export const ARGS_NOT_A_LIST = 'The arguments of a request must be a list.';

/** The ids an answer can carry back: the client's numbers, and short texts from outside tools. */
type AnswerId = number | string;

function answerIdOf(frame: unknown): AnswerId | null {
  if (!frame || typeof frame !== 'object' || Array.isArray(frame)) return null;
  const id = (frame as Record<string, unknown>).id;
  if (typeof id === 'number' && Number.isFinite(id)) return id;
  if (typeof id === 'string' && id.length > 0 && id.length <= 100) return id;
  return null;
}

/** A group or operation name as the failure names it; anything but a short text is shown as "?". */
function nameOf(value: unknown): string {
  return typeof value === 'string' && value.length <= 100 ? value : '?';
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
    const where = `${g}.${o}`;
    return { ok: false, message: transportPrefix(g, o) + failureText(error, where) };
  }
}

/** Told of every operation that succeeded, with the window that asked for it. */
export type AnsweredListener = (window: ReturnType<WindowRegistry['connect']>, group: string, op: string) => void;

export function createBridge(registry: WindowRegistry, dialogs: BridgeDialogs | null, onAnswered?: AnsweredListener): Bridge {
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

  /** Frames nobody can be answered for; counted so a flood shows in the log without filling it. */
  let unanswerable = 0;
  function countUnanswerable(): void {
    unanswerable++;
    if (String(unanswerable).replace(/^1/, '').split('').every((d) => d === '0')) {
      console.error('Ignored bridge frames without a readable id:', unanswerable);
    }
  }

  function fail(socket: WebSocket, id: AnswerId, group: unknown, op: unknown, sentence: string): void {
    send(socket, { id, ok: false, message: transportPrefix(nameOf(group), nameOf(op)) + sentence } as AnswerMessage);
  }

  async function onFrame(socket: WebSocket, raw: string, window: ReturnType<WindowRegistry['connect']>): Promise<void> {
    let message: unknown;
    try {
      message = decodeMessage(raw);
    } catch {
      // Bad base64 inside a valid frame: the request can still be answered.
      let plain: unknown;
      try { plain = JSON.parse(raw); } catch { plain = null; }
      const id = answerIdOf(plain);
      if (id === null) return countUnanswerable();
      const { group, op } = plain as Record<string, unknown>;
      return fail(socket, id, group, op, UNREADABLE_REQUEST);
    }
    if (!message || typeof message !== 'object' || Array.isArray(message)) return countUnanswerable();
    const frame = message as Record<string, unknown>;
    if (frame.id === undefined && 'dialogId' in frame) {
      dialogs?.answer(window, frame.dialogId, frame.answer);
      return;
    }
    const id = answerIdOf(frame);
    if (id === null) return countUnanswerable();
    // An operation run without the arguments it was sent would act on nothing the caller meant.
    if (!Array.isArray(frame.args)) return fail(socket, id, frame.group, frame.op, ARGS_NOT_A_LIST);
    const handlers = await table;
    const answer = await runForWindow(window, () => dispatch(handlers, frame.group, frame.op, frame.args));
    send(socket, { id, ...answer } as AnswerMessage);
    if (answer.ok && onAnswered) {
      try {
        onAnswered(window, String(frame.group), String(frame.op));
      } catch (error) {
        console.error('Could not tell of a bridge answer:', error);
      }
    }
  }

  wss.on('connection', (socket: WebSocket, req: IncomingMessage) => {
    const connection = {
      send: (text: string) => { if (socket.readyState === socket.OPEN) socket.send(text); },
      close: (code: number, reason: string) => socket.close(code, reason),
    };
    const window = registry.connect(connection, windowInfoOf(req.url));
    socket.on('message', (data, isBinary) => {
      if (isBinary) return countUnanswerable();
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

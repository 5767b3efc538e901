// A real HTTP server on 127.0.0.1 standing in for a model server in tests: it speaks the Ollama
// and OpenAI-compatible routes the way each test scripts them and records every request.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** How the server answers a route. */
export type Behaviour =
  | { kind: 'json'; status?: number; body: unknown }
  | { kind: 'raw'; status?: number; text: string }
  /** Headers promising more than is sent, then the connection is cut. */
  | { kind: 'truncated'; text: string }
  /** The connection is dropped without any answer. */
  | { kind: 'close' }
  /** Never answers; the request stays open until the client gives up. */
  | { kind: 'hang' }
  /** Bytes that are no HTTP answer at all, then the connection is closed. */
  | { kind: 'garbage' }
  | { kind: 'redirect'; location: string }
  /** A success whose body comes one byte at a time, without end, until the client goes away. */
  | { kind: 'drip'; everyMs: number };

export interface ModelServer {
  url: string;
  requests: RecordedRequest[];
  /** Connections made, whether or not a request was read from them. */
  connections: number;
  /** Requests whose client went away before an answer was sent (for an unfinished answer: its connection closed). */
  abandoned: RecordedRequest[];
  /** Resolves when the next request arrives. */
  nextRequest(): Promise<RecordedRequest>;
  on(path: string, behaviour: Behaviour): void;
  close(): Promise<void>;
}

export const ollamaAnswer = (response: string): Behaviour => ({ kind: 'json', body: { model: 'm', response, done: true } });
export const chatAnswer = (content: string): Behaviour => ({
  kind: 'json',
  body: { id: 'c1', object: 'chat.completion', choices: [{ index: 0, message: { role: 'assistant', content } }] },
});

export async function startModelServer(): Promise<ModelServer> {
  const routes = new Map<string, Behaviour>();
  const waiters: ((r: RecordedRequest) => void)[] = [];
  const sockets = new Set<import('node:net').Socket>();
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const recorded: RecordedRequest = {
        method: req.method ?? '', path: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks).toString('utf8'),
      };
      model.requests.push(recorded);
      waiters.splice(0).forEach((w) => w(recorded));
      res.on('close', () => {
        if (!res.writableFinished) model.abandoned.push(recorded);
      });
      const behaviour = routes.get(recorded.path) ?? { kind: 'json', status: 404, body: { error: 'not found' } };
      switch (behaviour.kind) {
        case 'json':
          res.writeHead(behaviour.status ?? 200, { 'Content-Type': 'application/json' });
          res.end(JSON.stringify(behaviour.body));
          break;
        case 'raw':
          res.writeHead(behaviour.status ?? 200, { 'Content-Type': 'application/json' });
          res.end(behaviour.text);
          break;
        case 'truncated':
          res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': String(behaviour.text.length * 4) });
          res.write(behaviour.text, () => req.socket.destroy());
          break;
        case 'close':
          req.socket.destroy();
          break;
        case 'hang':
          break;
        case 'garbage':
          req.socket.end('SSH-2.0-OpenSSH_9.6\r\n\r\n');
          break;
        case 'drip': {
          res.writeHead(200, { 'Content-Type': 'application/json' });
          res.write('{"response":"');
          const timer = setInterval(() => res.write('a'), behaviour.everyMs);
          res.on('close', () => clearInterval(timer));
          break;
        }
        case 'redirect':
          res.writeHead(307, { Location: behaviour.location });
          res.end();
          break;
      }
    });
  });
  server.on('connection', (socket) => {
    model.connections++;
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const model: ModelServer = {
    url: `http://127.0.0.1:${port}`,
    requests: [],
    connections: 0,
    abandoned: [],
    nextRequest: () => new Promise((resolve) => waiters.push(resolve)),
    on: (path, behaviour) => void routes.set(path, behaviour),
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
  return model;
}

// Builds the editor test page and serves it on 127.0.0.1, with attachment saves going through the
// real asset store of a temporary profile and stored files served by the real asset route.
import react from '@vitejs/plugin-react';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { testServices } from '../../backend/shell/doubles.js';
import { setServices } from '../../backend/shell/services.js';
import { handleAssetRequest } from '../../backend/store/assetRoute.js';
import { saveFile, saveImage, saveVideo } from '../../backend/store/assets.js';

const here = path.dirname(fileURLToPath(import.meta.url));

export interface EditorPageServer {
  origin: string;
  saved: string[];
  close(): Promise<void>;
}

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };

function readBody(req: http.IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/** Builds the page once into a temporary folder and starts the server. */
export async function startEditorPage(): Promise<EditorPageServer> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orlune-editor-page-'));
  await build({
    root: here,
    configFile: false,
    base: './',
    logLevel: 'error',
    plugins: [react()],
    build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 8000 },
  });
  setServices(testServices());
  const saved: string[] = [];

  const server = http.createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const asset = /^\/orlune-asset\/local\/(.*)$/.exec(url.pathname);
    if (asset) return handleAssetRequest(req, res, asset[1]);
    if (req.method === 'POST' && url.pathname.startsWith('/save/')) {
      const bytes = new Uint8Array(await readBody(req));
      const mimeType = req.headers['content-type'] ?? '';
      const name = url.searchParams.get('name') ?? '';
      try {
        const kind = url.pathname.slice('/save/'.length);
        const result =
          kind === 'image' ? await saveImage({ bytes, mimeType, name })
          : kind === 'video' ? await saveVideo({ bytes, mimeType, name })
          : await saveFile({ bytes, name, mimeType });
        saved.push(result);
        res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ ok: true, result }));
      } catch (error) {
        res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ ok: false, message: (error as Error).message }));
      }
      return;
    }
    const file = path.join(outDir, url.pathname === '/' ? 'index.html' : path.normalize(url.pathname).replace(/^[/\\]+/, ''));
    if (!file.startsWith(outDir) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    fs.createReadStream(file).pipe(res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    saved,
    close: async () => {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      fs.rmSync(outDir, { recursive: true, force: true });
    },
  };
}

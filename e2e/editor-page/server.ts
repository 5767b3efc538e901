// Builds the editor test page and serves it on 127.0.0.1, with attachment saves going through the
// real asset store of a temporary profile and stored files served by the real asset route.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { testServices } from '../../backend/shell/doubles.js';
import { setServices } from '../../backend/shell/services.js';
import { handleAssetRequest } from '../../backend/store/assetRoute.js';
import { saveFile, saveImage, saveVideo } from '../../backend/store/assets.js';
import { readBody, startPageServer, type PageRoute } from '../pageServer.js';

const here = path.dirname(fileURLToPath(import.meta.url));

export interface EditorPageServer {
  origin: string;
  saved: string[];
  close(): Promise<void>;
}

/** Builds the page once into a temporary folder and starts the server. */
export async function startEditorPage(): Promise<EditorPageServer> {
  const saved: string[] = [];
  const route: PageRoute = async (req, res, url) => {
    const asset = /^\/orlune-asset\/local\/(.*)$/.exec(url.pathname);
    if (asset) {
      await handleAssetRequest(req, res, asset[1]);
      return true;
    }
    if (req.method !== 'POST' || !url.pathname.startsWith('/save/')) return false;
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
    return true;
  };
  const page = await startPageServer(here, 'orlune-editor-page-', route);
  const services = testServices();
  setServices(services);
  return {
    origin: page.origin,
    saved,
    close: async () => {
      await page.close();
      fs.rmSync(services.paths.appDataRoot, { recursive: true, force: true });
    },
  };
}

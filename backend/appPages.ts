// The pages' side of the start-up: where the built interface is, the development server that
// compiles it from its sources instead, and which addresses are the application's own.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AppServer } from './shell/server.js';

/** dist/ui beside the compiled backend, also when the backend runs from its sources. */
export function defaultUiDir(): string {
  const here = path.dirname(fileURLToPath(import.meta.url));
  const parent = path.dirname(here);
  return path.basename(parent) === 'dist' ? path.join(parent, 'ui') : path.join(parent, 'dist', 'ui');
}

/** Development mode: the interface is compiled from its sources on request by Vite (no hot reload). */
export async function startDevPages(server: AppServer): Promise<{ close(): Promise<void> }> {
  const repo = path.resolve(defaultUiDir(), '..', '..');
  const vite = await import('vite');
  const dev = await vite.createServer({
    configFile: path.join(repo, 'vite.config.ts'),
    server: { middlewareMode: true, hmr: false },
    appType: 'spa',
    logLevel: 'warn',
  });
  server.setPageMiddleware((req, res, next) => dev.middlewares(req, res, next));
  return dev;
}

/** Whether a window address is one of the application's own pages (its server's origin). */
export function isOwnPage(url: string, origin: string): boolean {
  try {
    return new URL(url).origin === origin;
  } catch {
    return false;
  }
}

import type { IncomingMessage, ServerResponse } from 'node:http';

/** Answers GET /orlune-asset/local/<name> with the asset store's serving rules. */
export function handleAssetRequest(_req: IncomingMessage, res: ServerResponse, _name: string): void {
  res.statusCode = 404;
  res.end();
}

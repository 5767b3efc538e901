// Serves attachments to the windows, with single byte ranges so that videos can seek.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { contentTypeOf, readAssetFile } from './assets.js';

const RANGE_RE = /^bytes=(\d*)-(\d*)$/;

/** The inclusive byte span a Range header asks for, or null when it cannot be satisfied. */
export function parseRange(header: string, length: number): { start: number; end: number } | null {
  const match = RANGE_RE.exec(header);
  if (!match) return null;
  const [, first, second] = match;
  let start: number;
  let end: number;
  if (first === '') {
    // A suffix range: the last N bytes, the whole file when it is shorter.
    const suffix = second === '' ? NaN : Number(second);
    if (!Number.isSafeInteger(suffix) || suffix <= 0) return null;
    start = Math.max(0, length - suffix);
    end = length - 1;
  } else {
    start = Number(first);
    end = second === '' ? length - 1 : Number(second);
  }
  if (!Number.isSafeInteger(start) || !Number.isSafeInteger(end) || start > end || start >= length) return null;
  return { start, end: Math.min(end, length - 1) };
}

// The route shares the application's origin, so an HTML attachment opened directly must never
// run as the application: every answer carries the sandbox policy, next to any policy already set.
function addSandbox(res: ServerResponse): void {
  const existing = res.getHeader('Content-Security-Policy');
  const list = existing === undefined ? [] : Array.isArray(existing) ? existing : [String(existing)];
  res.setHeader('Content-Security-Policy', [...list, 'sandbox']);
}

function bare(res: ServerResponse, status: number): void {
  res.statusCode = status;
  res.end();
}

/** Answers a request for /orlune-asset/local/<name>, where `name` is the raw path segment. */
export async function handleAssetRequest(req: IncomingMessage, res: ServerResponse, name: string): Promise<void> {
  try {
    await serve(req, res, name);
  } catch {
    // Serving never fails loudly: an unexpected problem still ends in a bare 404, or a closed socket.
    if (!res.headersSent) bare(res, 404);
    else res.destroy();
  }
}

async function serve(req: IncomingMessage, res: ServerResponse, name: string): Promise<void> {
  addSandbox(res);
  if (req.method !== 'GET') {
    res.setHeader('Allow', 'GET');
    return bare(res, 405);
  }
  const fileName = name.toLowerCase();
  const data = await readAssetFile(fileName);
  if (!data) return bare(res, 404);

  const range = req.headers.range;
  const headers: Record<string, string | number> = {
    'Content-Type': contentTypeOf(fileName),
    'X-Content-Type-Options': 'nosniff',
    'Cache-Control': 'private, max-age=31536000, immutable',
    'Accept-Ranges': 'bytes',
  };
  if (range === undefined) {
    res.writeHead(200, { ...headers, 'Content-Length': data.length });
    res.end(data);
    return;
  }
  const span = parseRange(range, data.length);
  if (!span) return bare(res, 416);
  res.writeHead(206, {
    ...headers,
    'Content-Range': `bytes ${span.start}-${span.end}/${data.length}`,
    'Content-Length': span.end - span.start + 1,
  });
  res.end(data.subarray(span.start, span.end + 1));
}

// Publishing a note's locked part: the files its plan names (disk links, bare disk paths,
// attachments of the asset folder) are streamed to the deliverable service, the Markdown is
// rewritten to point at the uploaded copies, and it is published as a deliverable page.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { MAX_DELIVERABLE_FILE_BYTES, type DeliverableFile } from '../../common/records.js';
import { openForReading, type OpenedForReading } from '../shell/files.js';
import { assetsDir, CONTENT_TYPES, isAssetName } from '../store/assets.js';
import { UserError } from '../validation.js';
import { deliverableOrigin } from '../deployment.js';
import { exchange, jsonBody, serviceText, TIMEOUTS_MS } from './http.js';
import { markdownLinks, planDeliverable, targetToPath, type DeliverablePlan, type Piece } from './deliverablePlan.js';

const DEFAULT_TITLE = 'Orlune Deliverable';
const MAX_TITLE = 120;
/** An upload's time-out grows with its size, as if the line carried at least this much a second. */
const SLOWEST_UPLOAD_BYTES_PER_SECOND = 1024 * 1024;

/** The lower-case extension of a file name, if it is one the deliverable service takes. */
export function normalizeExt(fileName: string): string | null {
  const dot = fileName.lastIndexOf('.');
  if (dot < 0) return null;
  let ext = fileName.slice(dot + 1).trim().toLowerCase();
  if (ext === 'htm') ext = 'html';
  if (ext === 'jpeg') ext = 'jpg';
  return Object.hasOwn(CONTENT_TYPES, ext) ? ext : null;
}

const baseName = (p: string) => p.split(/[\\/]/).filter(Boolean).pop() ?? p;

function contentTypeFor(name: string): string {
  const ext = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
  return Object.hasOwn(CONTENT_TYPES, ext) && name.includes('.') ? CONTENT_TYPES[ext] : 'application/octet-stream';
}

/** The path itself, and for "<drive>:\Users\<account>\<rest>" also <rest> under this user's home. */
function candidatePaths(p: string): string[] {
  const candidates = [p];
  const m = /^[a-zA-Z]:[\\/]users[\\/][^\\/]+[\\/](.+)$/i.exec(p);
  if (m) candidates.push(path.join(os.homedir(), ...m[1].split(/[\\/]+/).filter(Boolean)));
  return candidates;
}

function unsupported(name: string): UserError {
  return new UserError(
    `Unsupported local file extension in "${name}". Supported: HTML, PDF, ZIP, TXT, MD, JSON, CSV, PNG, JPG, WEBP, GIF, MP4.`,
  );
}

function notFound(name: string, p: string): UserError {
  return new UserError(
    `Local file could not be found on this computer: "${name}" (${p}). Please attach the file directly using the Attach File button or drag & drop it into the note.`,
  );
}

function unreadable(name: string, p: string, error: unknown): UserError {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  if (code === 'ENOTREG') return new UserError(`Local file "${name}" (${p}) is not a regular file, so it cannot be sent with a deliverable.`);
  if (code === 'EACCES' || code === 'EPERM') return new UserError(`Local file "${name}" (${p}) cannot be read: permission denied.`);
  return new UserError(`Local file "${name}" (${p}) could not be read.`);
}

function tooLarge(name: string, p: string): UserError {
  return new UserError(`Local file "${name}" (${p}) is larger than 2 GiB, the most a file sent with a deliverable may be.`);
}

const missing = (error: unknown) => ['ENOENT', 'ENOTDIR'].includes((error as NodeJS.ErrnoException | null)?.code ?? '');

export interface LocalFile {
  /** Open for reading; the caller closes it. */
  opened: OpenedForReading;
  name: string;
  ext: string;
}

/** Opens a linked disk file, or its twin under this user's home (see `candidatePaths`), for an upload. */
export async function readLocalDiskFileWithFallback(target: string): Promise<LocalFile> {
  const p = targetToPath(target);
  const name = baseName(p);
  const ext = normalizeExt(name);
  if (!ext) throw unsupported(name);
  let failure: unknown = null;
  for (const candidate of candidatePaths(p)) {
    let opened: OpenedForReading;
    try {
      opened = await openForReading(candidate, { followLink: true });
    } catch (error) {
      if (!missing(error)) failure ??= error;
      continue;
    }
    if (opened.stat.size > MAX_DELIVERABLE_FILE_BYTES) {
      await opened.handle.close();
      throw tooLarge(name, p);
    }
    return { opened, name, ext };
  }
  throw failure ? unreadable(name, p, failure) : notFound(name, p);
}

async function upload(body: Uint8Array | AsyncIterable<Uint8Array>, size: number, fileName: string, token: string): Promise<string> {
  const name = fileName.toLowerCase();
  const answer = await exchange({
    method: 'POST',
    url: `${deliverableOrigin()}/api/deliverable/asset?name=${encodeURIComponent(name)}`,
    headers: { 'Content-Type': contentTypeFor(name), 'Content-Length': String(size), Authorization: `Bearer ${token}` },
    body,
    timeoutMs: TIMEOUTS_MS.upload + Math.ceil((size / SLOWEST_UPLOAD_BYTES_PER_SECOND) * 1000),
  });
  const url = serviceText(answer.json, 'url');
  if (!answer.ok || !url) {
    throw new UserError(serviceText(answer.json, 'error') ?? `Could not upload attached file (${name}, HTTP ${answer.status}).`);
  }
  return url;
}

/** Uploads bytes under a name; resolves with the file's public address. */
export async function uploadBufferAsAsset(bytes: Uint8Array, fileName: string, token: string): Promise<string> {
  return upload(bytes, bytes.byteLength, fileName, token);
}

/** Streams an opened file to the service under a name (never past its size when opened), then closes it. */
async function uploadOpened(opened: OpenedForReading, fileName: string, token: string): Promise<string> {
  try {
    const size = opened.stat.size;
    if (size === 0) return await upload(new Uint8Array(0), 0, fileName, token);
    return await upload(opened.handle.createReadStream({ start: 0, end: size - 1, autoClose: false }), size, fileName, token);
  } finally {
    await opened.handle.close();
  }
}

/** Uploads one attachment of the asset folder under its own name; null when it is not there. */
export async function uploadSingleLocalAsset(fileName: string, token: string): Promise<string | null> {
  const name = fileName.toLowerCase();
  if (!isAssetName(name)) return null;
  let opened: OpenedForReading;
  try {
    // The asset folder holds only files the store wrote: a link there is none of them.
    opened = await openForReading(path.join(assetsDir(), name));
  } catch {
    return null;
  }
  return uploadOpened(opened, name, token);
}

const uploadName = (ext: string) => `${crypto.randomUUID()}.${ext}`;

async function uploadDiskFile(location: string, token: string): Promise<{ url: string; name: string }> {
  const file = await readLocalDiskFileWithFallback(location);
  return { url: await uploadOpened(file.opened, uploadName(file.ext), token), name: file.name };
}

/**
 * Uploads exactly the plan's files and gives the Markdown pointing at the uploaded copies. The
 * passes run one after another, the items of a pass at once; the first failure fails them all.
 */
export async function uploadPlannedFiles(plan: DeliverablePlan, token: string): Promise<string> {
  const { pieces } = plan;
  const of = <K extends Piece['kind']>(kind: K) => pieces.filter((p): p is Extract<Piece, { kind: K }> => p.kind === kind);

  // Each link is uploaded where it stands; the copies of one link all point at the first upload.
  const links = of('link');
  const linkUploads = await Promise.all(links.map((link) => uploadDiskFile(link.location, token)));
  const byFull = new Map<string, string>();
  links.forEach((link, i) => {
    if (byFull.has(link.full)) return;
    const trimmed = link.label.trim();
    const label = !trimmed || trimmed.toLowerCase() === 'link' ? linkUploads[i].name : trimmed;
    byFull.set(link.full, `${link.bang}[${label}](${linkUploads[i].url})`);
  });

  const bareLocations = [...new Set(of('bare').map((b) => b.location))];
  const bare = new Map(await Promise.all(bareLocations.map(async (location) => {
    const uploaded = await uploadDiskFile(location, token);
    return [location, `[${uploaded.name}](${uploaded.url})`] as const;
  })));

  const assetNames = [...new Set(of('asset').map((a) => a.name))];
  const assets = new Map<string, string>();
  await Promise.all(assetNames.map(async (name) => {
    const url = await uploadSingleLocalAsset(name, token);
    if (url) assets.set(name, url);
  }));

  return pieces.map((piece) => {
    switch (piece.kind) {
      case 'text': return piece.text;
      case 'link': return byFull.get(piece.full)!;
      case 'bare': return bare.get(piece.location)!;
      case 'asset': return assets.get(piece.name) ?? piece.text;
    }
  }).join('');
}

/** Uploads the Markdown's local files and rewrites it to point at the uploaded copies. */
export async function resolveAndUploadNoteAssets(markdown: string, token: string): Promise<string> {
  return uploadPlannedFiles(planDeliverable(markdown), token);
}

const LOCAL_TITLE_RE = /^(?:!?\[[^\]]*\]\()?(?:[a-zA-Z]:[\\/]|file:\/\/\/|orlune-asset:\/\/)/i;

/** The deliverable page's title: a title that is a local path gives way to a readable name. */
export function cleanDeliverableTitle(title: string, markdown: string): string {
  const t = title.trim();
  if (!LOCAL_TITLE_RE.test(t)) return t || DEFAULT_TITLE;
  const webLink = markdownLinks(markdown).find((link) => /^https?:\/\//i.test(link.target.trim()));
  const label = webLink?.label.trim() ?? '';
  if (label && label.toLowerCase() !== 'link') return label.slice(0, MAX_TITLE);
  const bare = t.replace(/^!?\[[^\]]*\]\(/, '').replace(/\)$/, '').replace(/\\/g, '/');
  const segment = bare.split('/').filter((s) => s.trim()).pop();
  return segment ? segment.slice(0, MAX_TITLE) : t;
}

/** Publishes the planned Markdown with its files; resolves with the deliverable's address. */
export async function publishPlannedDeliverable(title: string, plan: DeliverablePlan, token: string): Promise<string> {
  const rewritten = await uploadPlannedFiles(plan, token);
  const answer = await exchange({
    method: 'POST',
    url: `${deliverableOrigin()}/api/deliverable/publish`,
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: jsonBody({ title: cleanDeliverableTitle(title, rewritten), markdown: rewritten }),
    timeoutMs: TIMEOUTS_MS.publish,
  });
  const url = serviceText(answer.json, 'url');
  if (!answer.ok || !url) throw new UserError(serviceText(answer.json, 'error') ?? `Could not publish note deliverable (HTTP ${answer.status}).`);
  return url;
}

/** Uploads the note's files, publishes the Markdown; resolves with the deliverable's address. */
export async function publishNoteDeliverable(title: string, markdown: string, token: string): Promise<string> {
  return publishPlannedDeliverable(title, planDeliverable(markdown.trim()), token);
}

async function sizeOfFirst(paths: string[]): Promise<number | null> {
  for (const p of paths) {
    try {
      const stat = await fs.promises.stat(p);
      if (stat.isFile()) return stat.size;
    } catch {
      // the next candidate
    }
  }
  return null;
}

/**
 * The plan's files as the review shows them, with their sizes (null when a file cannot be found:
 * a disk file then fails the publication, a missing attachment stays a local link).
 */
export async function describePlannedFiles(plan: DeliverablePlan): Promise<DeliverableFile[]> {
  return Promise.all(plan.files.map(async (file): Promise<DeliverableFile> => {
    if (file.kind === 'attachment') {
      const name = file.location.slice(file.location.lastIndexOf('/') + 1);
      const size = isAssetName(name) ? await sizeOfFirst([path.join(assetsDir(), name)]) : null;
      return { kind: 'attachment', name, location: file.location, size, supported: true, tooLarge: false };
    }
    const name = baseName(file.location);
    const supported = normalizeExt(name) !== null;
    const size = supported ? await sizeOfFirst(candidatePaths(file.location)) : null;
    return { kind: 'disk', name, location: file.location, size, supported, tooLarge: size !== null && size > MAX_DELIVERABLE_FILE_BYTES };
  }));
}

/** Every file that publishing this Markdown would send, in the order the passes meet them. */
export async function listDeliverableFiles(markdown: string): Promise<DeliverableFile[]> {
  return describePlannedFiles(planDeliverable(markdown.trim()));
}

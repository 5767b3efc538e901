// Publishing a note's locked part: its local files (disk links, bare disk paths, attachments of the
// asset folder) are uploaded to the deliverable service and the Markdown is rewritten to point at
// the uploaded copies, then the Markdown is published as a deliverable page.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { DeliverableFile } from '../../common/records.js';
import { assetsDir, assetUrlMatcher, CONTENT_TYPES, isAssetName, readAssetFile } from '../store/assets.js';
import { UserError } from '../validation.js';
import { deliverableOrigin } from '../deployment.js';
import { exchange, jsonBody, serviceText, TIMEOUTS_MS } from './http.js';

const DEFAULT_TITLE = 'Orlune Deliverable';
const MAX_TITLE = 120;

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

function targetToPath(target: string): string {
  const t = target.trim();
  if (!/^file:\/\//i.test(t)) return t;
  let p: string;
  try {
    p = fileURLToPath(t);
  } catch {
    const rest = t.replace(/^file:\/\/\/?/i, '');
    try {
      p = decodeURIComponent(rest);
    } catch {
      p = rest;
    }
  }
  // A Windows file URL read on another system keeps its drive path, not "/C:/…".
  return /^\/[a-zA-Z]:[\\/]/.test(p) ? p.slice(1) : p;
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
    `Local file could not be found on this computer: "${name}" (${p}). Please attach the file directly using the 📎 Attach File button or drag & drop it into the note.`,
  );
}

export interface LocalFile {
  bytes: Buffer;
  name: string;
  ext: string;
}

export async function readLocalDiskFileWithFallback(target: string): Promise<LocalFile> {
  const p = targetToPath(target);
  const name = baseName(p);
  const ext = normalizeExt(name);
  if (!ext) throw unsupported(name);
  for (const candidate of candidatePaths(p)) {
    try {
      return { bytes: await fs.promises.readFile(candidate), name, ext };
    } catch {
      // the next candidate
    }
  }
  throw notFound(name, p);
}

/** Uploads bytes under a name; resolves with the file's public address. */
export async function uploadBufferAsAsset(bytes: Uint8Array, fileName: string, token: string): Promise<string> {
  const name = fileName.toLowerCase();
  const answer = await exchange({
    method: 'POST',
    url: `${deliverableOrigin()}/api/deliverable/asset?name=${encodeURIComponent(name)}`,
    headers: { 'Content-Type': contentTypeFor(name), Authorization: `Bearer ${token}` },
    body: bytes,
    timeoutMs: TIMEOUTS_MS.upload,
  });
  const url = serviceText(answer.json, 'url');
  if (!answer.ok || !url) {
    throw new UserError(serviceText(answer.json, 'error') ?? `Could not upload attached file (${name}, HTTP ${answer.status}).`);
  }
  return url;
}

/** Uploads one attachment of the asset folder under its own name; null when it is not there. */
export async function uploadSingleLocalAsset(fileName: string, token: string): Promise<string | null> {
  const name = fileName.toLowerCase();
  if (!isAssetName(name)) return null;
  const bytes = await readAssetFile(name);
  if (!bytes) return null;
  return uploadBufferAsAsset(bytes, name, token);
}

interface DiskLink {
  full: string;
  bang: string;
  label: string;
  target: string;
}

const LINK_RE = /(!?)\[([^\]]*)\]\(([^)]*)\)/g;
// A file URL of a drive path or of an absolute POSIX path ("file:///C:/…", "file:///home/…"), or a
// Windows drive path that ends in a supported extension.
const BARE_PATH_RE =
  /file:\/\/(?:\/[a-z]:|\/)[^\s)"'`<>]+|[a-z]:\\[^\s)"'`<>\r\n]+\.(?:html|htm|pdf|zip|txt|md|json|csv|png|jpeg|jpg|webp|gif|mp4)/gi;

function isDiskTarget(target: string): boolean {
  const t = target.trim();
  return /^[a-zA-Z]:[\\/]/.test(t) || t.startsWith('file:///');
}

function findDiskLinks(markdown: string): DiskLink[] {
  const found: DiskLink[] = [];
  for (const m of markdown.matchAll(LINK_RE)) {
    if (isDiskTarget(m[3])) found.push({ full: m[0], bang: m[1], label: m[2], target: m[3].trim() });
  }
  return found;
}

interface BarePath {
  index: number;
  text: string;
}

/** Bare disk paths, skipping those that are a link's target. */
function findBarePaths(markdown: string): BarePath[] {
  const found: BarePath[] = [];
  for (const m of markdown.matchAll(BARE_PATH_RE)) {
    if (markdown.slice(Math.max(0, m.index - 2), m.index) === '](') continue;
    found.push({ index: m.index, text: m[0] });
  }
  return found;
}

function findAssetNames(markdown: string): string[] {
  return [...new Set([...markdown.matchAll(assetUrlMatcher())].map((m) => m[1].toLowerCase()))];
}

const uploadName = (ext: string) => `${crypto.randomUUID()}.${ext}`;

export async function resolveAndUploadNoteAssets(markdown: string, token: string): Promise<string> {
  let work = markdown;

  const links = findDiskLinks(work);
  const linked = await Promise.all(
    links.map(async (link) => {
      const file = await readLocalDiskFileWithFallback(link.target);
      const url = await uploadBufferAsAsset(file.bytes, uploadName(file.ext), token);
      const trimmed = link.label.trim();
      const label = !trimmed || trimmed.toLowerCase() === 'link' ? file.name : trimmed;
      return { full: link.full, replacement: `${link.bang}[${label}](${url})` };
    }),
  );
  for (const { full, replacement } of linked) work = work.split(full).join(replacement);

  const bare = findBarePaths(work);
  const distinct = [...new Set(bare.map((b) => b.text))];
  const uploadedBare = new Map(
    await Promise.all(
      distinct.map(async (text) => {
        const file = await readLocalDiskFileWithFallback(text);
        const url = await uploadBufferAsAsset(file.bytes, uploadName(file.ext), token);
        return [text, `[${file.name}](${url})`] as const;
      }),
    ),
  );
  // Replaced where each was found (right to left keeps the earlier positions valid); a copy that
  // is a link's target stays as it is.
  for (const b of [...bare].reverse()) {
    work = work.slice(0, b.index) + uploadedBare.get(b.text)! + work.slice(b.index + b.text.length);
  }

  const names = findAssetNames(work);
  const uploadedAssets = new Map<string, string>();
  await Promise.all(
    names.map(async (name) => {
      const url = await uploadSingleLocalAsset(name, token);
      if (url) uploadedAssets.set(name, url);
    }),
  );
  work = work.replace(assetUrlMatcher(), (whole, name: string) => uploadedAssets.get(name.toLowerCase()) ?? whole);
  return work;
}

const LOCAL_TITLE_RE = /^(?:!?\[[^\]]*\]\()?(?:[a-zA-Z]:[\\/]|file:\/\/\/|orlune-asset:\/\/)/i;

/** The deliverable page's title: a title that is a local path gives way to a readable name. */
export function cleanDeliverableTitle(title: string, markdown: string): string {
  const t = title.trim();
  if (!LOCAL_TITLE_RE.test(t)) return t || DEFAULT_TITLE;
  const webLink = [...markdown.matchAll(LINK_RE)].find((m) => /^https?:\/\//i.test(m[3].trim()));
  const label = webLink?.[2].trim() ?? '';
  if (label && label.toLowerCase() !== 'link') return label.slice(0, MAX_TITLE);
  const bare = t.replace(/^!?\[[^\]]*\]\(/, '').replace(/\)$/, '').replace(/\\/g, '/');
  const segment = bare.split('/').filter((s) => s.trim()).pop();
  return segment ? segment.slice(0, MAX_TITLE) : t;
}

/** Uploads the note's files, publishes the Markdown; resolves with the deliverable's address. */
export async function publishNoteDeliverable(title: string, markdown: string, token: string): Promise<string> {
  const rewritten = await resolveAndUploadNoteAssets(markdown.trim(), token);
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
 * Every file that publishing this Markdown would send, in the order the passes meet them, with
 * its size (null when it cannot be found: a disk file then fails the publication, a missing
 * attachment stays a local link).
 */
export async function listDeliverableFiles(markdown: string): Promise<DeliverableFile[]> {
  const files: DeliverableFile[] = [];
  const seen = new Set<string>();
  const addDisk = async (target: string) => {
    const p = targetToPath(target);
    if (seen.has(`disk:${p}`)) return;
    seen.add(`disk:${p}`);
    const name = baseName(p);
    files.push({
      kind: 'disk', name, location: p, size: normalizeExt(name) ? await sizeOfFirst(candidatePaths(p)) : null,
      supported: normalizeExt(name) !== null,
    });
  };
  let work = markdown.trim();
  for (const link of findDiskLinks(work)) {
    await addDisk(link.target);
    // Stands in for the uploaded link, so the bare-path scan sees what publication will see.
    work = work.split(link.full).join(`${link.bang}[x](https://uploaded.invalid/x)`);
  }
  for (const b of findBarePaths(work)) await addDisk(b.text);
  for (const name of findAssetNames(work)) {
    const size = isAssetName(name) ? await sizeOfFirst([path.join(assetsDir(), name)]) : null;
    files.push({ kind: 'attachment', name, location: `orlune-asset://local/${name}`, size, supported: true });
  }
  return files;
}

// One sync round against the storage: capture local writes, send this machine's new change
// files, then read every other machine's new files in order, open and check each, and apply it.
// A file that does not open or does not add up is refused with a sentence and nothing from it is
// applied; that machine's later files wait behind it, and every other machine still syncs.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { assetsDir, isAssetName, readAssetFile, saveAssetNamed, assetUrlMatcher } from '../store/assets.js';
import { getNote } from '../store/notes.js';
import { BatchFormatError, decodeBatch, encodeBatch, type Entry } from './batchFile.js';
import { KEY_FILE, MACHINE_ID, parseInfo, pathOf, placeText, type MachineInfo, type Place } from './layout.js';
import { Replica } from './replica.js';
import { openFile, SealError, sealFile, type SyncKeys } from './seal.js';
import { readKv, writeKv } from './tables.js';
import { TargetError, type SyncTarget } from './target.js';
import type { Db } from '../store/db.js';

/** A change file holds about this much before compression. */
export const BATCH_BYTES = 4 * 1024 * 1024;
/** Far above anything this program writes; a larger file is refused unread. */
const MAX_FILE_BYTES = 256 * 1024 * 1024;
const MAX_PLAIN_BYTES = 512 * 1024 * 1024;

export interface SyncSession {
  db: Db;
  target: SyncTarget;
  keys: SyncKeys;
  machine: string;
  name: string;
}

export interface RoundProgress {
  step: 'sending' | 'receiving';
  done: number;
  total: number;
}

export interface RoundReport {
  sent: number;
  received: number;
  /** Sentences for files that were refused; the rest of the round went on. */
  problems: string[];
  machines: { id: string; name: string }[];
}

const SEQ = 'seq';
const SCANNED = 'scanned';
const INFO = 'info';
const SNAPSHOT = 'snapshot';
const SNAPSHOT_PARTS = 'snapshotParts';
const SNAPSHOT_BYTES = 'snapshotBytes';
const PENDING_BYTES = 'pendingBytes';
const OLDEST_PENDING = 'oldestPending';
/** Change files of this machine that wait before they are folded into a snapshot. */
export const COMPACT_FILES = 50;
/** A machine that has not read this one's files for this long no longer holds compaction back. */
export const COMPACT_AFTER_MS = 7 * 24 * 3600 * 1000;

function shortName(name: string, id: string): string {
  return name ? `"${name}"` : `machine ${id.slice(0, 6)}`;
}

/** Reads, opens and decodes one file; null when it is not there. */
async function readSealed(session: SyncSession, machine: string, place: Place): Promise<Buffer | null> {
  const bytes = await session.target.read(pathOf(session.keys, machine, place), MAX_FILE_BYTES);
  if (bytes === null) return null;
  return openFile(session.keys, placeText(machine, place), bytes, MAX_PLAIN_BYTES);
}

async function writeSealed(session: SyncSession, place: Place, plain: Uint8Array): Promise<void> {
  await session.target.write(pathOf(session.keys, session.machine, place), sealFile(session.keys, placeText(session.machine, place), plain));
}

function sha256(bytes: Uint8Array): string {
  return crypto.createHash('sha256').update(bytes).digest('hex');
}

/** Sends each attachment that no machine has sent yet, once per content, before the batch naming it. */
async function sendAssets(session: SyncSession, replica: Replica): Promise<void> {
  let names: string[];
  try {
    names = (await fs.promises.readdir(assetsDir())).map((n) => n.toLowerCase()).filter(isAssetName);
  } catch {
    return;
  }
  const known = new Set(replica.db.prepare('SELECT name FROM sync_assets').pluck().all() as string[]);
  for (const name of names) {
    if (known.has(name)) continue;
    const bytes = await readAssetFile(name);
    if (!bytes) continue;
    const hash = sha256(bytes);
    const holder = replica.db.prepare('SELECT machine FROM sync_assets WHERE hash = ? LIMIT 1').pluck().get(hash) as string | undefined;
    if (!holder) await writeSealed(session, { kind: 'blob', hash }, bytes);
    replica.queueAsset(name, hash, holder ?? session.machine, bytes.length);
  }
}

/** Fetches the attachments these notes refer to that this machine lacks and another sent. */
async function fetchAssets(session: SyncSession, replica: Replica, noteIds: readonly number[], problems: string[]): Promise<void> {
  const wanted = new Set<string>();
  for (const id of noteIds) {
    const body = getNote(id)?.body ?? '';
    for (const match of body.matchAll(assetUrlMatcher())) wanted.add(match[1].toLowerCase());
  }
  for (const name of wanted) {
    if (fs.existsSync(path.join(assetsDir(), name))) continue;
    const asset = replica.db.prepare('SELECT hash, machine FROM sync_assets WHERE name = ?').get(name) as { hash: string; machine: string } | undefined;
    if (!asset || !MACHINE_ID.test(asset.machine)) continue;
    try {
      const bytes = await readSealed(session, asset.machine, { kind: 'blob', hash: asset.hash });
      if (!bytes) continue;
      if (sha256(bytes) !== asset.hash) throw new SealError('content does not match its hash');
      await saveAssetNamed(name, bytes);
    } catch (error) {
      if (!(error instanceof SealError)) throw error;
      problems.push('An attachment on the sync storage could not be opened (it was changed or damaged), so it was not saved here.');
    }
  }
}

/** Writes this machine's outbox as numbered change files; each leaves the outbox once it is stored. */
async function sendOutbox(session: SyncSession, replica: Replica, ownFiles: Set<string>, progress?: (p: RoundProgress) => void): Promise<number> {
  let sent = 0;
  const total = replica.outboxSize();
  for (;;) {
    let n = replica.pendingBatch();
    if (n === null) {
      n = Number(readKv(replica.db, SEQ) ?? 0) + 1;
      // A profile put back from a backup may number from an older point: never overwrite a file
      // other machines may already have read.
      while (ownFiles.has(pathOf(session.keys, session.machine, { kind: 'change', n }).split('/')[1])) n++;
    }
    const entries = replica.takeBatch(n, BATCH_BYTES);
    if (entries.length === 0) return sent;
    const plain = encodeBatch(entries);
    await writeSealed(session, { kind: 'change', n }, plain);
    const written = n;
    replica.batchSent(written, () => {
      writeKv(replica.db, SEQ, String(written));
      writeKv(replica.db, PENDING_BYTES, String(Number(readKv(replica.db, PENDING_BYTES) ?? 0) + plain.length));
      if (readKv(replica.db, OLDEST_PENDING) === null) writeKv(replica.db, OLDEST_PENDING, String(Date.now()));
    });
    sent += entries.length;
    progress?.({ step: 'sending', done: sent, total });
  }
}

async function writeInfo(session: SyncSession, replica: Replica): Promise<void> {
  const seen = Object.fromEntries(
    (replica.db.prepare('SELECT machine, seq FROM sync_seen').all() as { machine: string; seq: number }[]).map((row) => [row.machine, row.seq]),
  );
  const info: MachineInfo = {
    name: session.name,
    seq: Number(readKv(replica.db, SEQ) ?? 0),
    snapshot: Number(readKv(replica.db, SNAPSHOT) ?? 0),
    parts: Number(readKv(replica.db, SNAPSHOT_PARTS) ?? 0),
    seen,
  };
  const text = JSON.stringify(info);
  if (readKv(replica.db, INFO) === text) return;
  await writeSealed(session, { kind: 'info' }, Buffer.from(text, 'utf8'));
  writeKv(replica.db, INFO, text);
}

/**
 * Folds this machine's change files into a snapshot of every record's state, once enough of them
 * have piled up and every machine that reads them has (or after a week, for a machine that went
 * away): the snapshot parts first, then the info file that names them, and only then are the
 * change files and the older snapshot removed. A reader that finds a change file gone reads the
 * snapshot instead; one that sees the new info before the parts waits for them.
 */
async function compact(session: SyncSession, replica: Replica, readers: Map<string, MachineInfo>, now: number): Promise<boolean> {
  const db = replica.db;
  const seq = Number(readKv(db, SEQ) ?? 0);
  const covered = Number(readKv(db, SNAPSHOT) ?? 0);
  const pendingBytes = Number(readKv(db, PENDING_BYTES) ?? 0);
  const snapshotBytes = Number(readKv(db, SNAPSHOT_BYTES) ?? 0);
  if (seq - covered < COMPACT_FILES || pendingBytes < snapshotBytes / 4 || replica.outboxSize() > 0) return false;
  const oldest = Number(readKv(db, OLDEST_PENDING) ?? now);
  const allRead = [...readers.values()].every((info) => (info.seen[session.machine] ?? 0) >= seq);
  if (!allRead && now - oldest < COMPACT_AFTER_MS) return false;

  let part = 0;
  let size = 0;
  let written = 0;
  let entries: Entry[] = [];
  const flush = async () => {
    if (entries.length === 0 && part > 0) return;
    const plain = encodeBatch(entries);
    await writeSealed(session, { kind: 'snapshot', n: seq, part }, plain);
    written += plain.length;
    part++;
    entries = [];
    size = 0;
  };
  const assets = db.prepare('SELECT name, hash, machine, size FROM sync_assets').all() as { name: string; hash: string; machine: string; size: number }[];
  for (const asset of assets) entries.push({ kind: 'asset', uid: asset.name, data: Buffer.from(JSON.stringify({ h: asset.hash, m: asset.machine, s: asset.size })) });
  // Linked records first: a note's folder and a calendar item's note are known when it is applied.
  const uids = db
    .prepare("SELECT kind, uid FROM sync_records WHERE length(state) > 0 ORDER BY CASE kind WHEN 'folder' THEN 0 WHEN 'note' THEN 1 ELSE 2 END, kind, uid")
    .all() as { kind: string; uid: string }[];
  const stateOf = db.prepare('SELECT state FROM sync_records WHERE kind = ? AND uid = ?').pluck();
  for (const { kind, uid } of uids) {
    const state = stateOf.get(kind, uid) as Buffer | undefined;
    if (!state) continue;
    if (size > 0 && size + state.length > BATCH_BYTES) await flush();
    entries.push({ kind, uid, data: state });
    size += state.length;
  }
  await flush();
  const previous = { n: covered, parts: Number(readKv(db, SNAPSHOT_PARTS) ?? 0) };
  db.transaction(() => {
    writeKv(db, SNAPSHOT, String(seq));
    writeKv(db, SNAPSHOT_PARTS, String(part));
    writeKv(db, SNAPSHOT_BYTES, String(written));
    writeKv(db, PENDING_BYTES, '0');
    writeKv(db, OLDEST_PENDING, null);
  })();
  await writeInfo(session, replica);
  const keep = new Set<string>();
  for (let p = 0; p < part; p++) keep.add(pathOf(session.keys, session.machine, { kind: 'snapshot', n: seq, part: p }));
  keep.add(pathOf(session.keys, session.machine, { kind: 'info' }));
  const present = new Set((await session.target.list(session.machine)).map((name) => `${session.machine}/${name}`));
  const obsolete: string[] = [];
  for (let n = 1; n <= seq; n++) obsolete.push(pathOf(session.keys, session.machine, { kind: 'change', n }));
  for (let p = 0; p < previous.parts; p++) obsolete.push(pathOf(session.keys, session.machine, { kind: 'snapshot', n: previous.n, part: p }));
  for (const file of obsolete) if (present.has(file) && !keep.has(file)) await session.target.remove(file);
  return true;
}

/** Reads one other machine's new files in order, applying each whole; stops at the first refused one. */
async function receiveFrom(session: SyncSession, replica: Replica, machine: string, problems: string[], notes: number[]): Promise<{ received: number; name: string; info: MachineInfo | null }> {
  const seenRow = replica.db.prepare('SELECT seq, name FROM sync_seen WHERE machine = ?').get(machine) as { seq: number; name: string } | undefined;
  let seen = seenRow?.seq ?? 0;
  let name = seenRow?.name ?? '';
  let received = 0;
  const markSeen = (seq: number) =>
    replica.db
      .prepare('INSERT INTO sync_seen (machine, seq, name, last_seen) VALUES (?, ?, ?, ?) ON CONFLICT(machine) DO UPDATE SET seq = excluded.seq, name = excluded.name, last_seen = excluded.last_seen')
      .run(machine, seq, name, new Date().toISOString());
  const refused = (what: string) =>
    problems.push(`A sync file from ${shortName(name, machine)} could not be opened (${what}), so nothing from it was applied; the other files still sync.`);
  try {
    const files = new Set(await session.target.list(machine));
    let info: MachineInfo | null = null;
    const infoBytes = await readSealed(session, machine, { kind: 'info' });
    if (infoBytes) {
      try {
        info = parseInfo(JSON.parse(infoBytes.toString('utf8')));
      } catch {
        info = null;
      }
      if (!info) throw new BatchFormatError('info');
      name = info.name;
    }
    const nameOfChange = (n: number) => pathOf(session.keys, machine, { kind: 'change', n }).split('/')[1];
    // Older change files folded into a snapshot are gone: the snapshot stands for them.
    if (info && info.snapshot > seen && !files.has(nameOfChange(seen + 1))) {
      const entries: Entry[] = [];
      for (let part = 0; part < info.parts; part++) {
        const bytes = await readSealed(session, machine, { kind: 'snapshot', n: info.snapshot, part });
        if (!bytes) return { received, name, info };
        entries.push(...decodeBatch(bytes));
      }
      const upTo = info.snapshot;
      notes.push(...replica.applyEntries(entries, () => markSeen(upTo)));
      received += entries.length;
      seen = upTo;
    }
    for (let n = seen + 1; files.has(nameOfChange(n)); n++) {
      const bytes = await readSealed(session, machine, { kind: 'change', n });
      if (!bytes) {
        problems.push(`A file from ${shortName(name, machine)} was listed on the sync storage but gone when read; it is read again on the next round.`);
        break;
      }
      const entries = decodeBatch(bytes);
      notes.push(...replica.applyEntries(entries, () => markSeen(n)));
      received += entries.length;
      seen = n;
    }
    if (!seenRow || seenRow.name !== name) markSeen(seen);
    return { received, name, info };
  } catch (error) {
    if (error instanceof SealError) refused('it was changed, cut short, or sealed with another key');
    else if (error instanceof BatchFormatError) refused('its contents do not add up');
    else throw error;
  }
  return { received, name, info: null };
}

/** One whole round. Failures of the storage throw with their sentence; refused files are reported. */
export async function runRound(session: SyncSession, progress?: (p: RoundProgress) => void): Promise<RoundReport> {
  const replica = new Replica(session.db, session.machine);
  // The first round of a configuration looks at every record; later ones at what the store marked.
  if (readKv(replica.db, SCANNED) !== '1') {
    replica.captureAll();
    writeKv(replica.db, SCANNED, '1');
  } else replica.captureDirty();
  const problems: string[] = [];
  await sendAssets(session, replica);
  const ownFiles = new Set(await session.target.list(session.machine));
  const sent = await sendOutbox(session, replica, ownFiles, progress);
  await writeInfo(session, replica);

  const top = await session.target.list('');
  if (!top.includes(KEY_FILE)) throw new TargetTurnedOver();
  const machines = top.filter((name) => MACHINE_ID.test(name) && name !== session.machine).sort();
  let received = 0;
  const notes: number[] = [];
  const seen: { id: string; name: string }[] = [{ id: session.machine, name: session.name }];
  const readers = new Map<string, MachineInfo>();
  for (const [i, machine] of machines.entries()) {
    const result = await receiveFrom(session, replica, machine, problems, notes);
    received += result.received;
    if (result.info) readers.set(machine, result.info);
    seen.push({ id: machine, name: result.name });
    progress?.({ step: 'receiving', done: i + 1, total: machines.length });
  }
  replica.resolveLinks();
  await fetchAssets(session, replica, [...new Set(notes)], problems);
  // What this round applied was written through the store, which marked it: looked at now, the
  // marks find nothing new and do not start another round.
  replica.captureDirty();
  await writeInfo(session, replica);
  await compact(session, replica, readers, Date.now());
  return { sent, received, problems, machines: seen };
}

/** The storage no longer holds the sync store this machine joined (its key file is gone). */
export class TargetTurnedOver extends TargetError {
  constructor() {
    super('The sync storage no longer holds the sync store this machine joined; set sync up again.');
  }
}

// This machine's side of the merge, all on notes.db: turning local writes into updates in the
// outbox (capture), and applying updates from other machines through the store (apply). Each
// step for a record runs inside one transaction with the record's state, so a crash leaves
// either the whole step or none of it.
import crypto from 'node:crypto';
import type { Db } from '../store/db.js';
import { SyncClock } from './clock.js';
import { ADAPTERS, KINDS, type Links, type RecordKind } from './kinds.js';
import { RecordDoc, sameValue, type RecordView } from './recordDoc.js';
import { withSyncTables } from './tables.js';
import type { Entry } from './batchFile.js';

interface SyncRow {
  uid: string;
  local_id: number | null;
  state: Buffer;
  fp: string | null;
  deleted: number;
}

const KIND_ORDER: Record<string, number> = Object.fromEntries(KINDS.map((kind, i) => [kind, i]));
/** Records captured per transaction in a full scan. */
const SCAN_CHUNK = 400;

export const isRecordKind = (kind: string): kind is RecordKind => kind in KIND_ORDER;

export class Replica {
  readonly db: Db;
  readonly clock: SyncClock;
  readonly links: Links;

  constructor(db: Db, readonly machine: string) {
    this.db = withSyncTables(db);
    this.clock = new SyncClock(this.db);
    this.links = {
      uidOf: (kind, localId) => {
        const found = this.db.prepare('SELECT uid FROM sync_records WHERE kind = ? AND local_id = ?').pluck().get(kind, localId) as string | undefined;
        if (found) return found;
        const uid = crypto.randomUUID();
        this.db.prepare("INSERT INTO sync_records (kind, uid, local_id, state, fp) VALUES (?, ?, ?, x'', NULL)").run(kind, uid, localId);
        return uid;
      },
      localOf: (kind, uid) =>
        (this.db.prepare('SELECT local_id FROM sync_records WHERE kind = ? AND uid = ?').pluck().get(kind, uid) as number | null | undefined) ?? null,
    };
  }

  private row(kind: RecordKind, by: 'uid' | 'local_id', value: string | number): SyncRow | undefined {
    return this.db.prepare(`SELECT uid, local_id, state, fp, deleted FROM sync_records WHERE kind = ? AND ${by} = ?`).get(kind, value) as SyncRow | undefined;
  }

  private save(kind: RecordKind, uid: string, doc: RecordDoc, localId: number | null, fp: string | null, deleted: boolean): void {
    this.db
      .prepare(
        `INSERT INTO sync_records (kind, uid, local_id, state, fp, deleted) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT(kind, uid) DO UPDATE SET local_id = excluded.local_id, state = excluded.state, fp = excluded.fp, deleted = excluded.deleted`,
      )
      .run(kind, uid, localId, Buffer.from(doc.state()), fp, deleted ? 1 : 0);
  }

  private queue(kind: string, uid: string, data: Uint8Array): void {
    this.db.prepare('INSERT INTO sync_outbox (kind, uid, data) VALUES (?, ?, ?)').run(kind, uid, Buffer.from(data));
  }

  private stamp = () => this.clock.next();

  /**
   * Brings one local record's state into its document when the row changed since sync last saw
   * it (or went away); the update goes to the outbox. `doc` is the record's loaded document when
   * the caller holds it. Returns whether anything was queued.
   */
  private captureInto(kind: RecordKind, row: SyncRow | undefined, localId: number | null, doc?: RecordDoc): boolean {
    const adapter = ADAPTERS[kind];
    const local = localId === null ? null : adapter.read(this.db, localId, this.links);
    // A row made by `uidOf` for a link has no state yet: it is captured like a new record.
    if (row && local && row.fp === local.fp && row.state.length > 0) return false;
    if (!local && (!row || row.deleted || row.local_id === null)) return false;
    const uid = row?.uid ?? (localId !== null ? this.links.uidOf(kind, localId) : crypto.randomUUID());
    const own = doc ?? new RecordDoc(row?.state);
    try {
      if (!local) {
        this.queue(kind, uid, own.recordDelete(this.machine, this.stamp));
        this.save(kind, uid, own, null, null, true);
        return true;
      }
      const update = own.recordLocal(this.machine, local.fields, local.body, this.stamp);
      if (update) this.queue(kind, uid, update);
      this.save(kind, uid, own, localId, local.fp, false);
      return update !== null;
    } finally {
      if (!doc) own.destroy();
    }
  }

  /** Captures every record marked by the store's triggers since the last capture. */
  captureDirty(): number {
    const dirty = this.db.prepare('SELECT kind, id FROM sync_dirty').all() as { kind: string; id: number }[];
    dirty.sort((a, b) => (KIND_ORDER[a.kind] ?? 99) - (KIND_ORDER[b.kind] ?? 99) || a.id - b.id);
    let queued = 0;
    for (let i = 0; i < dirty.length; i += SCAN_CHUNK) {
      this.db.transaction(() => {
        for (const { kind, id } of dirty.slice(i, i + SCAN_CHUNK)) {
          this.db.prepare('DELETE FROM sync_dirty WHERE kind = ? AND id = ?').run(kind, id);
          if (!isRecordKind(kind)) continue;
          if (this.captureInto(kind, this.row(kind, 'local_id', id), id)) queued++;
        }
      })();
    }
    return queued;
  }

  /** Captures every record, and the deletion of every record that is gone (first sync, start-up). */
  captureAll(): number {
    let queued = 0;
    this.db.prepare('DELETE FROM sync_dirty').run();
    for (const kind of KINDS) {
      const ids = ADAPTERS[kind].ids(this.db);
      for (let i = 0; i < ids.length; i += SCAN_CHUNK) {
        this.db.transaction(() => {
          for (const id of ids.slice(i, i + SCAN_CHUNK)) if (this.captureInto(kind, this.row(kind, 'local_id', id), id)) queued++;
        })();
      }
      const present = new Set(ids);
      const gone = (this.db.prepare('SELECT local_id FROM sync_records WHERE kind = ? AND local_id IS NOT NULL').pluck().all(kind) as number[]).filter(
        (id) => !present.has(id),
      );
      this.db.transaction(() => {
        for (const id of gone) if (this.captureInto(kind, this.row(kind, 'local_id', id), id)) queued++;
      })();
    }
    return queued;
  }

  /** Records an attachment this machine has, by content, for the other machines. */
  queueAsset(name: string, hash: string, machine: string, size: number): void {
    this.db.transaction(() => {
      this.db.prepare('INSERT OR IGNORE INTO sync_assets (name, hash, machine, size) VALUES (?, ?, ?, ?)').run(name, hash, machine, size);
      this.queue('asset', name, Buffer.from(JSON.stringify({ h: hash, m: machine, s: size })));
    })();
  }

  /**
   * Applies entries from another machine's file, all in one transaction together with `after`
   * (which records how far that machine's files were read). Returns the local ids of the notes
   * that changed, for the attachments they may need.
   */
  applyEntries(entries: readonly Entry[], after: () => void): number[] {
    const notes: number[] = [];
    this.db.transaction(() => {
      for (const entry of entries) {
        if (entry.kind === 'asset') this.applyAsset(entry);
        else if (isRecordKind(entry.kind)) {
          const id = this.applyRecord(entry.kind, entry.uid, entry.data);
          if (entry.kind === 'note' && id !== null) notes.push(id);
        }
      }
      after();
    })();
    return notes;
  }

  /** Writes again the records whose links could not be followed when they arrived. */
  resolveLinks(): void {
    const waiting = this.db.prepare('SELECT kind, uid FROM sync_unresolved').all() as { kind: string; uid: string }[];
    if (waiting.length === 0) return;
    this.db.transaction(() => {
      for (const { kind, uid } of waiting) if (isRecordKind(kind)) this.applyRecord(kind, uid, null);
    })();
  }

  private applyAsset(entry: Entry): void {
    let parsed: { h?: unknown; m?: unknown; s?: unknown };
    try {
      parsed = JSON.parse(Buffer.from(entry.data).toString('utf8')) as typeof parsed;
    } catch {
      return;
    }
    if (typeof parsed.h !== 'string' || !/^[0-9a-f]{64}$/.test(parsed.h) || typeof parsed.m !== 'string' || typeof parsed.s !== 'number') return;
    this.db.prepare('INSERT OR IGNORE INTO sync_assets (name, hash, machine, size) VALUES (?, ?, ?, ?)').run(entry.uid, parsed.h, parsed.m, parsed.s);
  }

  /**
   * Merges an update into the record (or, with null, writes its merged state again) and writes
   * the result through the store. A record whose link could not be followed yet (its folder or
   * note has not arrived) is noted, and written again once the linked record is here.
   */
  private applyRecord(kind: RecordKind, uid: string, update: Uint8Array | null): number | null {
    const adapter = ADAPTERS[kind];
    const row = this.row(kind, 'uid', uid);
    const doc = new RecordDoc(row?.state);
    try {
      // What was written here since the last capture goes in first, so the merge keeps it.
      if (row) this.captureInto(kind, row, row.local_id, doc);
      if (update) doc.apply(update);
      const view = doc.view();
      this.clock.observe(view.maxStamp);
      let localId = row ? this.links.localOf(kind, uid) : null;
      if (view.deleted) {
        if (localId !== null) adapter.remove(this.db, localId);
        this.save(kind, uid, doc, null, null, true);
        return null;
      }
      const local = localId === null ? null : adapter.read(this.db, localId, this.links);
      if (!local || !matches(local.fields, local.body, view)) {
        localId = adapter.write(this.db, local ? localId : null, view, this.links);
      }
      const stored = adapter.read(this.db, localId!, this.links);
      this.save(kind, uid, doc, localId, stored?.fp ?? null, false);
      const resolved = !stored || matches(stored.fields, stored.body, view);
      this.db.prepare(resolved ? 'DELETE FROM sync_unresolved WHERE kind = ? AND uid = ?' : 'INSERT OR IGNORE INTO sync_unresolved (kind, uid) VALUES (?, ?)').run(kind, uid);
      return localId;
    } finally {
      doc.destroy();
    }
  }

  /** The outbox's entries of one batch, marking up to `maxBytes` of unsent ones for batch `n` first. */
  takeBatch(n: number, maxBytes: number): Entry[] {
    return this.db.transaction(() => {
      let rows = this.db.prepare('SELECT id, kind, uid, data FROM sync_outbox WHERE batch IS NOT NULL ORDER BY id').all() as OutboxRow[];
      if (rows.length === 0) {
        const mark = this.db.prepare('UPDATE sync_outbox SET batch = ? WHERE id = ?');
        let size = 0;
        const unsent = this.db.prepare('SELECT id, length(data) AS size FROM sync_outbox WHERE batch IS NULL ORDER BY id').all() as { id: number; size: number }[];
        for (const row of unsent) {
          if (size > 0 && size + row.size > maxBytes) break;
          size += row.size;
          mark.run(n, row.id);
        }
        rows = this.db.prepare('SELECT id, kind, uid, data FROM sync_outbox WHERE batch IS NOT NULL ORDER BY id').all() as OutboxRow[];
      }
      return rows.map((row) => ({ kind: row.kind, uid: row.uid, data: row.data }));
    })();
  }

  /** The batch marked for sending, if one is waiting (a round that stopped before it was acknowledged). */
  pendingBatch(): number | null {
    return (this.db.prepare('SELECT batch FROM sync_outbox WHERE batch IS NOT NULL LIMIT 1').pluck().get() as number | undefined) ?? null;
  }

  /** The batch is on the storage: its entries leave the outbox. */
  batchSent(n: number, after: () => void): void {
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM sync_outbox WHERE batch = ?').run(n);
      after();
    })();
  }

  outboxSize(): number {
    return this.db.prepare('SELECT count(*) FROM sync_outbox').pluck().get() as number;
  }
}

interface OutboxRow {
  id: number;
  kind: string;
  uid: string;
  data: Buffer;
}

function matches(fields: Record<string, unknown>, body: string | null, view: RecordView): boolean {
  if (body !== null && body !== view.body) return false;
  return Object.entries(fields).every(([field, value]) => sameValue(value as never, view.fields[field]));
}

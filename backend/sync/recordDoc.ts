// One record's merge state: a Yjs document holding
// - "body", a Y.Text, for a note's Markdown (concurrent edits of one body both stay, in the order
//   Yjs gives every machine alike);
// - "f", a map in which each machine writes only keys of its own: `<machine>\0<field>` holds the
//   latest value that machine gave the field with its clock stamp, so writes by two machines never
//   collide inside Yjs, and a field's value is the one with the highest (stamp, machine);
// - `<machine>\0#e`, how many edits that machine made to the record, and `<machine>\0#d`, its
//   deletion with the edit counts it had seen. A record is deleted only while some deletion had
//   seen every edit: an edit that the deleting machine had not seen keeps the record.
import DiffMatchPatch from 'diff-match-patch';
import * as Y from 'yjs';

export type FieldValue = string | number | boolean | null | string[] | Record<string, string>;
export type Fields = Record<string, FieldValue>;

interface Stamped {
  c: number;
  v: FieldValue;
}

interface Deletion {
  c: number;
  seen: Record<string, number>;
}

const SEP = '\u0000';
const EDITS = '#e';
const DELETED = '#d';
/** A diff that takes longer than this falls back to a coarser but still correct one. */
const DIFF_TIMEOUT_S = 0.25;

const dmp = new DiffMatchPatch();
dmp.Diff_Timeout = DIFF_TIMEOUT_S;

/** Whether two field values are the same (arrays and records by their contents). */
export function sameValue(a: FieldValue | undefined, b: FieldValue | undefined): boolean {
  return JSON.stringify(a ?? null) === JSON.stringify(b ?? null);
}

export interface RecordView {
  fields: Fields;
  body: string;
  deleted: boolean;
  /** The highest stamp in the record, for the clock to move past. */
  maxStamp: number;
}

export class RecordDoc {
  readonly doc = new Y.Doc({ gc: true });

  constructor(state?: Uint8Array) {
    if (state && state.length > 0) Y.applyUpdate(this.doc, state);
  }

  private get map(): Y.Map<unknown> {
    return this.doc.getMap('f');
  }

  private get text(): Y.Text {
    return this.doc.getText('body');
  }

  /** The record as every machine that has the same updates sees it. */
  view(): RecordView {
    const best = new Map<string, { c: number; m: string; v: FieldValue }>();
    const edits = new Map<string, number>();
    const deletions: Deletion[] = [];
    let maxStamp = 0;
    for (const [key, raw] of this.map.entries()) {
      const at = key.indexOf(SEP);
      if (at < 0) continue;
      const machine = key.slice(0, at);
      const field = key.slice(at + 1);
      if (field === EDITS) {
        if (typeof raw === 'number') edits.set(machine, raw);
        continue;
      }
      const entry = raw as Partial<Stamped & Deletion> | null;
      if (!entry || typeof entry.c !== 'number') continue;
      maxStamp = Math.max(maxStamp, entry.c);
      if (field === DELETED) {
        if (entry.seen && typeof entry.seen === 'object') deletions.push({ c: entry.c, seen: entry.seen });
        continue;
      }
      const current = best.get(field);
      if (!current || entry.c > current.c || (entry.c === current.c && machine > current.m)) {
        best.set(field, { c: entry.c, m: machine, v: (entry.v ?? null) as FieldValue });
      }
    }
    const deleted = deletions.some((d) => [...edits].every(([machine, count]) => (d.seen[machine] ?? 0) >= count));
    const fields: Fields = {};
    for (const [field, entry] of best) fields[field] = entry.v;
    return { fields, body: this.text.toString(), deleted, maxStamp };
  }

  private edits(): Record<string, number> {
    const seen: Record<string, number> = {};
    for (const [key, raw] of this.map.entries()) {
      const at = key.indexOf(SEP);
      if (at >= 0 && key.slice(at + 1) === EDITS && typeof raw === 'number') seen[key.slice(0, at)] = raw;
    }
    return seen;
  }

  /**
   * Records this machine's local state of the record: each field that differs from the merged
   * view gets a new stamp, and the body is changed by a text diff so that only what was edited
   * moves. Returns the update to send, or null when nothing differed.
   */
  recordLocal(machine: string, fields: Fields, body: string | null, stamp: () => number): Uint8Array | null {
    const before = Y.encodeStateVector(this.doc);
    const current = this.view();
    let changed = false;
    this.doc.transact(() => {
      for (const [field, value] of Object.entries(fields)) {
        if (current.fields[field] !== undefined && sameValue(current.fields[field], value)) continue;
        this.map.set(machine + SEP + field, { c: stamp(), v: value });
        changed = true;
      }
      if (body !== null && body !== current.body) {
        applyDiff(this.text, current.body, body);
        changed = true;
      }
      if (changed || current.deleted) {
        const own = this.map.get(machine + SEP + EDITS);
        this.map.set(machine + SEP + EDITS, (typeof own === 'number' ? own : 0) + 1);
        changed = true;
      }
    });
    return changed ? Y.encodeStateAsUpdate(this.doc, before) : null;
  }

  /** Records this machine's deletion of the record, covering the edits it has seen. */
  recordDelete(machine: string, stamp: () => number): Uint8Array {
    const before = Y.encodeStateVector(this.doc);
    this.map.set(machine + SEP + DELETED, { c: stamp(), seen: this.edits() });
    return Y.encodeStateAsUpdate(this.doc, before);
  }

  /** Applies an update from another machine (or one already applied: Yjs updates are idempotent). */
  apply(update: Uint8Array): void {
    Y.applyUpdate(this.doc, update);
  }

  state(): Uint8Array {
    return Y.encodeStateAsUpdate(this.doc);
  }

  destroy(): void {
    this.doc.destroy();
  }
}

function applyDiff(text: Y.Text, from: string, to: string): void {
  const diffs = dmp.diff_main(from, to, false);
  let at = 0;
  for (const [op, piece] of diffs) {
    if (op === DiffMatchPatch.DIFF_EQUAL) at += piece.length;
    else if (op === DiffMatchPatch.DIFF_DELETE) text.delete(at, piece.length);
    else {
      text.insert(at, piece);
      at += piece.length;
    }
  }
}

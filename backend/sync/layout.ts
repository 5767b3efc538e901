// Where each file lives on the sync storage. At the top: `key` (the data key under the
// passphrase) and one folder per machine, named by its random id. In a machine's folder, written
// by that machine alone: its info file, its numbered change files, its snapshot parts and the
// attachments it sent. Every name in a machine's folder is a keyed hash of the file's place.
import { nameOf, type SyncKeys } from './seal.js';

export const KEY_FILE = 'key';
export const MACHINE_ID = /^[0-9a-f]{32}$/;

export type Place = { kind: 'info' } | { kind: 'change'; n: number } | { kind: 'snapshot'; n: number; part: number } | { kind: 'blob'; hash: string };

/** The text a file's seal is bound to. */
export function placeText(machine: string, place: Place): string {
  switch (place.kind) {
    case 'info':
      return `info/${machine}`;
    case 'change':
      return `change/${machine}/${place.n}`;
    case 'snapshot':
      return `snapshot/${machine}/${place.n}/${place.part}`;
    case 'blob':
      return `blob/${machine}/${place.hash}`;
  }
}

/** The file's path on the storage. */
export function pathOf(keys: SyncKeys, machine: string, place: Place): string {
  return `${machine}/${nameOf(keys, placeText(machine, place))}`;
}

/** What a machine's info file says. */
export interface MachineInfo {
  name: string;
  /** The last change file it wrote. */
  seq: number;
  /** Its snapshot covers its change files up to this number (0: none), in this many parts. */
  snapshot: number;
  parts: number;
  /** How far it has read each other machine's change files. */
  seen: Record<string, number>;
}

export function parseInfo(value: unknown): MachineInfo | null {
  const v = value as Partial<MachineInfo> | null;
  if (!v || typeof v.name !== 'string' || !Number.isSafeInteger(v.seq) || !Number.isSafeInteger(v.snapshot) || !Number.isSafeInteger(v.parts)) return null;
  const seen: Record<string, number> = {};
  if (v.seen && typeof v.seen === 'object') {
    for (const [machine, n] of Object.entries(v.seen)) if (MACHINE_ID.test(machine) && Number.isSafeInteger(n)) seen[machine] = n;
  }
  return { name: v.name.slice(0, 100), seq: v.seq!, snapshot: v.snapshot!, parts: v.parts!, seen };
}

// Removing a Smart Tag. The backend removes the pay link on the service before the record; when
// the service fails, the record stays, marked here with the backend's sentence until a retry works.
import { useState } from 'react';
import { messageOf } from '../../bridge/wire';
import type { SmartTagRecord } from '../../common/records';
import { kestrow } from './bridge';

const FALLBACK = 'The Smart Tag could not be removed; it still sells, and its record is kept so you can retry.';

function without<K, V>(map: ReadonlyMap<K, V>, key: K): ReadonlyMap<K, V> {
  const next = new Map(map);
  next.delete(key);
  return next;
}

export function useTagRemoval(onRemoved: (tag: SmartTagRecord) => void) {
  /** Tag id → why its Smart Tag is still live. */
  const [failed, setFailed] = useState<ReadonlyMap<number, string>>(new Map());
  const [removing, setRemoving] = useState<ReadonlyMap<number, true>>(new Map());

  const remove = async (tag: SmartTagRecord) => {
    if (removing.has(tag.id)) return;
    setRemoving((m) => new Map(m).set(tag.id, true));
    try {
      await kestrow().removeTag(tag.id);
      setFailed((m) => without(m, tag.id));
      onRemoved(tag);
    } catch (e) {
      setFailed((m) => new Map(m).set(tag.id, messageOf(e) || FALLBACK));
    } finally {
      setRemoving((m) => without(m, tag.id));
    }
  };

  return { failed, removing, remove };
}

export type TagRemoval = ReturnType<typeof useTagRemoval>;

// The sync status as the backend reports it: asked once, then kept current by its pushes.
import { useEffect, useState } from 'react';
import type { Brevio } from '../../bridge/contract';
import type { SyncStatus } from '../../common/records';

export function syncBridge(): Brevio['sync'] {
  return (window as unknown as { brevio: Brevio }).brevio.sync;
}

export function useSyncStatus(): [SyncStatus | null, (status: SyncStatus) => void] {
  const [status, setStatus] = useState<SyncStatus | null>(null);
  useEffect(() => {
    const sync = syncBridge();
    let alive = true;
    sync.status().then((s) => alive && setStatus(s), () => {});
    const stop = sync.onStatus((s) => alive && setStatus(s));
    return () => {
      alive = false;
      stop();
    };
  }, []);
  return [status, setStatus];
}

/** A time as a person reads it, in this machine's zone. */
export function formatTime(iso: string): string {
  const date = new Date(iso);
  return Number.isNaN(date.getTime()) ? iso : date.toLocaleString(undefined, { dateStyle: 'medium', timeStyle: 'short' });
}

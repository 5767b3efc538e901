// The sidebar's small sync mark: synced, syncing or failed, with its sentence on hover. Nothing is
// shown while sync is off.
import { CloudAlert, CloudCheck, RefreshCw } from 'lucide-react';
import { Icon } from '../components/Icon';
import { statusLine } from './draft';
import { formatTime, useSyncStatus } from './useSyncStatus';
import './sync.css';

export function SyncStatusMark() {
  const [status] = useSyncStatus();
  if (!status || status.state === 'off') return null;
  const line = statusLine(status, formatTime);
  const icon = status.state === 'syncing' ? RefreshCw : status.state === 'failed' ? CloudAlert : CloudCheck;
  const label = status.state === 'syncing' ? 'Syncing' : status.state === 'failed' ? 'Sync failed' : 'Synced';
  return (
    <div className={`sidebar__item sync-mark sync-mark--${status.state}`} role="status" title={line} aria-label={`${label}: ${line}`}>
      <Icon icon={icon} size={16} className={status.state === 'syncing' ? 'sync-mark__spin' : undefined} />
      <span className="sidebar__label">{label}</span>
    </div>
  );
}

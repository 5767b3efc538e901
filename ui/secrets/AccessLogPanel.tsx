import type { AccessLogEntry } from '../../common/records';
import { EnvBadge } from '../components/EnvBadge';

function localTime(iso: string): string {
  // An unparsable string gives an invalid date rather than an exception, so the NaN check shows
  // the raw text instead of "Invalid Date".
  const date = new Date(iso);
  return Number.isNaN(date.getTime()) ? iso : date.toLocaleString('en-US');
}

/** What a row calls its secret: the label it had, "(unlabeled)", or "(deleted secret)" when unknown. */
export function accessLogName(entry: Pick<AccessLogEntry, 'label'>): string {
  if (entry.label === null) return '(deleted secret)';
  return entry.label.trim() === '' ? '(unlabeled)' : entry.label;
}

/** The vault's recent reveals and copies; each row names its secret, the action and the environment. */
export function AccessLogPanel({ entries }: { entries: AccessLogEntry[] }) {
  return (
    <section className="vault-panel" aria-label="Access log">
      <h3 className="vault-panel__title">Access log</h3>
      {entries.length === 0 ? (
        <div className="vault-panel__empty">No entries</div>
      ) : (
        <ul className="access-log">
          {entries.map((entry) => (
            <li key={entry.id} className="access-log__row">
              <span className="access-log__action">{entry.action}</span>
              <span className="access-log__secret">{accessLogName(entry)}</span>
              <EnvBadge env={entry.env} deployment />
              <span className="access-log__time">{localTime(entry.createdAt)}</span>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}

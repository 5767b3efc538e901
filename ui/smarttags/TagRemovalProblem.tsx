// Removing a Smart Tag from a list: the delete button, and the line under a Smart Tag whose pay
// link could not be removed, with why and Retry.
import { Trash2, TriangleAlert } from 'lucide-react';
import type { SmartTagRecord } from '../../common/records';
import { Icon } from '../components/Icon';
import type { TagRemoval } from './useTagRemoval';

export function TagRemovalProblem({ tag, removal }: { tag: SmartTagRecord; removal: TagRemoval }) {
  const message = removal.failed.get(tag.id);
  if (!message) return null;
  const busy = removal.removing.has(tag.id);
  return (
    <div className="smart-tag-removal" role="alert">
      <Icon icon={TriangleAlert} size={14} />
      <span className="smart-tag-removal__text">{message}</span>
      <button type="button" className="btn btn--secondary btn--sm" disabled={busy} onClick={() => void removal.remove(tag)}>
        {busy ? 'Retrying…' : 'Retry'}
      </button>
    </div>
  );
}

/** The row's delete button; `label` names it for the list it stands in. */
export function RemoveTagButton({ tag, removal, label }: { tag: SmartTagRecord; removal: TagRemoval; label: string }) {
  return (
    <button
      type="button" className="btn btn--ghost btn--sm btn--icon" title={label} aria-label={label}
      disabled={removal.removing.has(tag.id)} onClick={() => void removal.remove(tag)}
    >
      <Icon icon={Trash2} />
    </button>
  );
}

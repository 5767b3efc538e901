/*
 * The kind drives the tint class, the icon and the ARIA role together; kinds other than danger get
 * the `status` role, which is announced without interrupting.
 */
import type { ReactNode } from 'react';
import { CircleAlert, CircleCheck, Info, TriangleAlert } from 'lucide-react';
import { Icon } from './Icon';

export type BannerKind = 'danger' | 'warning' | 'success' | 'info';

/**
 * Banner indexes this map directly with no fallback, so a new kind needs an entry here.
 */
const ICONS = { danger: CircleAlert, warning: TriangleAlert, success: CircleCheck, info: Info };

/** A full-width notice with its kind's tint and icon; danger banners are announced as alerts. */
export function Banner({ kind, children, actions }: { kind: BannerKind; children: ReactNode; actions?: ReactNode }) {
  return (
    <div className={`banner banner--${kind}`} role={kind === 'danger' ? 'alert' : 'status'}>
      <Icon icon={ICONS[kind]} className="banner__icon" />
      <div className="banner__text">{children}</div>
      {actions && <div className="banner__actions">{actions}</div>}
    </div>
  );
}

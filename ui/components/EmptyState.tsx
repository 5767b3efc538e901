/*
 * Stacks an icon, a title, a text and an optional action, which is rendered as given, so the
 * caller supplies its control and handler.
 */
import type { ReactNode } from 'react';
import type { LucideIcon } from 'lucide-react';
import { Icon } from './Icon';

export function EmptyState({ icon, title, text, action }: { icon: LucideIcon; title: string; text: string; action?: ReactNode }) {
  return (
    <div className="empty-state">
      <Icon icon={icon} size={32} className="empty-state__icon" />
      <div className="empty-state__title">{title}</div>
      <div className="empty-state__text">{text}</div>
      {action}
    </div>
  );
}

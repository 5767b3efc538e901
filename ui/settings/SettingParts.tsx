// Small building blocks of the settings sections: the one card every section is built of, a
// labelled row and a segmented switch.
import type { LucideIcon } from 'lucide-react';
import type { ReactNode } from 'react';
import { Icon } from '../components/Icon';
import './settings.css';

export interface PanelProps {
  title: string;
  subtitle?: ReactNode;
  icon?: LucideIcon;
  /** Pills or small buttons at the right of the title; they move under it when both do not fit. */
  actions?: ReactNode;
  /** The region's accessible name when it should differ from the heading. */
  label?: string;
  className?: string;
  children: ReactNode;
}

export function Panel({ title, subtitle, icon, actions, label, className, children }: PanelProps) {
  return (
    <section className={className ? `settings-panel ${className}` : 'settings-panel'} aria-label={label ?? title}>
      <header className="settings-panel__header">
        <div className="settings-panel__heading">
          <h3 className="settings-panel__title">
            {icon && <Icon icon={icon} />}
            {title}
          </h3>
          {actions && <div className="settings-panel__actions">{actions}</div>}
        </div>
        {subtitle && <p className="settings-panel__subtitle">{subtitle}</p>}
      </header>
      <div className="settings-panel__body">{children}</div>
    </section>
  );
}

/**
 * One of `labels`, drawn as wide as the widest of them, so a button that says it is busy (or
 * switches between two actions) keeps its size and moves nothing beside it.
 */
export function SteadyLabel({ shown, labels }: { shown: string; labels: readonly string[] }) {
  return (
    <span className="settings-stack">
      {labels.map((label) => (
        <span key={label} aria-hidden={label === shown ? undefined : true} className={label === shown ? undefined : 'is-hidden'}>
          {label}
        </span>
      ))}
    </span>
  );
}

export function Row({ label, children }: { label: ReactNode; children: ReactNode }) {
  return (
    <div className="settings-row">
      <div className="settings-row__label">{label}</div>
      <div className="settings-row__control">{children}</div>
    </div>
  );
}

/** A two- or three-way switch; `selected` may match no option, which leaves all of them unselected. */
export function Segmented<T>({ label, options, isSelected, onSelect }: {
  label: string;
  options: readonly { value: T; label: string }[];
  isSelected: (value: T) => boolean;
  onSelect: (value: T) => void;
}) {
  return (
    <div className="segmented" role="group" aria-label={label}>
      {options.map((option) => {
        const on = isSelected(option.value);
        return (
          <button
            key={option.label}
            type="button"
            className={`segmented__option${on ? ' is-selected' : ''}`}
            aria-pressed={on}
            onClick={() => onSelect(option.value)}
          >
            {option.label}
          </button>
        );
      })}
    </div>
  );
}

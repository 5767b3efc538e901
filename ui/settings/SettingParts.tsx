// Small building blocks of the settings panels: a titled panel, a labelled row and a segmented switch.
import type { ReactNode } from 'react';

export function Panel({ title, subtitle, children }: { title: string; subtitle: string; children: ReactNode }) {
  return (
    <section className="settings-panel" aria-label={title}>
      <header className="settings-panel__header">
        <h3 className="settings-panel__title">{title}</h3>
        <p className="settings-panel__subtitle">{subtitle}</p>
      </header>
      <div className="settings-panel__body">{children}</div>
    </section>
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

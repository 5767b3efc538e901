// The visual guide to the paywall divider, as a modal dialog.
import { Lock, Tag, X } from 'lucide-react';
import { useEffect, useId, useState } from 'react';
import { createPortal } from 'react-dom';
import { Icon } from '../components/Icon';
import './smarttags.css';
import { PaywallInfographic } from './PaywallInfographic';

export interface PaywallGuideModalProps {
  open: boolean;
  onClose(): void;
  /** Inserts the divider into the note; the button is shown only when given. */
  onInsert?(): void;
}

export function PaywallGuideModal({ open, onClose, onInsert }: PaywallGuideModalProps) {
  const titleId = useId();
  useEffect(() => {
    if (!open) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') {
        e.stopPropagation();
        onClose();
      }
    };
    // Captured so that Escape closes the guide before the popover beneath it sees the key.
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [open, onClose]);
  if (!open) return null;
  // Drawn on the document body, so that no popover or card it is opened from clips or covers it.
  return createPortal(
    <div className="modal-backdrop paywall-guide-backdrop" onMouseDown={(e) => e.target === e.currentTarget && onClose()}>
      <div className="modal paywall-guide" role="dialog" aria-modal="true" aria-labelledby={titleId}>
        <div className="paywall-guide__header">
          <span className="paywall-guide__icon"><Icon icon={Tag} size={18} /></span>
          <div className="paywall-guide__titles">
            <h2 id={titleId} className="paywall-guide__title">Orlune Paywall & Monetization Guide</h2>
            <p className="paywall-guide__subtitle">
              Turn your notes, PDFs, interactive HTML apps, or ZIP codebases into micro-monetized assets in seconds.
            </p>
          </div>
          <button type="button" className="btn btn--ghost btn--sm btn--icon" title="Close (Esc)" aria-label="Close (Esc)" onClick={onClose}>
            <Icon icon={X} />
          </button>
        </div>
        <div className="paywall-guide__body">
          <PaywallInfographic />
        </div>
        <div className="modal__footer">
          {onInsert && (
            <button
              type="button"
              className="btn btn--secondary"
              onClick={() => {
                onInsert();
                onClose();
              }}
            >
              <Icon icon={Lock} />
              Insert "---paywall---" Divider
            </button>
          )}
          <button type="button" className="btn btn--primary" onClick={onClose}>Got it, Close</button>
        </div>
      </div>
    </div>,
    document.body,
  );
}

/** The editor toolbar's "?" button that opens the guide with its insert action. */
export function PaywallGuideButton({ onInsert }: { onInsert(): void }) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button
        type="button"
        className="editor-paywall-guide-button"
        title="How it works: Paywall & Monetization Guide (Visual Infographic)"
        aria-label="Paywall Monetization Guide"
        onMouseDown={(e) => e.preventDefault()}
        onClick={() => setOpen(true)}
      >
        ?
      </button>
      <PaywallGuideModal open={open} onClose={() => setOpen(false)} onInsert={onInsert} />
    </>
  );
}

import { useEffect, useRef, type ReactNode } from 'react';

export interface ModalProps {
  title: string;
  onClose(): void;
  children: ReactNode;
  footer?: ReactNode;
  /** Whether a click on the backdrop closes the dialog. */
  closeOnBackdrop?: boolean;
  /** Whether Escape closes the dialog. */
  closeOnEscape?: boolean;
  width?: number;
}

const FOCUSABLE = 'button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), a[href], [tabindex]:not([tabindex="-1"])';

/**
 * A centred card over a dimmed backdrop. The focus stays inside while it is shown (Tab and
 * Shift+Tab wrap around) and goes back to where it was when it closes.
 */
export function Modal({ title, onClose, children, footer, closeOnBackdrop = true, closeOnEscape = true, width }: ModalProps) {
  const cardRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!closeOnEscape) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') {
        e.stopPropagation();
        onClose();
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [closeOnEscape, onClose]);

  useEffect(() => {
    const card = cardRef.current;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    // A field that focuses itself (autoFocus, or a little later) keeps that; otherwise the card.
    if (card && !card.contains(document.activeElement)) card.focus();
    const onFocusIn = (e: FocusEvent) => {
      // Another dialog drawn over this one (a message box) keeps its own focus.
      if (card && e.target instanceof Element && !card.contains(e.target) && !e.target.closest('.modal')) card.focus();
    };
    document.addEventListener('focusin', onFocusIn);
    return () => {
      document.removeEventListener('focusin', onFocusIn);
      if (before?.isConnected) before.focus();
    };
  }, []);

  const onKeyDown = (e: React.KeyboardEvent<HTMLDivElement>) => {
    if (e.key !== 'Tab' || !cardRef.current) return;
    const items = [...cardRef.current.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => el.offsetParent !== null || el === document.activeElement);
    if (items.length === 0) {
      e.preventDefault();
      return;
    }
    const first = items[0];
    const last = items[items.length - 1];
    const active = document.activeElement;
    if (e.shiftKey && (active === first || active === cardRef.current)) {
      e.preventDefault();
      last.focus();
    } else if (!e.shiftKey && active === last) {
      e.preventDefault();
      first.focus();
    }
  };

  return (
    <div className="modal-backdrop" onMouseDown={(e) => closeOnBackdrop && e.target === e.currentTarget && onClose()}>
      <div
        ref={cardRef}
        className="modal"
        role="dialog"
        aria-modal="true"
        aria-label={title}
        tabIndex={-1}
        style={width ? { maxWidth: width } : undefined}
        onKeyDown={onKeyDown}
      >
        <div className="modal__title">{title}</div>
        <div className="modal__body">{children}</div>
        {footer && <div className="modal__footer">{footer}</div>}
      </div>
    </div>
  );
}

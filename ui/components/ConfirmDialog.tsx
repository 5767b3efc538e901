// The app's own yes/no question, drawn like the backend's message boxes: a modal card whose
// Escape and backdrop answer "no". A screen asks with `ask` and awaits the answer.
import { useCallback, useRef, useState, type ReactNode } from 'react';
import { Button } from './Button';
import { Modal } from './Modal';

export interface ConfirmRequest {
  title: string;
  /** One or two sentences saying what will happen. */
  message: string;
  /** The label of the button that goes ahead, for example "Delete". */
  confirmLabel: string;
  danger?: boolean;
}

export function ConfirmDialog({ request, onAnswer }: { request: ConfirmRequest; onAnswer(yes: boolean): void }) {
  return (
    <Modal
      title={request.title}
      onClose={() => onAnswer(false)}
      width={420}
      footer={
        <>
          <Button variant="secondary" autoFocus onClick={() => onAnswer(false)}>Cancel</Button>
          <Button
            variant={request.danger === false ? 'primary' : 'danger'}
            className={request.danger === false ? undefined : 'btn--danger-filled'}
            onClick={() => onAnswer(true)}>
            {request.confirmLabel}
          </Button>
        </>
      }
    >
      <div className="dialog-message">{request.message}</div>
    </Modal>
  );
}

/** A question at a time: `ask` shows it and resolves with the answer; `dialog` is to be rendered. */
export function useConfirm(): { ask(request: ConfirmRequest): Promise<boolean>; dialog: ReactNode } {
  const [shown, setShown] = useState<ConfirmRequest | null>(null);
  const resolver = useRef<((yes: boolean) => void) | null>(null);
  const ask = useCallback((request: ConfirmRequest) => {
    resolver.current?.(false);
    setShown(request);
    return new Promise<boolean>((resolve) => {
      resolver.current = resolve;
    });
  }, []);
  const answer = (yes: boolean) => {
    const resolve = resolver.current;
    resolver.current = null;
    setShown(null);
    resolve?.(yes);
  };
  return { ask, dialog: shown ? <ConfirmDialog request={shown} onAnswer={answer} /> : null };
}

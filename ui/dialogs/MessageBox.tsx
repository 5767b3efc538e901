/*
 * Shows one message request as a modal and answers with the index of a button. Closing the modal
 * goes through cancelResponse, so the caller gets an index that way too.
 */
import { Button } from '../components/Button';
import { Modal } from '../components/Modal';
import type { DialogRequest } from '../../bridge/dialogs';
import { buttonLooks, cancelResponse } from './cancel';

type MessageRequest = Extract<DialogRequest, { kind: 'message' }>;

/** A question or notice with its buttons; Escape and the backdrop answer with the cancel button. */
export function MessageBox({ request, onAnswer }: { request: MessageRequest; onAnswer(response: number): void }) {
  // With no default given, the first button takes the focus, so Enter presses it.
  const defaultId = request.defaultId ?? 0;
  const cancel = () => onAnswer(cancelResponse(request));
  const looks = buttonLooks(request);
  // Looks run parallel to the labels. The index serves as key because two buttons may share a
  // label, and it is also the answer sent back.
  const footer = request.buttons.map((label, index) => (
    <Button
      key={index}
      variant={looks[index]}
      className={looks[index] === 'danger' ? 'btn--danger-filled' : undefined}
      autoFocus={index === defaultId}
      onClick={() => onAnswer(index)}
    >
      {label}
    </Button>
  ));
  return (
    <Modal title={request.title || request.message} onClose={cancel} footer={footer} closeOnBackdrop={false}>
      <div className="dialog-message" role={request.type === 'error' || request.type === 'warning' ? 'alert' : undefined}>
        {request.message}
      </div>
      {request.detail && <div className="dialog-detail">{request.detail}</div>}
    </Modal>
  );
}

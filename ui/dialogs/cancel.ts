import type { DialogRequest } from '../../bridge/dialogs';

/** The button a dismissed message box answers with: its cancel button, else one named Cancel or No, else the default. */
export function cancelResponse(request: Extract<DialogRequest, { kind: 'message' }>): number {
  if (request.cancelId !== undefined) return request.cancelId;
  const named = request.buttons.findIndex((b) => /^(cancel|no)$/i.test(b.trim()));
  if (named >= 0) return named;
  return request.defaultId ?? 0;
}

/**
 * How each button of a message box looks, in the one confirmation pattern of the app: the cancel
 * button secondary, the action that goes ahead filled (in the danger colour when the box warns),
 * any further choice secondary. A box with a single button shows it as the primary one.
 */
export function buttonLooks(request: Extract<DialogRequest, { kind: 'message' }>): ('secondary' | 'primary' | 'danger')[] {
  const { buttons } = request;
  if (buttons.length < 2) return buttons.map(() => 'primary');
  const cancel = cancelResponse(request);
  const ahead = buttons.reduce((last, _label, index) => (index === cancel ? last : index), -1);
  return buttons.map((_label, index) => {
    if (index !== ahead) return 'secondary';
    return request.type === 'warning' ? 'danger' : 'primary';
  });
}

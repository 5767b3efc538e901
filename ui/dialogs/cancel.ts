import type { DialogRequest } from '../../bridge/dialogs';

/** The button a dismissed message box answers with: its cancel button, else one named Cancel or No, else the default. */
export function cancelResponse(request: Extract<DialogRequest, { kind: 'message' }>): number {
  if (request.cancelId !== undefined) return request.cancelId;
  const named = request.buttons.findIndex((b) => /^(cancel|no)$/i.test(b.trim()));
  if (named >= 0) return named;
  return request.defaultId ?? 0;
}

/*
 * Fixes how a message box styles its buttons and which index counts as cancelling, from plain
 * request objects without drawing anything.
 */
import { describe, expect, it } from 'vitest';
import type { DialogRequest } from '../../bridge/dialogs';
import { buttonLooks, cancelResponse } from './cancel';

type MessageRequest = Extract<DialogRequest, { kind: 'message' }>;
/**
 * Gives no defaultId or cancelId unless a case adds them, so most rows test what is worked out
 * from the labels and type.
 */
const box = (type: MessageRequest['type'], buttons: string[], more: Partial<MessageRequest> = {}): MessageRequest => ({
  kind: 'message', type, title: 'Title', message: 'Message', buttons, ...more,
});

describe('message box buttons', () => {
  it('follow the one confirmation pattern: Cancel secondary, the action filled, danger when the box warns', () => {
    const cases: [MessageRequest, ReturnType<typeof buttonLooks>][] = [
      [box('warning', ['Cancel', 'Reveal'], { defaultId: 0, cancelId: 0 }), ['secondary', 'danger']],
      [box('warning', ['Cancel', 'Keep Both', 'Replace']), ['secondary', 'secondary', 'danger']],
      [box('question', ['Cancel', 'Import as copies', 'Skip existing']), ['secondary', 'secondary', 'primary']],
      [box('question', ['Import', 'Not now'], { cancelId: 1 }), ['primary', 'secondary']],
      [box('info', ['OK']), ['primary']],
    ];
    // The joined labels name the failing case, as all share one test.
    for (const [request, looks] of cases) expect(buttonLooks(request), request.buttons.join('/')).toEqual(looks);
    // Without a cancelId, "No" is found at index 1.
    expect(cancelResponse(box('warning', ['Replace', 'No']))).toBe(1);
  });
});

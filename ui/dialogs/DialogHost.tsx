// Draws the message boxes and file choosers the backend asks for, one at a time, in the order they
// came. Mounted once in every window; the small window of a parentless dialog shows only this.
import { useEffect, useState } from 'react';
import type { DialogChannel } from '../../bridge/client';
import { installedBrevio } from '../../bridge/client';
import type { DialogAnswer, DialogRequest } from '../../bridge/dialogs';
import { MessageBox } from './MessageBox';
import { FileChooser } from './FileChooser';
import './dialogs.css';

export interface DialogHostProps {
  /** The window's dialog channel; the installed client's by default. */
  channel?: DialogChannel;
  /** Called after a dialog was answered (the dialog page closes its window). */
  onAnswered?(dialogId: number): void;
}

interface Shown {
  dialogId: number;
  request: DialogRequest;
}

export function DialogHost({ channel, onAnswered }: DialogHostProps) {
  const [queue, setQueue] = useState<Shown[]>([]);
  const dialogs = channel ?? installedBrevio()?.dialogs ?? null;

  useEffect(() => {
    if (!dialogs) return;
    return dialogs.onDialog((dialogId, request) => {
      // A window that reloads gets its open dialogs again: show each one once.
      setQueue((q) => (q.some((d) => d.dialogId === dialogId) ? q : [...q, { dialogId, request }]));
    });
  }, [dialogs]);

  const current = queue[0];
  if (!current || !dialogs) return null;

  const answer = (value: DialogAnswer) => {
    dialogs.answerDialog(current.dialogId, value);
    setQueue((q) => q.filter((d) => d.dialogId !== current.dialogId));
    onAnswered?.(current.dialogId);
  };

  const { request } = current;
  if (request.kind === 'message') {
    return <MessageBox key={current.dialogId} request={request} onAnswer={(response) => answer({ kind: 'message', response })} />;
  }
  return <FileChooser key={current.dialogId} dialogId={current.dialogId} request={request} onAnswer={answer} />;
}

// The page of a parentless dialog's own small window (opened at /dialog?id=N): it shows that one
// dialog and closes its window once it is answered.
import { useState } from 'react';
import { DialogHost } from './DialogHost';

/** Whether this page is a parentless dialog's window rather than the interface. */
export function isDialogPage(): boolean {
  return typeof location !== 'undefined' && location.pathname === '/dialog';
}

export function DialogPage() {
  const [answered, setAnswered] = useState(false);
  return (
    <div className="dialog-page">
      <DialogHost
        onAnswered={() => {
          setAnswered(true);
          window.close();
        }}
      />
      {/* Shown only if the browser refused to let the page close its window. */}
      {answered && <p className="dialog-page__done">You can close this window.</p>}
    </div>
  );
}

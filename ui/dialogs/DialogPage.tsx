// The page of a parentless dialog's own small window (opened at /dialog?id=N): it shows that one
// dialog and closes its window once it is answered.
import { DialogHost } from './DialogHost';

/** Whether this page is a parentless dialog's window rather than the interface. */
export function isDialogPage(): boolean {
  return typeof location !== 'undefined' && location.pathname === '/dialog';
}

export function DialogPage() {
  return (
    <div className="dialog-page">
      <DialogHost onAnswered={() => setTimeout(() => window.close(), 50)} />
    </div>
  );
}

// What printing the open note puts on paper: its title, its tags and its body rendered as in the
// preview. The sheet is built only while the page is being printed, so the note is not rendered
// twice while the user types; it sits outside the app's own layout so that it can flow over pages.
import { useEffect, useState } from 'react';
import { createPortal, flushSync } from 'react-dom';
import { MarkdownPreview } from './lazyNoteParts';
import './printSheet.css';
import { noteTitleText } from '../labels';

export interface PrintSheetProps {
  title: string;
  tags: string;
  body: string;
}

/** True while the page is laid out for print (the print dialog, or print media emulation). */
function usePrinting(): boolean {
  const [printing, setPrinting] = useState(() => window.matchMedia?.('print').matches ?? false);
  useEffect(() => {
    // The dialog lays the page out right after "beforeprint", so the sheet must be in place by then.
    const on = () => flushSync(() => setPrinting(true));
    const off = () => setPrinting(false);
    const media = window.matchMedia?.('print');
    const onMedia = (e: MediaQueryListEvent) => (e.matches ? on() : off());
    window.addEventListener('beforeprint', on);
    window.addEventListener('afterprint', off);
    media?.addEventListener('change', onMedia);
    return () => {
      window.removeEventListener('beforeprint', on);
      window.removeEventListener('afterprint', off);
      media?.removeEventListener('change', onMedia);
    };
  }, []);
  return printing;
}

export function PrintSheet({ title, tags, body }: PrintSheetProps) {
  const printing = usePrinting();
  return createPortal(
    <article className="print-sheet" aria-hidden={!printing}>
      {printing && (
        <>
          <h1 className="print-sheet__title">{noteTitleText(title)}</h1>
          {tags.trim() !== '' && <p className="print-sheet__tags">Tags: {tags}</p>}
          <MarkdownPreview source={body} immediate className="print-sheet__body" />
        </>
      )}
    </article>,
    document.body,
  );
}

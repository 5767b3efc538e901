import type { TextMark } from '../../common/records';

/** Text with the given ranges highlighted; every part is rendered as text, never as markup. */
export function MarkedText({ text, marks }: { text: string; marks?: readonly TextMark[] }) {
  if (!marks || marks.length === 0) return <>{text}</>;
  const parts: React.ReactNode[] = [];
  let at = 0;
  for (const [start, end] of marks) {
    if (start < at || end > text.length || end <= start) continue;
    if (start > at) parts.push(text.slice(at, start));
    parts.push(<mark key={start} className="hit">{text.slice(start, end)}</mark>);
    at = end;
  }
  if (at < text.length) parts.push(text.slice(at));
  return <>{parts}</>;
}

// The open note's heavy parts, in chunks of their own: the editor (CodeMirror with its Markdown
// support and fence languages) and the preview (the Markdown renderer, its sanitiser and code
// highlighter) are most of the interface's script. Left out of the first script, they load while
// the first notes list is already on the screen instead of before it.
import { lazy, Suspense, type ComponentProps } from 'react';

const loadEditor = () => import('./NoteBody');
const loadPreview = () => import('../preview/MarkdownPreview');

/** Starts loading both parts, so that they are ready by the time the first note or its preview opens. */
export function preloadNoteParts(): void {
  void loadEditor().catch(() => undefined);
  void loadPreview().catch(() => undefined);
}

const LazyNoteBody = lazy(() => loadEditor().then((m) => ({ default: m.NoteBody })));
const LazyPreview = lazy(() => loadPreview().then((m) => ({ default: m.MarkdownPreview })));

type NoteBodyProps = ComponentProps<typeof LazyNoteBody>;
type PreviewProps = ComponentProps<typeof LazyPreview>;

/** The note's editor; until its code is in, an empty body of the same size holds its place. */
export function NoteBody(props: NoteBodyProps) {
  return (
    <Suspense fallback={<div className={`note-body note-body--${props.mode}`} />}>
      <LazyNoteBody {...props} />
    </Suspense>
  );
}

/** The rendered Markdown; nothing is shown until the renderer is in. */
export function MarkdownPreview(props: PreviewProps) {
  return (
    <Suspense fallback={null}>
      <LazyPreview {...props} />
    </Suspense>
  );
}

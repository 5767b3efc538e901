// The open note's heavy parts, in chunks of their own: the editor (CodeMirror with its Markdown
// support and fence languages) and the preview (the Markdown renderer, its sanitiser and code
// highlighter) are most of the interface's script. Left out of the first script, they load while
// the first notes list is already on the screen instead of before it.
import { Suspense } from 'react';
import type { NoteBody as NoteBodyView } from './NoteBody';
import type { MarkdownPreview as PreviewView } from '../preview/MarkdownPreview';
import { chunkedSection } from '../chunkedSection';

type NoteBodyProps = Parameters<typeof NoteBodyView>[0];
type PreviewProps = Parameters<typeof PreviewView>[0];

// Drawn in the very render that asks for them once their code is in (a bare lazy view would hold
// the first note's editor back 300 ms after its placeholder).
const editor = chunkedSection<NoteBodyProps>(() => import('./NoteBody').then((m) => m.NoteBody));
const preview = chunkedSection<PreviewProps>(() => import('../preview/MarkdownPreview').then((m) => m.MarkdownPreview));
const LazyNoteBody = editor.Section;
const LazyPreview = preview.Section;

/** Starts loading both parts, so that they are ready by the time the first note or its preview opens. */
export function preloadNoteParts(): void {
  void editor.preload().catch(() => undefined);
  void preview.preload().catch(() => undefined);
}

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

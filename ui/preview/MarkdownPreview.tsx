import { useEffect, useLayoutEffect, useRef } from 'react';
import { PreviewPainter } from './painter';
import { COPY_BUTTON_CLASS, COPY_LABEL, TASK_BOX_SELECTOR } from './previewDom';
import { splitFrontMatter } from './frontMatter';
import { toggleTask } from './tasks';
import './preview.css';

// While the user types, rendering waits for a short pause, but never lags further behind than
// the ceiling, so a long burst of typing still shows its progress.
export const PREVIEW_PAUSE_MS = 120;
export const PREVIEW_MAX_LAG_MS = 350;
const COPIED_MS = 1500;

export interface MarkdownPreviewProps {
  source: string;
  className?: string;
  /** Render every change at once instead of after a pause (for a sheet shown only briefly). */
  immediate?: boolean;
  /** Receives the note's text with a task toggled by a click on its box; without it boxes are read-only. */
  onSourceChange?(next: string): void;
  /** Puts a code block's text on the clipboard; without it code blocks have no copy button. */
  copyText?(text: string): Promise<void>;
}

interface PreviewState {
  painter: PreviewPainter | null;
  renderedSource: string | null;
  latest: string;
  timer: ReturnType<typeof setTimeout> | null;
  lagSince: number;
}

/** A note's Markdown shown as sanitised, highlighted HTML; re-rendered only when the text changes. */
export function MarkdownPreview({ source, className, immediate = false, onSourceChange, copyText }: MarkdownPreviewProps) {
  const ref = useRef<HTMLDivElement>(null);
  const state = useRef<PreviewState | null>(null);
  state.current ??= { painter: null, renderedSource: null, latest: source, timer: null, lagSince: 0 };
  const handlers = useRef({ onSourceChange, copyText });
  handlers.current = { onSourceChange, copyText };

  useLayoutEffect(() => {
    const s = state.current!;
    s.latest = source;
    const apply = () => {
      if (s.timer !== null) clearTimeout(s.timer);
      s.timer = null;
      s.lagSince = 0;
      const root = ref.current;
      if (!root || s.renderedSource === s.latest) return;
      s.painter ??= new PreviewPainter(root);
      s.painter.show(s.latest, immediate);
      s.renderedSource = s.latest;
    };
    if (s.renderedSource === source) return;
    if (immediate || s.renderedSource === null) {
      apply();
      return;
    }
    const now = Date.now();
    if (s.lagSince === 0) s.lagSince = now;
    if (s.timer !== null) clearTimeout(s.timer);
    s.timer = setTimeout(apply, Math.max(0, Math.min(PREVIEW_PAUSE_MS, s.lagSince + PREVIEW_MAX_LAG_MS - now)));
  }, [source, immediate]);

  useEffect(
    () => () => {
      const s = state.current!;
      if (s.timer !== null) clearTimeout(s.timer);
      s.timer = null;
      s.painter?.dispose();
    },
    [],
  );

  const onClick = (event: React.MouseEvent<HTMLDivElement>) => {
    const target = event.target as HTMLElement;
    const root = ref.current;
    if (!root) return;
    if (target.matches(TASK_BOX_SELECTOR)) {
      const change = handlers.current.onSourceChange;
      const latest = state.current!.latest;
      const boxes = [...root.querySelectorAll(TASK_BOX_SELECTOR)];
      const front = splitFrontMatter(latest);
      const next = change ? toggleTask(latest, boxes.indexOf(target), boxes.length, front?.length ?? 0) : null;
      if (next === null) {
        event.preventDefault();
        return;
      }
      change!(next);
    } else if (target.classList.contains(COPY_BUTTON_CLASS)) {
      const code = target.parentElement?.querySelector(':scope > code');
      const copy = handlers.current.copyText;
      if (!code || !copy) return;
      void copy(code.textContent ?? '').then(
        () => {
          target.textContent = 'Copied';
          setTimeout(() => (target.textContent = COPY_LABEL), COPIED_MS);
        },
        () => (target.textContent = 'Copy failed'),
      );
    }
  };

  const classes = ['markdown-preview', onSourceChange ? 'is-interactive' : '', copyText ? 'has-copy' : '', className ?? ''];
  return <div ref={ref} className={classes.filter(Boolean).join(' ')} onClick={onClick} />;
}

import { useEffect, useLayoutEffect, useRef } from 'react';
import { patchRuns, type ShownRun } from './previewDom';
import { RunRenderer } from './runRenderer';
import './preview.css';

// While the user types, rendering waits for a short pause, but never lags further behind than
// the ceiling, so a long burst of typing still shows its progress.
export const PREVIEW_PAUSE_MS = 120;
export const PREVIEW_MAX_LAG_MS = 350;

export interface MarkdownPreviewProps {
  source: string;
  className?: string;
  /** Render every change at once instead of after a pause (for a sheet shown only briefly). */
  immediate?: boolean;
}

interface PreviewState {
  renderer: RunRenderer;
  shown: ShownRun[];
  renderedSource: string | null;
  latest: string;
  timer: ReturnType<typeof setTimeout> | null;
  lagSince: number;
}

/** A note's Markdown shown as sanitised, highlighted HTML; re-rendered only when the text changes. */
export function MarkdownPreview({ source, className, immediate = false }: MarkdownPreviewProps) {
  const ref = useRef<HTMLDivElement>(null);
  const state = useRef<PreviewState | null>(null);
  state.current ??= { renderer: new RunRenderer(), shown: [], renderedSource: null, latest: source, timer: null, lagSince: 0 };

  useLayoutEffect(() => {
    const s = state.current!;
    s.latest = source;
    const apply = () => {
      if (s.timer !== null) clearTimeout(s.timer);
      s.timer = null;
      s.lagSince = 0;
      const root = ref.current;
      if (!root || s.renderedSource === s.latest) return;
      s.shown = patchRuns(root, s.shown, s.renderer.render(s.latest));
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
    },
    [],
  );

  return <div ref={ref} className={`markdown-preview${className ? ` ${className}` : ''}`} />;
}

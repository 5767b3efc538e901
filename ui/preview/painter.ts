// Shows a note in a preview element. The first show of a long note puts its opening runs on
// screen at once and renders the rest in short slices, so the preview appears within a frame or
// two and typing is never held up behind a long render. Once the whole note is shown, later texts
// are rendered whole: only the runs an edit touched are rendered again (runRenderer.ts).
import { splitBlocks } from './blocks';
import { splitFrontMatter } from './frontMatter';
import { patchRuns, type ShownRun } from './previewDom';
import { RunRenderer } from './runRenderer';

/** Source characters of the first screen, rendered before the preview is shown. */
export const FIRST_SCREEN_CHARS = 6000;
/** Source characters added per step of the rest. */
const STEP_CHARS = 3000;
/** Time one slice of the rest may take before it yields to the page. */
const SLICE_MS = 8;

/** The smallest run boundary at or after `chars` (the source's length when there is none). */
export function boundaryAtLeast(source: string, chars: number): number {
  if (chars >= source.length) return source.length;
  const front = splitFrontMatter(source);
  const base = front ? front.length : 0;
  if (chars <= base) return base === 0 ? boundaryAtLeast(source, 1) : base;
  let at = base;
  for (const run of splitBlocks(source.slice(base))) {
    at += run.length;
    if (at >= chars) return at;
  }
  return source.length;
}

export class PreviewPainter {
  private renderer = new RunRenderer();
  private shown: ShownRun[] = [];
  private source: string | null = null;
  /** How much of `source` is on screen; equal to its length once the note is complete. */
  private upTo = 0;
  private complete = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private waiters: (() => void)[] = [];

  constructor(private readonly root: HTMLElement) {}

  /** Shows `source`; `whole` renders all of it now (for a sheet that is printed at once). */
  show(source: string, whole = false): void {
    this.source = source;
    if (whole || this.complete) {
      this.paint(source.length);
      return;
    }
    this.paint(Math.max(this.upTo, FIRST_SCREEN_CHARS));
  }

  /** Resolves once everything of the latest source is on screen. */
  done(): Promise<void> {
    if (this.complete || this.source === null) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  dispose(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private paint(chars: number): void {
    this.render(chars);
    if (!this.complete && this.timer === null) this.timer = setTimeout(() => this.slice(), 0);
  }

  private render(chars: number): void {
    const source = this.source!;
    const cut = boundaryAtLeast(source, chars);
    this.shown = patchRuns(this.root, this.shown, this.renderer.render(cut >= source.length ? source : source.slice(0, cut)));
    this.upTo = cut;
    if (cut >= source.length) this.finish();
    else this.complete = false;
  }

  /** One slice of the rest: steps until the slice's time is used up, then yields. */
  private slice(): void {
    this.timer = null;
    const deadline = performance.now() + SLICE_MS;
    while (!this.complete) {
      this.render(this.upTo + STEP_CHARS);
      if (performance.now() >= deadline) break;
    }
    if (!this.complete) this.timer = setTimeout(() => this.slice(), 0);
  }

  private finish(): void {
    this.complete = true;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    const waiters = this.waiters;
    this.waiters = [];
    for (const resolve of waiters) resolve();
  }
}

// Shows a note in a preview element. The first show of a long note puts its opening runs on
// screen at once and renders the rest in short slices, so the preview appears within a frame or
// two and typing is never held up behind a long render. Once the whole note is shown, later texts
// are rendered whole: only the runs an edit touched are rendered again (runRenderer.ts).
import { splitBlocks } from './blocks';
import { splitFrontMatter, type FrontMatter } from './frontMatter';
import { patchRuns, type ShownRun } from './previewDom';
import { RunRenderer } from './runRenderer';

/** Source characters of the first screen, rendered before the preview is shown. */
export const FIRST_SCREEN_CHARS = 6000;
/** Source characters added per step of the rest. */
const STEP_CHARS = 3000;
/** Time one slice of the rest may take before it yields to the page. */
const SLICE_MS = 8;

/** A note cut once into its front matter and runs, with the offset where each run ends. */
interface Plan {
  source: string;
  length: number;
  front: FrontMatter | null;
  runs: string[];
  ends: number[];
}

function planOf(source: string): Plan {
  const normal = source.replace(/\r\n?/g, '\n');
  const front = splitFrontMatter(normal);
  const base = front ? front.length : 0;
  const runs = splitBlocks(normal.slice(base));
  const ends: number[] = [];
  let at = base;
  for (const run of runs) ends.push((at += run.length));
  return { source, length: normal.length, front, runs, ends };
}

/** How many runs it takes to cover at least `chars` characters (all of them when fewer). */
function runsFor(plan: Plan, chars: number): number {
  let lo = 0;
  let hi = plan.ends.length - 1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (plan.ends[mid] >= chars) hi = mid;
    else lo = mid + 1;
  }
  return Math.min(plan.runs.length, lo + 1);
}

/** The smallest run boundary at or after `chars` (the source's length when there is none). */
export function boundaryAtLeast(source: string, chars: number): number {
  const plan = planOf(source);
  if (chars >= plan.length) return plan.length;
  const base = plan.front ? plan.front.length : 0;
  if (plan.front && chars <= base) return base;
  return plan.ends[runsFor(plan, chars) - 1] ?? plan.length;
}

export class PreviewPainter {
  private renderer = new RunRenderer();
  private shown: ShownRun[] = [];
  private source: string | null = null;
  private plan: Plan | null = null;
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
    if (this.plan?.source !== source) this.plan = planOf(source);
    const plan = this.plan;
    const count = chars >= plan.length ? plan.runs.length : runsFor(plan, chars);
    const runs = count >= plan.runs.length ? plan.runs : plan.runs.slice(0, count);
    this.shown = patchRuns(this.root, this.shown, this.renderer.renderSplit(plan.front, runs));
    const cut = count >= plan.runs.length ? plan.length : plan.ends[count - 1];
    this.upTo = cut;
    if (cut >= plan.length) this.finish();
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

// Task items in the preview. The sanitiser removes form elements, so the renderer writes each
// task's box as a span carrying a class that only this window knows (a note cannot forge one),
// and the preview turns those into check boxes of its own. A click on a box toggles "[ ]" and
// "[x]" in the source: the boxes and the source's task markers are matched by their order.

/** The class the renderer puts on a task box's placeholder; random per window. */
export const TASK_BOX_CLASS = `md-task-${Math.random().toString(36).slice(2, 10)}`;
export const TASK_DONE_CLASS = 'is-done';

export function taskPlaceholderHtml(checked: boolean): string {
  return `<span class="${TASK_BOX_CLASS}${checked ? ` ${TASK_DONE_CLASS}` : ''}"></span>`;
}

const TASK_RE = /^((?:[ \t]*>)*[ \t]*(?:[-+*]|\d{1,9}[.)])[ \t]+)\[([ xX])\](?=[ \t]+\S)/;
const FENCE_RE = /^[ \t]{0,3}(`{3,}|~{3,})/;

/** Offsets of the character inside each task marker's brackets, in source order (fenced code skipped). */
export function taskMarkerOffsets(source: string): number[] {
  const out: number[] = [];
  let fence: string | null = null;
  let pos = 0;
  while (pos <= source.length) {
    let end = source.indexOf('\n', pos);
    if (end < 0) end = source.length;
    const line = source.slice(pos, end);
    const open = FENCE_RE.exec(line);
    if (fence !== null) {
      if (open && open[1][0] === fence[0] && open[1].length >= fence.length && !line.slice(open[0].length).trim()) fence = null;
    } else if (open) {
      fence = open[1];
    } else {
      const m = TASK_RE.exec(line);
      if (m) out.push(pos + m[1].length + 1);
    }
    pos = end + 1;
  }
  return out;
}

/**
 * The source with the index-th task toggled, or null when the boxes shown do not match the
 * source's markers one to one (then a click must change nothing rather than the wrong line).
 */
export function toggleTask(source: string, index: number, boxes: number, body = 0): string | null {
  const offsets = taskMarkerOffsets(source.slice(body)).map((o) => o + body);
  if (offsets.length !== boxes || index < 0 || index >= offsets.length) return null;
  const at = offsets[index];
  const next = source[at] === ' ' ? 'x' : ' ';
  return source.slice(0, at) + next + source.slice(at + 1);
}

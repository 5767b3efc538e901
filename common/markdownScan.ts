// Markdown structure found by scans that stay linear in the text's length, for both halves.

/**
 * The text with each code span replaced by spaces of the same length: a run of backticks opens one,
 * and the next run of exactly as many closes it; an opening run without its closer is text. Each
 * run is looked at once, with the next run of every length kept at hand (the pattern
 * /(`+)[^`]*?\1/ instead retries a long run of backticks at every length and every position).
 */
export function maskCodeSpans(line: string): string {
  const runs: { start: number; length: number }[] = [];
  for (let i = line.indexOf('`'); i >= 0; i = line.indexOf('`', i)) {
    let end = i;
    while (line.charCodeAt(end) === 96) end++;
    runs.push({ start: i, length: end - i });
    i = end;
  }
  // For each run, the index of the next run of the same length (or -1).
  const next = new Array<number>(runs.length).fill(-1);
  const lastOfLength = new Map<number, number>();
  for (let r = runs.length - 1; r >= 0; r--) {
    next[r] = lastOfLength.get(runs[r].length) ?? -1;
    lastOfLength.set(runs[r].length, r);
  }
  let out = '';
  let pos = 0;
  for (let r = 0; r < runs.length; r++) {
    if (runs[r].start < pos || next[r] < 0) continue;
    const close = runs[next[r]];
    const end = close.start + close.length;
    out += line.slice(pos, runs[r].start) + ' '.repeat(end - runs[r].start);
    pos = end;
    r = next[r];
  }
  return out + line.slice(pos);
}

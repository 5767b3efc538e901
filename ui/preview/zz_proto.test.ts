// @vitest-environment jsdom
import { test } from 'vitest';
import { execSync } from 'node:child_process';
import { RunRenderer } from './runRenderer';
import { renderMarkdown } from './renderMarkdown';
import { splitBlocks } from './blocks';
// Compares, for each sampled note, rendering run by run with rendering the whole note at once, and
// logs the totals.
test('x', () => {
  // The constant random source makes `shuf` pick the same 1500 notes each time while the corpus is
  // unchanged.
  const lines = execSync('zcat ../shared/corpora/markdown-notes.jsonl.gz | shuf -n 1500 --random-source=/dev/zero', { maxBuffer: 1e9 }).toString().trim().split('\n');
  let bad = 0, runsTotal = 0;
  // Whitespace between tags is dropped, so a differing line break there does not count as a
  // mismatch.
  const norm = (s: string) => s.replace(/>\s+</g, '><').trim();
  for (const l of lines) {
    const body = JSON.parse(l).body as string;
    // A new renderer per note starts with empty caches.
    const r = new RunRenderer();
    const runs = r.render(body);
    runsTotal += runs.length;
    if (splitBlocks(body).join('') !== body) console.log('JOIN MISMATCH');
    const a = norm(renderMarkdown(body)), b = norm(runs.map((x) => x.html).join(''));
    if (a !== b) { bad++; if (bad < 4) { let i = 0; while (a[i] === b[i]) i++; console.log(JSON.parse(l).source, '\nWHOLE', a.slice(i - 200, i + 200), '\nRUNS ', b.slice(i - 200, i + 200)); } }
  }
  console.log('docs', lines.length, 'bad', bad, 'runs', runsTotal);
}, 300000);

// Writes e2e/fixtures/notes-corpus/notes.jsonl.gz: a few hundred real Markdown pages taken from the
// shared benchmark corpus beside the repository, each with the folder it is imported into. The
// screen tests import these files once per test file, so they run on a collection of a real size
// without reaching outside the repository. Run it again only to change the selection.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..', '..');
const corpus = path.resolve(root, '..', 'shared', 'corpora', 'markdown-notes.jsonl.gz');
const out = path.join(root, 'e2e', 'fixtures', 'notes-corpus', 'notes.jsonl.gz');

const docs = zlib.gunzipSync(fs.readFileSync(corpus)).toString('utf8').split('\n').filter(Boolean).map((l) => JSON.parse(l));
docs.sort((a, b) => (a.source < b.source ? -1 : a.source > b.source ? 1 : 0));

// Folder name (null: no folder), where its pages come from, how many, and the longest body taken.
const PLAN = [
  ['Linux', 'tldr/pages/linux/', 90, 2000],
  ['Common', 'tldr/pages/common/', 60, 2000],
  ['中文', 'tldr/pages.zh/', 60, 2000],
  ['Русский', 'tldr/pages.ru/', 40, 2000],
  ['PowerShell', 'powershell-docs/reference/', 30, 5000],
  [null, 'tldr/pages/osx/', 30, 2000],
];

const picked = [];
for (const [folder, prefix, count, longest] of PLAN) {
  const names = new Set();
  const from = docs.filter((d) => d.source.startsWith(prefix) && d.body.length <= longest);
  // Spread over the whole source rather than its first letters.
  const step = Math.max(1, Math.floor(from.length / count));
  for (let i = 0; picked.filter((p) => p.folder === folder).length < count && i < from.length; i += step) {
    const doc = from[i];
    let name = path.basename(doc.source, '.md');
    while (names.has(name)) name += '-2';
    names.add(name);
    picked.push({ folder, file: `${name}.md`, source: doc.source, body: doc.body });
  }
}
fs.mkdirSync(path.dirname(out), { recursive: true });
fs.writeFileSync(out, zlib.gzipSync(picked.map((p) => JSON.stringify(p)).join('\n') + '\n', { level: 9 }));
console.log(`${picked.length} pages written to ${path.relative(root, out)}`);

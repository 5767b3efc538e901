// Keeps the two halves apart: ui/ and backend/ may import bridge/ and common/ but not each other,
// and bridge/ and common/ import neither.
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const forbidden = {
  ui: ['backend'],
  backend: ['ui'],
  bridge: ['ui', 'backend'],
  common: ['ui', 'backend', 'bridge'],
};
const importRe = /(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|import\s*\(\s*['"]([^'"]+)['"]\s*\)|import\s+['"]([^'"]+)['"]/g;

function* walk(dir) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name.startsWith('.')) continue;
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* walk(full);
    else if (/\.(ts|tsx|mts|js|mjs)$/.test(entry.name)) yield full;
  }
}

const problems = [];
for (const [area, banned] of Object.entries(forbidden)) {
  const dir = path.join(root, area);
  if (!fs.existsSync(dir)) continue;
  for (const file of walk(dir)) {
    const text = fs.readFileSync(file, 'utf8');
    for (const m of text.matchAll(importRe)) {
      const source = m[1] ?? m[2] ?? m[3];
      if (!source.startsWith('.')) continue;
      const target = path.relative(root, path.resolve(path.dirname(file), source)).split(path.sep)[0];
      if (banned.includes(target)) {
        const line = text.slice(0, m.index).split('\n').length;
        problems.push(`${path.relative(root, file)}:${line}: ${area}/ must not import ${target}/ ("${source}")`);
      }
    }
  }
}
// Sync listens to the store and no other area depends on it: only start-up and the handler table
// import it.
const SYNC_IMPORTERS = new Set(['backend/app.ts', 'backend/ipc.ts']);
for (const file of walk(path.join(root, 'backend'))) {
  const rel = path.relative(root, file).split(path.sep).join('/');
  if (rel.startsWith('backend/sync/') || SYNC_IMPORTERS.has(rel)) continue;
  const text = fs.readFileSync(file, 'utf8');
  for (const m of text.matchAll(importRe)) {
    const source = m[1] ?? m[2] ?? m[3];
    if (!source.startsWith('.')) continue;
    const target = path.relative(root, path.resolve(path.dirname(file), source)).split(path.sep).join('/');
    if (target.startsWith('backend/sync/')) {
      const line = text.slice(0, m.index).split('\n').length;
      problems.push(`${rel}:${line}: only start-up imports backend/sync/ ("${source}")`);
    }
  }
}
if (problems.length) {
  console.error(problems.join('\n'));
  console.error(`${problems.length} import rule violation(s)`);
  process.exit(1);
}
console.log('import rules: ok');

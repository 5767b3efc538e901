// The import rules, checked on every relative import in bridge/, common/, ui/ and backend/.
//
// 1. The two halves stay apart: ui/ and backend/ may import bridge/ and common/ but not each other,
//    and bridge/ and common/ import neither.
// 2. Test support stays out of the product: no file but a test (`*.test.ts(x)`, `*.e2e.ts`) or
//    another test-support file imports backend/testing/ or a test file. The backend build leaves
//    backend/testing/ out, so such an import would only ever work under vitest.
// 3. Backend areas call only downward: each area (a folder under backend/; the top-level files are
//    the start-up wiring and the shared rules) may import only the areas AREAS lists as its calls,
//    and the shared rules (validation.ts, userError.ts, deployment.ts), which every area may use. The table has
//    no cycle; a new area or a new arrow is a change to this table, made on purpose.
// 4. No area reaches into another's internals: from outside an area, only the modules AREAS lists
//    as its entries may be imported; everything else in its folder is its own business and may
//    change without its callers knowing. Inside an area, its modules import each other freely.
// Rules 3 and 4 bind product code only: a test may set up whatever module it needs.
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

const HALVES = {
  ui: ['backend'],
  backend: ['ui'],
  bridge: ['ui', 'backend'],
  common: ['ui', 'backend', 'bridge'],
};

/** The backend's top-level files, by the area they belong to. */
const TOP_LEVEL = {
  'start-up': ['app', 'appIpc', 'ipc', 'launch', 'legacy', 'main', 'quickNote', 'startupNotices'],
  shared: ['deployment', 'userError', 'validation', 'ruleSentence'],
};

/** Every backend area: whom it may call, and the modules others may import from it. */
export const AREAS = {
  'start-up': {
    calls: ['ai', 'backup', 'calendar', 'commands', 'markdown', 'settings', 'smarttags', 'store', 'sync', 'shell', 'vault'],
    entries: [],
  },
  ai: { calls: ['vault', 'store', 'shell'], entries: ['handlers'] },
  calendar: { calls: ['store'], entries: ['handlers', 'days', 'store'] },
  commands: { calls: ['vault', 'store'], entries: ['handlers', 'store'] },
  markdown: { calls: ['backup', 'store', 'shell'], entries: ['handlers', 'task'] },
  settings: { calls: ['store'], entries: ['handlers'] },
  smarttags: { calls: ['updates', 'vault', 'store', 'shell'], entries: ['handlers'] },
  // Sync merges through the ordinary store functions and seals with the vault; no area but the
  // start-up calls it, and the store only emits what sync listens to.
  // Sync writes other machines' changes through the areas' own stores, and waits for a restore or a
  // Markdown transfer to end.
  sync: { calls: ['vault', 'calendar', 'commands', 'backup', 'markdown', 'store', 'shell'], entries: ['handlers', 'service'] },
  // Markdown export and import share its single-task lock, its size limits and its file checks.
  // The backup accepts exactly the schema the store makes on open (the store's one list of what an
  // open adds) and the vault on first use, in a restored database.
  backup: { calls: ['vault', 'store', 'shell'], entries: ['exportBackup', 'restoreBackup', 'verifyBackup', 'exclusive', 'limits', 'recovery'] },
  updates: { calls: ['shell'], entries: ['updates'] },
  vault: { calls: ['store', 'shell'], entries: ['auth', 'backup', 'clipboard', 'credentials', 'ipc', 'secrets'] },
  // The search engine (query parsing, the FTS index, snippets and marks, page selection) is the
  // store's own: callers list and search through notes.ts and notesHandlers.ts.
  store: {
    calls: ['shell'],
    entries: [
      'assetCleanup', 'assetRoute', 'assets', 'assetsIpc', 'assetTypes', 'changeTables', 'cjkIndex', 'db', 'folders', 'migrations', 'notes', 'notesHandlers',
      'noteSchemas', 'openUpkeep', 'searchIndex', 'settings', 'snippetStore', 'statements',
    ],
  },
  // The platform layer: the services and the parts the start-up wires; the DevTools pipe, the
  // in-memory doubles and the helpers of single services stay inside.
  shell: {
    calls: [],
    entries: [
      'bridgeSocket', 'browser', 'dialogs', 'display', 'external', 'failures', 'files', 'caller', 'chooserHandlers', 'choosePath', 'httpBody', 'keychainHelp', 'keyring', 'paths', 'real', 'server', 'systemChooser',
      'privateFolder', 'services', 'sessionLock', 'singleInstance', 'windowBrowser', 'windowControl', 'windowProfile', 'windows',
    ],
  },
  shared: { calls: [], entries: TOP_LEVEL.shared },
};

const TEST_SUPPORT = 'backend/testing/';
const CODE = /\.(ts|tsx|mts|js|mjs)$/;

/** A test, or a file that only tests use. */
export function isTestCode(file) {
  return /\.(test|e2e)\.tsx?$/.test(file) || file.startsWith(TEST_SUPPORT);
}

/** The backend area of a file (a path from the repository root), or null for one the table does not know. */
export function areaOf(file) {
  const parts = file.split('/');
  if (parts.length === 2) {
    const name = parts[1].replace(CODE, '');
    return Object.keys(TOP_LEVEL).find((area) => TOP_LEVEL[area].includes(name)) ?? null;
  }
  return parts[1] in AREAS ? parts[1] : null;
}

/** What is wrong with `from` importing `to` (both paths from the repository root), or null. */
export function importProblem(from, to) {
  const [fromTop] = from.split('/');
  const [toTop] = to.split('/');
  if (HALVES[fromTop]?.includes(toTop)) return `${fromTop}/ must not import ${toTop}/`;
  const fromTest = isTestCode(from);
  if (!fromTest && isTestCode(to)) return `product code must not import test code (${to})`;
  if (fromTest || fromTop !== 'backend' || toTop !== 'backend' || from.startsWith(TEST_SUPPORT)) return null;
  const caller = areaOf(from);
  const callee = areaOf(to);
  if (caller === null) return `${path.dirname(from)}/ is not a backend area in the table of scripts/lint-imports.mjs`;
  if (callee === null) return `${to} is in no backend area of the table in scripts/lint-imports.mjs`;
  if (caller === callee) return null;
  if (callee !== 'shared' && !AREAS[caller].calls.includes(callee)) {
    return `the ${caller} area may not call the ${callee} area (it may call ${AREAS[caller].calls.join(', ') || 'no other area'})`;
  }
  const module = path.basename(to).replace(CODE, '');
  if (!AREAS[callee].entries.includes(module)) {
    return `${module} is internal to the ${callee} area (its entries: ${AREAS[callee].entries.join(', ')})`;
  }
  return null;
}

/** The calls of the table that close a loop, as "a -> b -> a"; none when the arrows only go down. */
export function tableCycles(areas = AREAS) {
  const cycles = [];
  const visit = (area, trail) => {
    for (const next of areas[area]?.calls ?? []) {
      if (trail.includes(next)) cycles.push([...trail.slice(trail.indexOf(next)), next].join(' -> '));
      else visit(next, [...trail, next]);
    }
  };
  for (const area of Object.keys(areas)) visit(area, [area]);
  return [...new Set(cycles)];
}

const importRe = /(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|import\s*\(\s*['"]([^'"]+)['"]\s*\)|import\s+['"]([^'"]+)['"]/g;

function* walk(dir) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name.startsWith('.')) continue;
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* walk(full);
    else if (CODE.test(entry.name)) yield full;
  }
}

/** Every broken rule under `root`, one line each: `file:line: what is wrong ("import source")`. */
export function findProblems(root) {
  const problems = tableCycles().map((cycle) => `scripts/lint-imports.mjs: the table of areas has a cycle: ${cycle}`);
  for (const top of Object.keys(HALVES)) {
    const dir = path.join(root, top);
    if (!fs.existsSync(dir)) continue;
    for (const file of walk(dir)) {
      const from = path.relative(root, file).split(path.sep).join('/');
      const text = fs.readFileSync(file, 'utf8');
      for (const m of text.matchAll(importRe)) {
        const source = m[1] ?? m[2] ?? m[3];
        if (!source.startsWith('.')) continue;
        const to = path.relative(root, path.resolve(path.dirname(file), source)).split(path.sep).join('/');
        const problem = importProblem(from, to);
        if (problem) problems.push(`${from}:${text.slice(0, m.index).split('\n').length}: ${problem} ("${source}")`);
      }
    }
  }
  return problems;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const problems = findProblems(path.resolve(path.dirname(new URL(import.meta.url).pathname), '..'));
  if (problems.length) {
    console.error(problems.join('\n'));
    console.error(`${problems.length} import rule violation(s)`);
    process.exit(1);
  }
  console.log('import rules: ok');
}

// The import rule checker on single imports, so that a rule which stopped biting shows here
// rather than as a silent pass of `npm run lint`.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { AREAS, findProblems, importProblem, tableCycles } from './lint-imports.mjs';

// Except for the last test, nothing here touches the disk: importProblem works on path strings
// alone, so the files named in the rows need not exist.
describe('import rules', () => {
  it.each([
    'ui/notes/NotesView.tsx -> backend/store/notes.ts: ui/ must not import backend/',
    'common/records.ts -> bridge/contract.ts: common/ must not import bridge/',
    'backend/ai/settings.ts -> backend/testing/testProfile.ts: product code must not import test code',
    'backend/store/notes.ts -> backend/store/notes.test.ts: product code must not import test code',
    'backend/calendar/store.ts -> backend/vault/auth.js: the calendar area may not call the vault area',
    'backend/store/notes.ts -> backend/ai/handlers.js: the store area may not call the ai area',
    'backend/ai/settings.ts -> backend/app.js: the ai area may not call the start-up area',
    'backend/markdown/importFolder.ts -> backend/store/searchQuery.js: searchQuery is internal to the store area',
    'backend/app.ts -> backend/shell/doubles.js: doubles is internal to the shell area',
    'backend/notes2/x.ts -> backend/store/db.js: backend/notes2/ is not a backend area',
    'backend/ai/settings.ts -> backend/spare.js: backend/spare.js is in no backend area',
  ])('refuses %s', (line) => {
    // A row splits into importer, imported file and expected text at " -> " and the first ": "
    // after it. A row in another shape leaves `from` undefined, and importProblem then throws, so
    // a mistyped row fails instead of passing.
    const [, from, to, problem] = /^(\S+) -> (\S+): (.+)$/.exec(line) ?? [];
    expect(importProblem(from, to)).toContain(problem);
  });

  // Test code is let through before the areas are compared, which is why handlers.test.ts may
  // import searchQuery while importFolder.ts in the same area is refused above.
  it.each([
    'backend/ai/settings.ts -> backend/vault/credentials.js',
    'backend/ai/settings.ts -> backend/validation.js',
    'backend/store/notes.ts -> backend/store/searchQuery.js',
    'backend/ipc.ts -> backend/calendar/handlers.js',
    'backend/shell/files.ts -> backend/validation.js',
    'backend/markdown/handlers.test.ts -> backend/store/searchQuery.js',
    'backend/testing/testProfile.ts -> backend/shell/doubles.js',
    'backend/vault/backup.test.ts -> backend/testing/testProfile.js',
  ])('allows %s', (line) => {
    const [from, to] = line.split(' -> ');
    expect(importProblem(from, to)).toBeNull();
  });

  it('finds a loop in the table of areas, and none in the table as it stands', () => {
    expect(tableCycles()).toEqual([]);
    // ai already calls shell, so one arrow back closes the loop. Longer loops, such as one through
    // vault and store, appear as well, hence toContain.
    expect(tableCycles({ ...AREAS, shell: { calls: ['ai'], entries: [] } })).toContain('ai -> shell -> ai');
  });

  it('names the file and line of a broken rule in a tree', () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'orlune-lint-'));
    try {
      fs.mkdirSync(path.join(root, 'backend/calendar'), { recursive: true });
      fs.writeFileSync(path.join(root, 'backend/calendar/store.ts'), "import { z } from 'zod';\nexport { lock } from '../vault/auth.js';\n");
      expect(findProblems(root)).toEqual([
        'backend/calendar/store.ts:2: the calendar area may not call the vault area (it may call store) ("../vault/auth.js")',
      ]);
    } finally {
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
});

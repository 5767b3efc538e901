// The imported collection the notes screen tests run on: the pages of fixtures/notes-corpus
// written as Markdown files in their folders and brought in by the real folder import, once per
// test file.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { importMarkdownFolder } from '../backend/markdown/importFolder';
import { launchApp, type Launched } from './harness';

export interface CorpusPage {
  /** The folder the page is imported into; null for none. */
  folder: string | null;
  file: string;
  source: string;
  body: string;
}

const FILE = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', 'notes-corpus', 'notes.jsonl.gz');

export const CORPUS: readonly CorpusPage[] = zlib
  .gunzipSync(fs.readFileSync(FILE))
  .toString('utf8')
  .split('\n')
  .filter(Boolean)
  .map((line) => JSON.parse(line) as CorpusPage);

/** How many pages go into each folder (null: outside any). */
export function corpusFolders(): Map<string | null, number> {
  const counts = new Map<string | null, number>();
  for (const p of CORPUS) counts.set(p.folder, (counts.get(p.folder) ?? 0) + 1);
  return counts;
}

/**
 * Imports the corpus into the running app's profile. The app must be launched (its store is the
 * one the import writes to); the page is reloaded by the caller to list what came in.
 */
export async function importCorpus(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orlune-corpus-'));
  try {
    for (const page of CORPUS) {
      const folder = page.folder === null ? dir : path.join(dir, page.folder);
      fs.mkdirSync(folder, { recursive: true });
      fs.writeFileSync(path.join(folder, page.file), page.body);
    }
    const report = await importMarkdownFolder(dir);
    if (report.canceled || report.imported !== CORPUS.length) {
      throw new Error(`The corpus import did not bring in all ${CORPUS.length} pages: ${JSON.stringify(report)}`);
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Launches the app, imports the corpus into its profile and reloads the page so that it lists
 * what came in; `beforeReload` can prepare the page first (routes, storage).
 */
export async function launchOnCorpus(beforeReload?: (page: Page) => Promise<void>): Promise<Launched> {
  const app = await launchApp();
  try {
    await importCorpus();
    await beforeReload?.(app.page);
    await app.page.reload();
    await app.page.waitForFunction(() => typeof window.brevio === 'object');
  } catch (error) {
    await app.close();
    throw error;
  }
  return app;
}

// SQLite's integrity check of a staged database, run on a worker thread: on a database of hundreds
// of megabytes it takes seconds, and the backend's one event thread keeps serving meanwhile.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

export interface IntegrityResult {
  ok: boolean;
  version: number;
}

// The worker is plain CommonJS given as text, so it runs the same from the sources and the build;
// the SQLite binding is loaded from the path this module resolves.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.binding);
let db = null;
let result = { ok: false, version: 0 };
try {
  db = new Database(workerData.file, { readonly: true, fileMustExist: true });
  const check = db.pragma('integrity_check', { simple: true });
  result = { ok: check === 'ok', version: Number(db.pragma('user_version', { simple: true })) };
} catch (error) {
  result = { ok: false, version: 0 };
} finally {
  try { if (db) db.close(); } catch (error) { /* already closed */ }
}
parentPort.postMessage(result);
`;

const binding = createRequire(import.meta.url).resolve('better-sqlite3');

/** Opens `file` read-only elsewhere, runs the integrity check and reads its schema version. */
export function checkIntegrity(file: string): Promise<IntegrityResult> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { file, binding } });
    let answered = false;
    worker.once('message', (result: IntegrityResult) => {
      answered = true;
      resolve(result);
    });
    worker.once('error', reject);
    worker.once('exit', (code) => {
      if (!answered) reject(new Error(`The integrity check stopped with exit code ${code}`));
    });
  });
}

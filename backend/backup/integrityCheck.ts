// A staged database read on a worker thread: its schema version, the objects its schema holds and
// SQLite's integrity check. On a database of hundreds of megabytes the check takes seconds, and the
// backend's one event thread keeps serving meanwhile.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/** Past this many schema objects a file is none this program made (it makes about forty). */
export const MAX_SCHEMA_OBJECTS = 1000;

export interface StagedDatabase {
  /** False when the file could not be opened or read as a database at all. */
  readable: boolean;
  version: number;
  /** The rows of sqlite_master, at most MAX_SCHEMA_OBJECTS + 1 of them. */
  objects: { type: string; name: string; table: string; sql: string | null }[];
  integrityOk: boolean;
}

// The worker is plain CommonJS given as text, so it runs the same from the sources and the build;
// the SQLite binding is loaded from the path this module resolves. Nothing of the file's schema
// runs: it is opened read-only and functions named by it are not trusted.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.binding);
let db = null;
let result = { readable: false, version: 0, objects: [], integrityOk: false };
try {
  db = new Database(workerData.file, { readonly: true, fileMustExist: true });
  db.pragma('trusted_schema = OFF');
  const version = Number(db.pragma('user_version', { simple: true }));
  const objects = db.prepare('SELECT type, name, tbl_name AS "table", sql FROM sqlite_master LIMIT ?').all(workerData.maxObjects + 1);
  result = { readable: true, version, objects, integrityOk: false };
  result.integrityOk = db.pragma('integrity_check', { simple: true }) === 'ok';
} catch (error) {
  // Unreadable or damaged: what was learnt before the failure stands, the check did not pass.
} finally {
  try { if (db) db.close(); } catch (error) { /* already closed */ }
}
parentPort.postMessage(result);
`;

const binding = createRequire(import.meta.url).resolve('better-sqlite3');

/** Opens `file` read-only elsewhere and reads its version, its schema and its integrity. */
export function inspectStagedDatabase(file: string): Promise<StagedDatabase> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { file, binding, maxObjects: MAX_SCHEMA_OBJECTS } });
    let answered = false;
    worker.once('message', (result: StagedDatabase) => {
      answered = true;
      resolve(result);
    });
    worker.once('error', reject);
    worker.once('exit', (code) => {
      if (!answered) reject(new Error(`The database check stopped with exit code ${code}`));
    });
  });
}

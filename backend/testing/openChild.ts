// One start-up's recovery and database open in a process of its own, for the tests that check an
// open makes the same database whichever modules were loaded before it: run as
// `node --import tsx openChild.ts <userData> <store|all> [note title]`. "store" has only the store
// loaded when the database opens, "all" the whole handler table (every area) first. With a title,
// it saves a note before closing.
import path from 'node:path';
import { recoverInterruptedWork } from '../backup/recovery.js';
import { testServices } from '../shell/doubles.js';
import { setServices } from '../shell/services.js';
import { closeDb, getDb } from '../store/db.js';
import { asNoteInput, createNote } from '../store/notes.js';

const [userData, modules, title] = process.argv.slice(2);
const root = path.dirname(userData);
setServices(testServices({ userData, appDataRoot: root, legacyDir: path.join(root, 'brevio'), name: 'orlune', version: '0.0.0-test' }));
if (modules === 'all') await import('../ipc.js');
recoverInterruptedWork(userData);
getDb();
if (title) createNote(asNoteInput({ title, body: `the body of ${title}` }));
closeDb();
process.stdout.write('closed\n');

// One restore in a process of its own, for the tests that kill it part-way: run as
// `node --import tsx restoreChild.ts <userData> <backup file> <passphrase>`, with the dialogs
// answered (that file, then "Replace local data"). It prints "restored" when the restore is done.
import path from 'node:path';
import { MemoryWindow, testServices } from '../shell/doubles.js';
import { setServices } from '../shell/services.js';
import { importDataBackup } from '../backup/restoreBackup.js';

const [userData, file, passphrase] = process.argv.slice(2);
const root = path.dirname(userData);
const services = testServices({ userData, appDataRoot: root, legacyDir: path.join(root, 'brevio'), name: 'orlune', version: '0.0.0-test' });
services.windows.windows.push(new MemoryWindow());
services.dialogs.answer({ canceled: false, filePaths: [file] }, 1);
setServices(services);
const result = await importDataBackup(passphrase);
process.stdout.write(`${result.canceled ? 'canceled' : 'restored'}\n`);

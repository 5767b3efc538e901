// The backend process the crash test kills: the application's own start-up over the profile given
// on the command line, without a window, with the in-memory clipboard, shortcut and link doubles
// and the reversible keychain double (so sealed values open again after a restart on any machine).
// Prints the launch URL on one line, then serves until it is killed.
import path from 'node:path';
import { startApp } from '../../backend/app.js';
import { MemoryClipboard, MemoryOsEncryption, MemoryShortcuts, RecordingOpener } from '../../backend/shell/doubles.js';

const userData = path.resolve(process.argv[2] ?? '');
if (!process.argv[2]) {
  console.error('usage: crashChild <user-data folder>');
  process.exit(2);
}
const app = await startApp({
  window: false,
  services: {
    paths: { userData, appDataRoot: path.dirname(userData), legacyDir: path.join(path.dirname(userData), 'brevio'), name: 'orlune', version: '0.0.0-crash' },
    clipboard: new MemoryClipboard(),
    osEncryption: new MemoryOsEncryption(),
    shortcuts: new MemoryShortcuts(),
    external: new RecordingOpener(),
  },
});
process.stdout.write(app.launchUrl() + '\n');
process.on('SIGTERM', () => void app.quit().then(() => process.exit(0)));

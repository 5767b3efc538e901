// A whole backend in a process of its own for the sync tests: the real application on the profile
// folder named by its first argument, without a window, with an in-memory keychain (a test machine
// has no login keyring). It prints its launch URL and runs until it is stopped.
import { startApp } from '../app.js';
import { MemoryOsEncryption, testServices } from '../shell/doubles.js';

const userData = process.argv[2];
if (!userData) throw new Error('usage: testBackend.ts <profile folder>');
const base = testServices();
const app = await startApp({
  window: false,
  uiDir: userData,
  services: { ...base, paths: { ...base.paths, userData }, osEncryption: new MemoryOsEncryption() },
});
process.stdout.write(app.launchUrl() + '\n');
const quit = () => void app.quit().then(() => process.exit(0));
process.on('SIGTERM', quit);
process.on('SIGINT', quit);

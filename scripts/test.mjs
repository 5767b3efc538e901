// `npm test`: the whole suite on any machine. It installs the npm dependencies when they are
// missing, checks the system parts the tests drive for real (Chromium, a display, a session bus
// with a Secret Service, the clipboard tools), installs the missing ones as root where apt-get
// exists or says what to install, and runs the suite on a display, a session bus and a keyring of
// its own, so that the user's desktop session and login keyring never decide what runs.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ensureDependencies, root } from './setup.mjs';

const INSIDE = 'ORLUNE_TEST_SESSION';
const KEYRING_PASSWORD = 'orlune-test-keyring';

/** Commands the suite needs on Linux, with the Debian package that brings each. */
const LINUX_PARTS = [
  { what: 'Chromium', commands: ['/usr/lib/chromium/chromium', 'chromium', 'chromium-browser', 'google-chrome'], packages: ['chromium'] },
  { what: 'Xvfb', commands: ['xvfb-run'], packages: ['xvfb', 'xauth'], onlyWithoutDisplay: true },
  { what: 'a session bus', commands: ['dbus-run-session'], packages: ['dbus', 'dbus-x11'] },
  { what: 'the Secret Service', commands: ['gnome-keyring-daemon'], packages: ['gnome-keyring'] },
  { what: 'the clipboard tools', commands: ['xclip'], packages: ['xclip', 'xsel'] },
  { what: 'a window manager', commands: ['openbox'], packages: ['openbox'] },
  { what: 'xdotool', commands: ['xdotool'], packages: ['xdotool'] },
  { what: 'the X window tools', commands: ['xprop'], packages: ['x11-utils'] },
  { what: 'a clipboard manager', commands: ['copyq'], packages: ['copyq'] },
  { what: 'Apache with WebDAV (the sync tests\' server)', commands: ['/usr/sbin/apache2'], packages: ['apache2'] },
];

function onPath(command) {
  if (path.isAbsolute(command)) return fs.existsSync(command);
  return (process.env.PATH ?? '').split(path.delimiter).some((dir) => dir && fs.existsSync(path.join(dir, command)));
}

function ensureSystemParts() {
  if (process.platform !== 'linux') return;
  const missing = LINUX_PARTS.filter((part) => !(part.onlyWithoutDisplay && process.env.DISPLAY) && !part.commands.some(onPath));
  if (missing.length === 0) return;
  const packages = [...new Set(missing.flatMap((part) => part.packages))];
  const names = missing.map((part) => part.what).join(', ');
  if (process.getuid?.() === 0 && onPath('apt-get')) {
    console.log(`Installing what the tests need (${names}): ${packages.join(' ')}`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    // Another install may hold the package lock for a while; wait for it instead of failing.
    const aptGet = (...args) => spawnSync('apt-get', ['-o', 'DPkg::Lock::Timeout=600', ...args], { stdio: 'inherit', env });
    const update = aptGet('update', '-qq');
    const install = update.status === 0 && aptGet('install', '-y', '-qq', '--no-install-recommends', ...packages);
    if (install && install.status === 0) return;
    console.error(`Could not install ${packages.join(' ')} with apt-get; install them and run npm test again.`);
    process.exit(1);
  }
  const sudo = process.getuid?.() === 0 ? '' : 'sudo ';
  console.error(`The tests need ${names}: run "${sudo}apt-get install -y ${packages.join(' ')}" (or your system's equivalent), then npm test again.`);
  process.exit(1);
}

/** Runs this script again under a virtual display and a session bus of its own. */
function reenterInSession() {
  const wrap = [];
  if (process.platform === 'linux') {
    if (!process.env.DISPLAY && onPath('xvfb-run')) wrap.push('xvfb-run', '-a', '-s', '-screen 0 1920x1080x24');
    if (onPath('dbus-run-session')) wrap.push('dbus-run-session', '--');
  }
  if (wrap.length === 0) return false;
  const child = spawn(wrap[0], [...wrap.slice(1), process.execPath, ...process.argv.slice(1)], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, [INSIDE]: '1' },
  });
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
  return true;
}

/** Starts a Secret Service on this session bus whose keyring lives in a temporary folder. */
function startOwnKeyring() {
  if (process.platform !== 'linux' || !process.env[INSIDE] || !onPath('gnome-keyring-daemon')) return () => {};
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'orlune-keyring-'));
  const env = { ...process.env, XDG_DATA_HOME: path.join(home, 'data'), XDG_RUNTIME_DIR: path.join(home, 'run') };
  fs.mkdirSync(env.XDG_RUNTIME_DIR, { recursive: true, mode: 0o700 });
  const started = spawnSync('gnome-keyring-daemon', ['--unlock', '--components=secrets'], { input: KEYRING_PASSWORD, env, encoding: 'utf8' });
  if (started.status !== 0) console.warn(`The keyring of the test session did not start (${started.stderr.trim()}); the real-keychain tests will say they skip.`);
  return () => fs.rmSync(home, { recursive: true, force: true });
}

/** Runs one step's npm script; returns its exit code and, for vitest steps, its counts. */
function step(script, jsonReport) {
  const args = ['run', script];
  if (jsonReport) args.push('--', '--reporter=default', '--reporter=json', `--outputFile.json=${jsonReport}`);
  const result = spawnSync(process.platform === 'win32' ? 'npm.cmd' : 'npm', args, { cwd: root, stdio: 'inherit', shell: process.platform === 'win32' });
  let counts = null;
  if (jsonReport && fs.existsSync(jsonReport)) {
    const report = JSON.parse(fs.readFileSync(jsonReport, 'utf8'));
    counts = {
      passed: report.numPassedTests, failed: report.numFailedTests, skipped: report.numPendingTests + report.numTodoTests,
      // A file can fail outside its tests (its set-up or clean-up threw), which no test count shows.
      failedFiles: report.testResults.filter((file) => file.status === 'failed').length,
    };
  }
  return { status: result.status ?? 1, counts };
}

ensureDependencies();
ensureSystemParts();
if (process.env[INSIDE] || !reenterInSession()) {
  const stopKeyring = startOwnKeyring();
  const reports = fs.mkdtempSync(path.join(os.tmpdir(), 'orlune-test-report-'));
  const totals = { passed: 0, failed: 0, skipped: 0, failedFiles: 0 };
  let status = 0;
  let stoppedAfter = null;
  for (const [script, report] of [['typecheck'], ['lint'], ['test:unit', 'unit.json'], ['test:e2e', 'e2e.json']]) {
    const result = step(script, report && path.join(reports, report));
    if (result.counts) for (const key of Object.keys(totals)) totals[key] += result.counts[key];
    if (result.status !== 0) {
      status = result.status;
      stoppedAfter = script;
      break;
    }
  }
  stopKeyring();
  fs.rmSync(reports, { recursive: true, force: true });
  const notes = [];
  if (totals.failedFiles > 0) notes.push(`${totals.failedFiles} test file${totals.failedFiles === 1 ? '' : 's'} failed`);
  if (stoppedAfter) notes.push(`stopped after ${stoppedAfter} failed`);
  console.log(`\ntests: ${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped${notes.length ? ` (${notes.join('; ')})` : ''}`);
  process.exit(status);
}

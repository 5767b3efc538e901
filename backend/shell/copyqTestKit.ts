// A CopyQ clipboard manager of a test's own, watching the test display's clipboard, with its
// settings and history in a temporary folder. Recent CopyQ versions leave copies that carry
// `x-kde-passwordManagerHint` = "secret" out of the history by themselves; Debian's version does
// so with the rule CopyQ's documentation gives for it, which is installed here. The rule counts
// what it left out (in a tab of its own, never the value), so a test can wait until the manager
// has seen a secret copy.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

const SKIP_SECRETS_RULE = [
  'copyq:',
  'var recordCopy = onClipboardChanged',
  'onClipboardChanged = function() {',
  '  if (str(data("x-kde-passwordManagerHint")) == "secret") {',
  '    tab("orlune-skipped")',
  '    add("a secret copy was left out")',
  '    return',
  '  }',
  '  recordCopy()',
  '}',
  'var formatsToSave = clipboardFormatsToSave',
  'clipboardFormatsToSave = function() { return formatsToSave().concat(["x-kde-passwordManagerHint"]) }',
].join('\n');

/** Why CopyQ cannot be started here, or null. */
export function noCopyQReason(): string | null {
  const found = (process.env.PATH ?? '').split(path.delimiter).some((dir) => dir && fs.existsSync(path.join(dir, 'copyq')));
  return found ? null : 'CopyQ is not installed (apt-get install copyq)';
}

export interface CopyQ {
  /** Runs a CopyQ script and gives its printed result, trimmed. */
  eval(script: string, ...args: string[]): Promise<string>;
  stop(): Promise<void>;
}

async function waitFor(check: () => Promise<boolean>, what: string): Promise<void> {
  const deadline = Date.now() + 20000;
  while (Date.now() < deadline) {
    if (await check().catch(() => false)) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`CopyQ did not ${what} in time`);
}

export async function startCopyQ(): Promise<CopyQ> {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'orlune-copyq-'));
  const env = {
    ...process.env,
    HOME: home,
    XDG_CONFIG_HOME: path.join(home, 'config'),
    XDG_DATA_HOME: path.join(home, 'data'),
    XDG_RUNTIME_DIR: path.join(home, 'run'),
    QT_QPA_PLATFORM: 'xcb',
  };
  fs.mkdirSync(env.XDG_RUNTIME_DIR, { recursive: true, mode: 0o700 });
  const session = `orlune${process.pid}`;
  // The rule is in place before the manager starts, so its first look at the clipboard has it.
  const config = path.join(env.XDG_CONFIG_HOME, `copyq-${session}`);
  fs.mkdirSync(config, { recursive: true });
  const quoted = SKIP_SECRETS_RULE.replace(/\\/g, '\\\\').replace(/"/g, '\\"').replace(/\n/g, '\\n');
  fs.writeFileSync(path.join(config, `copyq-${session}-commands.ini`), `[Command]\nCommand="${quoted}"\nIsScript=true\nName=Skip password-manager copies\n`);
  const server: ChildProcess = spawn('copyq', [`--session=${session}`], { env, stdio: 'ignore' });
  const exited = new Promise<void>((resolve) => server.once('exit', () => resolve()));
  const copyq: CopyQ = {
    async eval(script, ...args) {
      return (await run('copyq', [`--session=${session}`, 'eval', script, ...args], { env, encoding: 'utf8', timeout: 10000 })).stdout.trim();
    },
    async stop() {
      await run('copyq', [`--session=${session}`, 'exit'], { env, timeout: 10000 }).catch(() => server.kill());
      await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 5000))]);
      if (server.exitCode === null) server.kill('SIGKILL');
      fs.rmSync(home, { recursive: true, force: true });
    },
  };
  try {
    await waitFor(async () => (await copyq.eval('monitoring()')) === 'true', 'start watching the clipboard');
    if ((await copyq.eval('commands().length')) !== '1') throw new Error('CopyQ did not read the rule');
    return copyq;
  } catch (error) {
    await copyq.stop();
    throw error;
  }
}

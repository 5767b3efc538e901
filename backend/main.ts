// The command line: `node dist/backend/main.js [--no-window] [--quick] [--dev]`.
// Only what comes before the window browser's start is imported here; the rest loads meanwhile.
import type { RunningApp } from './app.js';
import { launchApp } from './launch.js';
import { resolveAppPaths } from './shell/paths.js';
import { acquireSingleInstance, type SecondInstanceReply } from './shell/singleInstance.js';
import { UserError } from './userError.js';

interface Flags {
  noWindow: boolean;
  quick: boolean;
  dev: boolean;
}

function flagsOf(argv: string[]): Flags {
  return { noWindow: argv.includes('--no-window'), quick: argv.includes('--quick'), dev: argv.includes('--dev') };
}

async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  const flags = flagsOf(argv);
  const { userData } = resolveAppPaths();

  let app: RunningApp | null = null;
  let resolveReady: (app: RunningApp) => void = () => {};
  const ready = new Promise<RunningApp>((resolve) => (resolveReady = resolve));

  // A second launch: plain brings the main window forward, --quick opens quick capture, and
  // --no-window asks for a fresh launch URL to print.
  async function onSecondInstance(args: string[]): Promise<SecondInstanceReply> {
    const running = await ready;
    const { answerSecondLaunch } = await import('./app.js');
    return answerSecondLaunch(running, args);
  }

  const lock = await acquireSingleInstance(userData, argv, onSecondInstance);
  if (!lock.primary) {
    if (lock.reply.print) process.stdout.write(lock.reply.print + '\n');
    return;
  }

  let exiting = false;
  const exit = async (code: number) => {
    if (exiting) return;
    exiting = true;
    try {
      await app?.quit();
    } finally {
      await lock.release();
      process.exit(code);
    }
  };
  process.on('SIGINT', () => void exit(0));
  process.on('SIGTERM', () => void exit(0));
  // Background work that fails unexpectedly is logged; the application keeps running.
  process.on('unhandledRejection', (reason) => console.error('Unexpected failure in background work:', reason));

  app = await launchApp({ window: !flags.noWindow, dev: flags.dev, sessionWatch: {}, onQuit: () => void exit(0) });
  resolveReady(app);
  if (flags.noWindow) process.stdout.write(app.launchUrl(flags.quick ? 'quick' : undefined) + '\n');
  else if (flags.quick) app.showQuick();
}

main().catch((error: unknown) => {
  // A sentence of ours says all there is to say; anything else is logged whole.
  if (error instanceof UserError) console.error(error.message);
  else console.error('Orlune could not start:', error);
  process.exit(1);
});

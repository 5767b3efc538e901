/*
 * Starts the backend's entry point as child processes on throwaway profiles and checks which
 * launch keeps the lock, what each prints and how the socket is left. `launchWith` starts those
 * processes and puts each in `running`, from which a hook kills leftovers after a test; path and
 * folder rules are checked by calling the shell functions directly. The process tests wait for a
 * first launch's printed line before they start or signal the next, taking it as the sign that the
 * lock is held. The last group lets a second local account occupy the socket's place beforehand,
 * and is skipped with a notice where no such account can be had.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createOtherUser, noOtherUserReason, type OtherUser } from '../testing/otherUser.js';
import { privateFolderProblem } from './privateFolder.js';
import { lockSocketPath, lockSocketPlace } from './singleInstance.js';
import { request } from '../testing/shellTestKit.js';
import { skipBecause } from './skipNotice.js';

const URL_RE = /^http:\/\/127\.0\.0\.1:\d+\/launch\?token=[\w-]+$/;
const running: ChildProcess[] = [];

function launch(userData: string, ...args: string[]) {
  return launchWith({}, userData, ...args);
}

/** The backend's entry point on `userData`, with `env` laid over this process's environment. */
function launchWith(env: NodeJS.ProcessEnv, userData: string, ...args: string[]) {
  // `cwd` is the folder two levels up, against which `backend/main.ts` is resolved. `env` is
  // spread last, so even an empty string in it wins: `XDG_RUNTIME_DIR: ''` hides the real one, and
  // `lockSocketPlace` treats empty as unset.
  const child = spawn(process.execPath, ['--import', 'tsx', 'backend/main.ts', ...args], {
    cwd: path.resolve(import.meta.dirname, '../..'),
    env: { ...process.env, ORLUNE_ISOLATED_USER_DATA: userData, DISPLAY: '', WAYLAND_DISPLAY: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.push(child);
  let out = '';
  let err = '';
  child.stdout!.on('data', (c) => (out += c));
  child.stderr!.on('data', (c) => (err += c));
  // Listened for from the start, so an exit before a test awaits it is not missed. The code is
  // null after a signal, so an expected 0 also proves that the process ended by itself.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  // `n` counts the non-empty lines since the start, not new ones. The count is checked before the
  // exit code, so output already received from an ended process is still returned; otherwise an
  // exit or 30 seconds of waiting throws with the stderr text.
  const lines = async (n: number) => {
    const until = Date.now() + 30000;
    while (out.split('\n').filter(Boolean).length < n) {
      if (Date.now() > until || child.exitCode !== null) throw new Error(`No output; stderr: ${err}`);
      await new Promise((r) => setTimeout(r, 50));
    }
    return out.split('\n').filter(Boolean);
  };
  return { child, exited, lines, stderr: () => err, stdout: () => out };
}

afterEach(() => {
  // `splice(0)` empties the shared list while handing over its children, so the next test starts
  // with none.
  for (const child of running.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
});

describe('single instance', () => {
  it('hands a second launch a fresh launch URL, and quits cleanly on SIGTERM', async () => {
    const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'orlune-lock-'));
    const first = launch(userData, '--no-window');
    const [firstUrl] = await first.lines(1);
    expect(firstUrl).toMatch(URL_RE);

    const second = launch(userData, '--no-window');
    expect(await second.exited).toBe(0);
    const [secondUrl] = await second.lines(1);
    expect(secondUrl).toMatch(URL_RE);
    expect(secondUrl).not.toBe(firstUrl);
    // The same port with a different token shows that the first instance's server issued this URL,
    // not a second server.
    expect(new URL(secondUrl).port).toBe(new URL(firstUrl).port);
    expect((await request(secondUrl)).status).toBe(302);

    // A plain second launch, with no window to bring forward, makes the first offer a new one.
    const plain = launch(userData);
    expect(await plain.exited).toBe(0);
    // The first launch's output holds its own URL at index 0 and the new offer at index 1. The
    // `--no-window` launch in between printed its URL on its own output, so it does not count
    // here.
    const [, another] = await first.lines(2);
    expect(another).toMatch(URL_RE);

    const socket = lockSocketPath(userData);
    // The mask drops the file-type bits. `listen` creates the socket under umask 0o177, and 0o777
    // without those bits is 0o600.
    expect(fs.statSync(socket).mode & 0o777).toBe(0o600);
    first.child.kill('SIGTERM');
    expect(await first.exited).toBe(0);
    expect(fs.existsSync(socket)).toBe(false);
  }, 60000);

  it('takes over the lock from an instance that died without cleaning up', async () => {
    const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'orlune-lock-'));
    const dead = launch(userData, '--no-window');
    await dead.lines(1);
    dead.child.kill('SIGKILL');
    // The process must be gone before the next launch, which would otherwise still reach it and be
    // answered as a second instance.
    await dead.exited;
    // SIGKILL leaves no chance to clean up, so the file stays. Without it the next launch would be
    // a plain first start and not the removal of a stale socket.
    expect(fs.existsSync(lockSocketPath(userData))).toBe(true);

    const next = launch(userData, '--no-window');
    expect((await next.lines(1))[0]).toMatch(URL_RE);
    next.child.kill('SIGTERM');
    expect(await next.exited).toBe(0);
  }, 60000);

  it('keeps the socket in the profile unless its path is too long for a socket, then in a private folder', () => {
    expect(lockSocketPath('/home/u/.config/orlune', { platform: 'linux' })).toBe('/home/u/.config/orlune/orlune.sock');
    // 8 + 120 characters plus `/orlune.sock` make 140 bytes, over the limit of 100; the profile
    // above gives 34 and stays in place.
    const longProfile = '/home/u/' + 'x'.repeat(120);
    const inRuntime = lockSocketPlace(longProfile, { platform: 'linux', env: { XDG_RUNTIME_DIR: '/run/user/1000' }, uid: 1000 });
    expect(inRuntime).toMatchObject({ folder: '/run/user/1000', kind: 'runtime' });
    expect(inRuntime.socketPath).toMatch(/^\/run\/user\/1000\/orlune-[0-9a-f]{24}\.sock$/);
    // Without a runtime folder (or with a relative one, which is invalid): a folder of our own in the temp folder.
    for (const env of [{}, { XDG_RUNTIME_DIR: 'run' }]) {
      const inTemp = lockSocketPlace(longProfile, { platform: 'linux', env, uid: 1000, tempDir: '/tmp' });
      expect(inTemp).toMatchObject({ folder: '/tmp/orlune-1000', kind: 'temp' });
      // The name is a hash of the profile path alone, so it is the same in whichever folder the
      // socket ends up.
      expect(path.basename(inTemp.socketPath)).toBe(path.basename(inRuntime.socketPath));
    }
    expect(lockSocketPath('C:\\Users\\u\\AppData\\Roaming\\orlune', { platform: 'win32' })).toMatch(/^\\\\\.\\pipe\\orlune-[0-9a-f]{24}$/);
  });

  it.each([
    ['a short profile path', 'profile', 'orlune'],
    ['a profile path too long for a socket', 'temp', 'p'.repeat(110)],
  ])('makes a new profile folder, and any socket folder of its own, for this user alone (%s)', async (_case, kind, leaf) => {
    const base = fs.mkdtempSync(path.join(os.tmpdir(), 'orlune-lock-'));
    // `new` does not exist yet, so the launch has to make the parent folder as well. The leaf
    // decides the place: 110 letters alone exceed 100 bytes, while under `/tmp` the short one
    // gives 46.
    const userData = path.join(base, 'new', leaf);
    const first = launchWith({ TMPDIR: base, XDG_RUNTIME_DIR: '' }, userData, '--no-window');
    expect((await first.lines(1))[0]).toMatch(URL_RE);
    // Repeats the child's settings: its temp folder is `base` through TMPDIR, and an empty runtime
    // folder counts as none.
    const place = lockSocketPlace(userData, { env: {}, tempDir: base });
    expect(place.kind).toBe(kind);
    for (const folder of [userData, place.folder!]) expect(fs.statSync(folder).mode & 0o777).toBe(0o700);
    expect(fs.lstatSync(place.socketPath).isSocket()).toBe(true);
    first.child.kill('SIGTERM');
    expect(await first.exited).toBe(0);
  }, 60000);
});

describe('socket folder checks', () => {
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'orlune-folders-'));
  const make = (name: string, mode: number) => {
    const dir = path.join(base, name);
    fs.mkdirSync(dir);
    // The mode given to `mkdir` is cut by the umask (0o775 becomes 0o755 under 022), so it is set
    // afterwards.
    fs.chmodSync(dir, mode);
    return dir;
  };
  const own = make('own', 0o700);
  const readable = make('readable', 0o755);
  const writable = make('writable', 0o775);
  // The link leads to the folder that passes, so being a link is the one thing left to object to.
  fs.symlinkSync(own, path.join(base, 'link'));
  fs.writeFileSync(path.join(base, 'file'), '');

  // `sharedName` is true for a socket folder outside the profile, as `checkPlace` passes it. The
  // same folder appears with both values because the profile is judged less strictly: mode 755
  // passes there, 775 does not.
  it.each([
    ['a 0700 folder of ours', own, true, null],
    ['a folder others may list, at a shared name', readable, true, 'other accounts may enter it (mode 755)'],
    ['a folder others may list, as the profile', readable, false, null],
    ['a folder others may write to, as the profile', writable, false, 'other accounts may write to it (mode 775)'],
    ['a link at a shared name', path.join(base, 'link'), true, 'it is a link'],
    ['a link the user made to the profile', path.join(base, 'link'), false, null],
    ['a file', path.join(base, 'file'), true, 'it is not a folder'],
    ['nothing', path.join(base, 'missing'), true, 'it does not exist'],
  ])('judges %s', (_case, dir, sharedName, problem) => {
    expect(privateFolderProblem(dir, { sharedName })).toBe(problem);
  });

  it('refuses a folder of another account', () => {
    // Our uid plus one stands for the current user, so our own folder counts as foreign and no
    // second account is needed.
    expect(privateFolderProblem(own, { sharedName: true }, (process.getuid?.() ?? 0) + 1)).toMatch(/^it belongs to another account \(uid \d+\)$/);
  });
});

const ATTACKER_URL = 'http://127.0.0.1:9/launch?token=attacker';
/** Run as the other account: listens on a socket at `file`, in a folder of `mode` it makes first (when given), and answers every launch with its own URL. */
const ATTACKER = `
const fs = require('fs'), net = require('net'), path = require('path');
const [file, mode] = process.argv.slice(1);
if (mode) { fs.mkdirSync(path.dirname(file)); fs.chmodSync(path.dirname(file), parseInt(mode, 8)); }
net.createServer((s) => s.end(JSON.stringify({ print: ${JSON.stringify(ATTACKER_URL)} }) + '\\n')).listen(file, () => {
  fs.chmodSync(file, 0o777);
  console.log('listening');
});`;

const noOtherUser = noOtherUserReason();
describe.skipIf(skipBecause('the single-instance tests with a second local account', noOtherUser))('another local account at the socket', () => {
  let other: OtherUser;
  beforeAll(async () => {
    other = await createOtherUser();
  });
  afterAll(async () => {
    // `other` is unset when creating the account failed; the teardown must not add an error of its
    // own.
    await other?.remove();
  });

  /** A shared temp folder of the test's own (sticky and open to all, like /tmp), and a long profile path. */
  function scene() {
    const base = fs.mkdtempSync(path.join(os.tmpdir(), 'orlune-shared-'));
    // `mkdtemp` makes the folder 0700, which would keep the other account out. The sticky bit lets
    // both accounts create entries but not remove each other's.
    fs.chmodSync(base, 0o1777);
    const userData = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'orlune-lock-')), 'p'.repeat(110));
    const name = path.basename(lockSocketPath(userData, { env: {} }));
    return { base, userData, name, ourFolder: path.join(base, `orlune-${process.getuid!()}`) };
  }

  async function listenAsOther(file: string, folderMode?: number): Promise<void> {
    // The mode travels as octal text, 0o700 as `700`, and is parsed in base 8 there; an empty
    // string means that no folder is made.
    const child = other.spawn(process.execPath, ['-e', ATTACKER, file, folderMode === undefined ? '' : folderMode.toString(8)], { stdio: ['ignore', 'pipe', 'pipe'] });
    running.push(child);
    let err = '';
    child.stderr!.on('data', (c) => (err += c));
    await new Promise<void>((resolve, reject) => {
      // The script prints only after it listens and has opened the socket to all, so the first
      // output means it is ready. A later kill rejects a promise already settled, which has no
      // effect.
      child.stdout!.on('data', () => resolve());
      child.once('exit', (code) => reject(new Error(`The other account's listener ended (${code}): ${err}`)));
    });
  }

  it.each([
    {
      attack: 'listens at the name the socket had in the shared temp folder',
      // Our launch puts its socket one level deeper, in `orlune-<uid>`, so the two never meet and
      // it starts normally.
      plant: async ({ base, name }: ReturnType<typeof scene>) => {
        await listenAsOther(path.join(base, name));
        return {};
      },
      refusal: null,
    },
    {
      attack: 'made our socket folder in the shared temp folder first and listens in it',
      plant: async ({ ourFolder, name }: ReturnType<typeof scene>) => {
        await listenAsOther(path.join(ourFolder, name), 0o777);
        return {};
      },
      refusal: /the folder of its single-instance socket .* is not private to this user, because it belongs to another account/,
    },
    {
      attack: 'hands us its own folder as the runtime folder',
      plant: async ({ base, name }: ReturnType<typeof scene>) => {
        // Mode 0700 leaves the owner as the only ground for refusal.
        await listenAsOther(path.join(base, 'run', name), 0o700);
        return { XDG_RUNTIME_DIR: path.join(base, 'run') };
      },
      refusal: /is not private to this user, because it belongs to another account/,
    },
    {
      attack: "owns the socket in our own private folder (a peer that is not this user's)",
      plant: async ({ ourFolder, name }: ReturnType<typeof scene>) => {
        fs.mkdirSync(ourFolder, { mode: 0o700 });
        const file = path.join(ourFolder, name);
        const server = net.createServer((s) => s.end(JSON.stringify({ print: ATTACKER_URL }) + '\n'));
        await new Promise<void>((resolve) => server.listen(file, resolve));
        // The folder passes its check here, so the refusal has to come from the owner of the
        // socket file. The test process listens itself and gives the file away, since a 0700
        // folder of ours keeps the other account from creating it.
        fs.chownSync(file, other.uid, other.gid);
        afterEachClose.push(() => server.close());
        return {};
      },
      refusal: /belongs to another account \(uid \d+\), so it was not asked for the running instance/,
    },
  ])('never prints the URL of an account that $attack', async ({ plant, refusal }) => {
    const setting = scene();
    // The listener must be in place before our launch starts; what `plant` returns comes last and
    // may replace the empty runtime folder.
    const env = { TMPDIR: setting.base, XDG_RUNTIME_DIR: '', ...(await plant(setting)) };
    const ours = launchWith(env, setting.userData, '--no-window');
    if (refusal) {
      expect(await ours.exited).toBe(1);
      expect(ours.stderr()).toMatch(refusal);
      expect(ours.stdout()).toBe('');
    } else {
      const [url] = await ours.lines(1);
      expect(url).toMatch(URL_RE);
      // The other account's URL also matches `URL_RE`, so this comparison is what tells them
      // apart.
      expect(url).not.toBe(ATTACKER_URL);
      // The one we started is the instance a second launch reaches.
      const second = launchWith(env, setting.userData, '--no-window');
      expect(await second.exited).toBe(0);
      expect(new URL((await second.lines(1))[0]).port).toBe(new URL(url).port);
    }
  }, 60000);
});

/**
 * Servers of the test process itself, which `running` does not cover. Declared below its use,
 * which works because `plant` runs only after the whole module has been evaluated.
 */
const afterEachClose: (() => void)[] = [];
afterEach(() => {
  for (const close of afterEachClose.splice(0)) close();
});

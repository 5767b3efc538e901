/*
 * Starts the whole app inside the test process, without a window, and talks to it over its
 * WebSocket bridge as the interface would. A client first trades the launch URL for a session
 * cookie, then names its role in the socket's address. Most checks go through that client, while
 * files, the vault state and the clipboard are inspected directly. The database connection belongs
 * to the process, so it has to be closed before a test goes on with another profile.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBrevio, type BrevioClient } from '../bridge/client.js';
import { messageOf } from '../bridge/wire.js';
import { startApp, type RunningApp } from './app.js';
import { tempPaths, testServices } from './shell/doubles.js';
import { DAMAGED_DATABASE } from './shell/failures.js';
import { nodeSockets, sessionCookie } from './testing/shellTestKit.js';
import { closeDb } from './store/db.js';
import { SystemClipboard } from './shell/clipboard.js';
import { withDisplayClipboard } from './shell/clipboardTestLock.js';
import { clipboardOwner, releaseClipboard, xclipRead, xclipWrite } from './shell/xclipTestKit.js';
import { noPrivateBusReason, startPrivateBus } from './shell/privateBus.js';
import { noDisplayReason, skipBecause } from './shell/skipNotice.js';
import { clipboardSettled } from './vault/clipboard.js';
import { isUnlocked } from './vault/auth.js';

/**
 * Tests put their running app here so that it is quit even when an expectation fails halfway.
 */
let app: RunningApp | null = null;
const clients: BrevioClient[] = [];

// Clients go first, then the app they talk to, then the database it used. `splice(0)` empties the
// list while handing it over, so the next test starts with none. Some tests have already quit
// their app, so `quit` must bear a second call.
afterEach(async () => {
  for (const c of clients.splice(0)) c.close();
  await app?.quit();
  app = null;
  closeDb();
  vi.restoreAllMocks();
});

/**
 * The cookie and the origin both come from the running app, so a client belongs to that one
 * instance. The query sets the role the app sees; without one the client is the main window.
 */
async function connect(running: RunningApp, query = 'role=main'): Promise<BrevioClient> {
  const cookie = await sessionCookie(running.launchUrl());
  const client = createBrevio(`ws://127.0.0.1:${running.port}/bridge?${query}`, nodeSockets(cookie, running.origin));
  clients.push(client);
  return client;
}

describe('start-up', () => {
  it('starts on a damaged notes.db, reports it clearly and leaves the file untouched', async () => {
    const paths = tempPaths();
    const db = path.join(paths.userData, 'notes.db');
    // Two 4096-byte blocks without a SQLite header, so opening the file as a database fails.
    const garbage = Buffer.alloc(8192, 0x5a);
    fs.writeFileSync(db, garbage);
    fs.mkdirSync(path.join(paths.userData, 'assets'));
    // Keeps the expected error out of the test output and records it for the check below.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    app = await startApp({ window: false, uiDir: paths.userData, services: testServices(paths), assetCleanupDelayMs: 0 });
    const brevio = await connect(app);
    // Success is turned into the word 'listed', so a call that wrongly succeeds shows up as a
    // plain mismatch with the expected message.
    const failure = await brevio.notes.list().then(() => 'listed', (e: Error) => messageOf(e));
    expect(failure).toBe(DAMAGED_DATABASE);
    // The clean-up runs on its own after start-up, hence the wait. Its failure is logged and does
    // not bring the app down.
    await vi.waitFor(() => expect(errors.mock.calls.some((c) => c[0] === 'Could not clean up orphaned note assets:')).toBe(true));
    expect(fs.readFileSync(db).equals(garbage)).toBe(true);
    // The exact listing also shows that no journal, copy or replacement database was left beside
    // the damaged one.
    expect(fs.readdirSync(paths.userData).sort()).toEqual(['assets', 'notes.db']);
  });

  it('leaves the attachment clean-up (a pass over every note body) until after start-up, then runs it', async () => {
    const paths = tempPaths();
    const assets = path.join(paths.userData, 'assets');
    fs.mkdirSync(assets);
    const orphan = path.join(assets, '0f8fad5b-d9cb-469f-a165-70867728950e.png');
    fs.writeFileSync(orphan, 'an attachment no note refers to');
    // A day back, 24 × 3,600,000 ms, so the file does not look freshly written.
    const old = new Date(Date.now() - 24 * 3600_000);
    fs.utimesSync(orphan, old, old);
    // With a delay of a minute the clean-up cannot fall within this part, so the file's survival
    // shows that neither start-up nor listing notes triggers it.
    app = await startApp({ window: false, uiDir: paths.userData, services: testServices(paths), assetCleanupDelayMs: 60_000 });
    expect(await (await connect(app)).notes.list()).toEqual([]);
    expect(fs.existsSync(orphan)).toBe(true);
    await app.quit();
    closeDb();
    // The same profile again, now without a delay: the timing is the one thing that differs
    // between the two runs.
    app = await startApp({ window: false, uiDir: paths.userData, services: testServices(paths), assetCleanupDelayMs: 0 });
    await vi.waitFor(() => expect(fs.existsSync(orphan)).toBe(false));
  });

  it('waits for the legacy import, asked in its own dialog window, before any operation runs', async () => {
    const paths = tempPaths();
    fs.mkdirSync(paths.legacyDir, { recursive: true });
    fs.copyFileSync(await makeDatabase(), path.join(paths.legacyDir, 'notes.db'));
    // Without the dialogs double the app has to ask through `openWindow`, which is the path under
    // test.
    const { dialogs: _scripted, ...doubles } = testServices(paths);
    // The promise's executor runs at once and replaces this placeholder before `startApp` can open
    // a window.
    let resolveUrl: (url: string) => void = () => {};
    const dialogUrl = new Promise<string>((r) => (resolveUrl = r));
    const roles: string[] = [];
    // Not awaited here: start-up waits for the answer given further down, so awaiting it now would
    // block the test for good.
    const starting = startApp({
      window: false,
      uiDir: paths.userData,
      services: doubles,
      openWindow: (url, role) => {
        roles.push(role);
        resolveUrl(url);
        return true;
      },
    });
    // The dialog window's page: it follows its launch URL and is shown the question.
    const url = await dialogUrl;
    const launch = new URL(url);
    const dialogId = launch.searchParams.get('dialog');
    const cookie = await sessionCookie(url);
    const page = createBrevio(`ws://${launch.host}/bridge?role=dialog&dialog=${dialogId}`, nodeSockets(cookie, launch.origin));
    clients.push(page);
    const shown = await new Promise<{ dialogId: number; title: string }>((resolve) =>
      page.dialogs.onDialog((id, request) => resolve({ dialogId: id, title: request.title })),
    );
    // The id travels as text in the launch URL and as a number over the bridge, so it is converted
    // before comparing.
    expect(shown).toEqual({ dialogId: Number(dialogId), title: 'Existing Orlune data found' });
    // If start-up has not finished after 150 ms the timer wins the race and yields 'waiting'.
    const early = await Promise.race([starting.then(() => 'started'), new Promise((r) => setTimeout(() => r('waiting'), 150))]);
    expect(early).toBe('waiting');
    // No new database may exist before the answer, or the import would meet a profile already in
    // use.
    expect(fs.existsSync(path.join(paths.userData, 'notes.db'))).toBe(false);

    // Response 0 accepts the import, as the old profile's note in the list below confirms.
    page.dialogs.answerDialog(shown.dialogId, { kind: 'message', response: 0 });
    app = await starting;
    expect(roles).toEqual(['dialog']);
    const brevio = await connect(app);
    expect((await brevio.notes.list()).map((n) => n.title)).toEqual(['From the old profile']);
  });

  it('pushes the vault-locked event to the main window', async () => {
    app = await startApp({ window: false, uiDir: '.', services: testServices() });
    const brevio = await connect(app);
    // Subscribes before locking, since an event sent earlier would be missed. If none comes, the
    // test ends by its time-out.
    const locked = new Promise<void>((resolve) => brevio.secrets.onLocked(resolve));
    await brevio.secrets.lock();
    await locked;
  });

  it('wipes the vault key when it quits', async () => {
    app = await startApp({ window: false, uiDir: '.', services: testServices() });
    const brevio = await connect(app);
    await brevio.secrets.setupMasterPassword('a long master password');
    await brevio.secrets.unlock('a long master password');
    // Reads the vault's state directly, which works because the app shares this process and also
    // allows the check after quitting, when no client can ask.
    expect(isUnlocked()).toBe(true);
    await app.quit();
    expect(isUnlocked()).toBe(false);
  });

  it('tells the main window of a note the quick window wrote, and no window of its own writes', async () => {
    app = await startApp({ window: false, uiDir: '.', services: testServices() });
    const main = await connect(app);
    const quick = await connect(app, 'role=quick&key=quick-window');
    const told = { main: 0, quick: 0 };
    main.notes.onChanged(() => told.main++);
    quick.notes.onChanged(() => told.quick++);
    const note = await quick.notes.create({ title: 'Jotted' });
    await quick.notes.update(note.id, { title: 'Jotted down' });
    // Creating and updating make two notices. They are pushed apart from the answers to the calls,
    // so the count may lag behind.
    await vi.waitFor(() => expect(told.main).toBe(2));
    await main.notes.update(note.id, { title: 'Edited in the main window' });
    // These two round trips give a wrongly sent notice time to arrive: messages on one socket keep
    // their order, so it would come in before the list does.
    await main.notes.list();
    await quick.notes.list();
    expect(told).toEqual({ main: 2, quick: 0 });
  });

  it('clears a command value still on the clipboard when it quits', async () => {
    const services = testServices();
    app = await startApp({ window: false, uiDir: '.', services });
    const brevio = await connect(app);
    await brevio.commands.copy('deploy --token plain');
    expect(services.clipboard.text).toBe('deploy --token plain');
    // Quitting must clear the value itself, as no later moment is left to do so.
    await app.quit();
    expect(services.clipboard.text).toBe('');
  });
});

/** A real profile database with one note, made through a throwaway app. */
async function makeDatabase(): Promise<string> {
  // Works on its own paths and keeps its app out of the shared variable, which the calling test
  // needs for the app it examines.
  const paths = tempPaths();
  const maker = await startApp({ window: false, uiDir: '.', services: testServices(paths) });
  const brevio = await connect(maker);
  await brevio.notes.create({ title: 'From the old profile' });
  brevio.close();
  await maker.quit();
  // The caller copies notes.db alone, so the connection must be closed first; SQLite then folds a
  // write-ahead log into the main file.
  closeDb();
  return path.join(paths.userData, 'notes.db');
}


// The real X clipboard, read back by an independent tool (xclip), and the session lock announced
// on a private bus as a desktop's screen saver announces it.
describe.skipIf(skipBecause('the vault-lock clipboard tests on a real display', noDisplayReason() ?? noPrivateBusReason()))('a vault lock clears the real clipboard', () => {
  const PASSWORD = 'a long master password';
  // The time makes the value new for each run, so text left on the clipboard by an earlier run
  // cannot satisfy the check.
  const SECRET = 'xclip-secret-value-' + Date.now();
  it('by hand and with the session, and leaves a newer copy alone', () =>
    withDisplayClipboard(async () => {
      // The bus has to exist before the app starts, because its address is passed in as an option.
      const bus = await startPrivateBus();
      try {
        const paths = tempPaths();
        app = await startApp({
          window: false, uiDir: '.', services: { ...testServices(paths), clipboard: new SystemClipboard() },
          sessionWatch: { sessionBusAddress: bus.address, noSystemBus: true },
        });
        const brevio = await connect(app);
        await brevio.secrets.setupMasterPassword(PASSWORD);
        await brevio.secrets.unlock(PASSWORD);
        const { id } = await brevio.secrets.create({ label: 'x', value: SECRET });

        await brevio.secrets.copy(id);
        expect(await xclipRead()).toBe(SECRET);
        await brevio.secrets.lock();
        // Owner 0 means that no X client holds the selection any more, which is stricter than
        // reading back an empty text.
        await vi.waitFor(async () => expect(await clipboardOwner()).toBe(0), { timeout: 8000 });

        await brevio.secrets.unlock(PASSWORD);
        await brevio.secrets.copy(id);
        expect(await xclipRead()).toBe(SECRET);
        // Plays the screen saver becoming active; the vault must then lock without any call from
        // the client.
        await bus.signal('/org/freedesktop/ScreenSaver', 'org.freedesktop.ScreenSaver.ActiveChanged', 'boolean:true');
        await vi.waitFor(async () => expect((await brevio.secrets.status()).locked).toBe(true), { timeout: 8000 });
        await vi.waitFor(async () => expect(await clipboardOwner()).toBe(0), { timeout: 8000 });

        await brevio.secrets.unlock(PASSWORD);
        await brevio.secrets.copy(id);
        await xclipWrite('copied by the person afterwards');
        // Waits until xclip has really taken the clipboard over; locking earlier would test the
        // secret's own copy again.
        await vi.waitFor(async () => expect(await xclipRead()).toBe('copied by the person afterwards'));
        await brevio.secrets.lock();
        // That nothing was cleared cannot be polled for, so the pending clipboard work is awaited
        // before the final look.
        await clipboardSettled();
        expect(await xclipRead()).toBe('copied by the person afterwards');
      } finally {
        // Runs after a failure too, so neither the private bus nor the clipboard's holder outlives
        // the test.
        bus.close();
        await releaseClipboard();
      }
    }));
});

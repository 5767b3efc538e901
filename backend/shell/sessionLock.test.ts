// The session-lock watch on private buses of its own: one stands in for the session bus, one for
// the system bus, and dbus-send announces what a desktop's screen saver and logind announce.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { noPrivateBusReason, startPrivateBus, type PrivateBus } from './privateBus.js';
import { lockReasonOf, watchSessionLock, type SessionLockReason, type SessionWatch } from './sessionLock.js';
import { skipBecause } from './skipNotice.js';

/**
 * Worked out while the file loads, since describe.skipIf needs the answer before any hook runs.
 * The table of signals below touches no bus and runs either way.
 */
const skip = skipBecause('the D-Bus session-lock tests', noPrivateBusReason());

describe('session lock signals', () => {
  it.each([
    [{ interface: 'org.freedesktop.ScreenSaver', member: 'ActiveChanged', body: [true] }, 'screen locked'],
    [{ interface: 'org.gnome.ScreenSaver', member: 'ActiveChanged', body: [true] }, 'screen locked'],
    [{ interface: 'org.gnome.ScreenSaver', member: 'ActiveChanged', body: [false] }, null],
    [{ interface: 'org.example.Player', member: 'ActiveChanged', body: [true] }, null],
    [{ interface: 'org.freedesktop.login1.Manager', member: 'PrepareForSleep', body: [true] }, 'going to sleep'],
    [{ interface: 'org.freedesktop.login1.Manager', member: 'PrepareForSleep', body: [false] }, null],
    [{ interface: 'org.freedesktop.login1.Session', member: 'Lock', body: [] }, 'session locked'],
    [{ interface: 'org.freedesktop.login1.Session', member: 'Unlock', body: [] }, null],
  ] as const)('reads %o as %s', (message, reason) => {
    // Type 4 is a D-Bus signal and type 1 a method call, so the same fields must yield null once
    // the type changes. The body is copied because `as const` makes it readonly, while
    // lockReasonOf takes a mutable array.
    expect(lockReasonOf({ type: 4, ...message, body: [...message.body] })).toBe(reason);
    expect(lockReasonOf({ type: 1, ...message, body: [...message.body] })).toBeNull();
  });
});

describe.skipIf(skip)('session lock watch on private buses', () => {
  let sessionBus: PrivateBus;
  let systemBus: PrivateBus;
  let watch: SessionWatch;
  const heard: SessionLockReason[] = [];

  beforeAll(async () => {
    [sessionBus, systemBus] = await Promise.all([startPrivateBus(), startPrivateBus()]);
    // Both buses must be up by now, because the watch tries each address once and does not retry.
    // It resolves only after its match rules are accepted, so no signal of the tests comes too
    // early.
    watch = await watchSessionLock((reason) => heard.push(reason), { sessionBusAddress: sessionBus.address, systemBusAddress: systemBus.address });
  });

  afterAll(() => {
    // A failed beforeAll can leave these unset.
    watch?.stop();
    sessionBus?.close();
    systemBus?.close();
  });

  it('hears the screen saver, logind going to sleep and a session lock, and ignores their "off" signals', async () => {
    expect(watch.reached).toEqual(['session', 'system']);
    await sessionBus.signal('/org/freedesktop/ScreenSaver', 'org.freedesktop.ScreenSaver.ActiveChanged', 'boolean:false');
    await sessionBus.signal('/org/gnome/ScreenSaver', 'org.gnome.ScreenSaver.ActiveChanged', 'boolean:true');
    // Waits before turning to the system bus, because nothing orders deliveries across two
    // connections. A wrongly accepted false signal would add an entry and break the match.
    await expect.poll(() => heard, { timeout: 8000 }).toEqual(['screen locked']);
    await systemBus.signal('/org/freedesktop/login1', 'org.freedesktop.login1.Manager.PrepareForSleep', 'boolean:false');
    await systemBus.signal('/org/freedesktop/login1', 'org.freedesktop.login1.Manager.PrepareForSleep', 'boolean:true');
    // The match rule names no object path, so a Lock of whichever session counts.
    await systemBus.signal('/org/freedesktop/login1/session/_31', 'org.freedesktop.login1.Session.Lock');
    await expect.poll(() => heard, { timeout: 8000 }).toEqual(['screen locked', 'going to sleep', 'session locked']);
  });

  it('reaches nothing, without failing, where no bus answers', async () => {
    // Only the folder is created, never the socket in it, so both connections fail and connect
    // turns each failure into null.
    const gone = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'orlune-nobus-')), 'bus');
    const none = await watchSessionLock(() => undefined, { sessionBusAddress: `unix:path=${gone}`, systemBusAddress: `unix:path=${gone}` });
    expect(none.reached).toEqual([]);
    none.stop();
  });
});

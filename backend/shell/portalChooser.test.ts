// The desktop portal's file chooser against a stand-in portal on a private bus: which method it
// calls with which title, filters, name and folder, what it makes of each answer, that it closes
// a request the asking side gave up on, and that it steps aside where no portal is on the bus.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PathRequest } from '../../bridge/dialogs.js';
import { NOT_LOCAL, portalChooser } from './portalChooser.js';
import { startStandInPortal, type StandInPortal } from '../testing/portalStandIn.js';
import { noPrivateBusReason, startPrivateBus, type PrivateBus } from './privateBus.js';
import { skipBecause } from './skipNotice.js';

const skip = skipBecause('the desktop portal tests', noPrivateBusReason());
const FILTERS = [{ name: 'Orlune full backup', extensions: ['olbk'] }];
/**
 * The portal form of FILTERS: each extension becomes a pair of 0, marking a glob, and its pattern.
 */
const GLOBS = ['Orlune full backup', [[0, '*.olbk']]];

describe.skipIf(skip)('the desktop portal file chooser', () => {
  // Three separate buses: one with a current portal, one with no portal at all, and one whose
  // portal is started with 2, below the version 3 that choosing folders needs.
  let bus: PrivateBus;
  let empty: PrivateBus;
  let old: PrivateBus;
  let portal: StandInPortal;
  let oldPortal: StandInPortal;
  // Created while the suite is being collected, not in beforeAll, because the it.each table below
  // already builds its paths from it.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orlune-portal-'));
  // The default signal never aborts. Passing undefined for it selects that default, which lets a
  // test name another bus as the third argument.
  const ask = (request: PathRequest, signal = new AbortController().signal, on = bus) => portalChooser({ busAddress: on.address }).choose(request, signal);

  beforeAll(async () => {
    [bus, empty, old] = await Promise.all([startPrivateBus(), startPrivateBus(), startPrivateBus()]);
    // The buses must be up first, since each portal connects to a bus address.
    [portal, oldPortal] = await Promise.all([startStandInPortal(bus.address), startStandInPortal(old.address, 2)]);
  });

  afterAll(() => {
    // The optional calls matter when beforeAll fails partway: the variables are then still
    // undefined, and cleanup must reach the folder removal.
    portal?.close();
    oldPortal?.close();
    for (const b of [bus, empty, old]) b?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('asks SaveFile with the title, filters, proposed name and folder, and uses the path it answers', async () => {
    // Differs from the proposed name, so the expected path can only come from the portal's answer
    // and not from the proposal.
    const chosen = path.join(dir, 'elsewhere.olbk');
    portal.answer({ path: chosen });
    const answer = await ask({ kind: 'save', title: 'Export full Orlune backup', defaultPath: path.join(dir, 'orlune-full-backup.olbk'), filters: FILTERS });
    expect(answer).toEqual({ kind: 'save', canceled: false, filePath: chosen, replaceConfirmed: true });
    // The handle is predicted from the connection's unique name, where ":1.42" becomes "1_42", and
    // a token of 8 random bytes, hence 16 hex digits.
    expect(portal.calls.at(-1)).toEqual({
      method: 'SaveFile', parentWindow: '', title: 'Export full Orlune backup', handle: expect.stringMatching(/^\/org\/freedesktop\/portal\/desktop\/request\/1_\d+\/orlune_[0-9a-f]{16}$/),
      options: {
        handle_token: expect.stringMatching(/^orlune_/), modal: true, accept_label: 'Save',
        current_name: 'orlune-full-backup.olbk', current_folder: dir, filters: [GLOBS], current_filter: GLOBS,
      },
    });
  });

  // Each row holds the request, the portal's reply, the expected answer, the options that must be
  // sent and those that must be missing. The space and "#" in the file name check that the URI is
  // decoded. Response 1 is a cancel, while 2 gives null so that another chooser can take over.
  it.each([
    ['a file', { kind: 'open', title: 'Restore full Orlune backup', defaultPath: dir, filters: FILTERS }, { path: path.join(dir, 'a b#c.olbk') },
      { kind: 'open', canceled: false, filePaths: [path.join(dir, 'a b#c.olbk')] }, { method: 'OpenFile', accept_label: 'Open', multiple: false, filters: [GLOBS], current_folder: dir }, ['directory']],
    ['a folder', { kind: 'open', title: 'Import Markdown folder', defaultPath: dir, directory: true }, { path: dir },
      { kind: 'open', canceled: false, filePaths: [dir] }, { method: 'OpenFile', accept_label: 'Choose', directory: true }, ['filters']],
    ['a cancel', { kind: 'open', title: 'Verify full Orlune backup' }, { response: 1 },
      { kind: 'open', canceled: true, filePaths: [] }, { method: 'OpenFile' }, ['current_folder']],
    // A folder that does not exist is not proposed; the chooser opens where the portal likes.
    ['a chooser that could not be shown', { kind: 'save', title: 'Export secrets', defaultPath: '/nowhere/x.ntvk' }, { response: 2 },
      null, { method: 'SaveFile', current_name: 'x.ntvk' }, ['current_folder']],
  ] as const)('asks for %s and takes its answer', async (_what, request, reply, expected, asked, absent) => {
    portal.answer(reply);
    expect(await ask(request as PathRequest)).toEqual(expected);
    const { method, title, options } = portal.calls.at(-1)!;
    // toMatchObject ignores extra keys, so options that must not be sent need the separate loop
    // below.
    expect({ method, title, ...options }).toMatchObject({ title: request.title, ...asked });
    for (const key of absent) expect(options).not.toHaveProperty(key);
  });

  it('refuses a place that is not a local file with a sentence', async () => {
    portal.answer({ response: 0, uris: ['sftp://host/backup.olbk'] });
    await expect(ask({ kind: 'open', title: 'Restore full Orlune backup' })).rejects.toThrow(NOT_LOCAL);
  });

  it('closes the portal request when the asking side gives up, and answers cancel', async () => {
    // The portal leaves this request unanswered, so only the abort can end the wait.
    portal.answer('hold');
    const asking = new AbortController();
    const answer = ask({ kind: 'save', title: 'Export secrets', defaultPath: path.join(dir, 'orlune-backup.ntvk') }, asking.signal);
    // Wait until the portal has the call: an abort before that returns early, with no request made
    // and so nothing to close.
    await expect.poll(() => portal.calls.at(-1)?.title, { timeout: 8000 }).toBe('Export secrets');
    const held = portal.calls.at(-1)!.handle;
    asking.abort();
    expect(await answer).toEqual({ kind: 'save', canceled: true });
    // Polled because Close is sent without expecting a reply, and the answer resolves without
    // waiting for the portal to receive it.
    await expect.poll(() => portal.closed, { timeout: 8000 }).toContain(held);
  });

  it('steps aside (null) where no portal is on the bus, and where an old portal cannot choose folders', async () => {
    // Reading the chooser's version fails on this bus, and that failure becomes null instead of an
    // error.
    expect(await ask({ kind: 'open', title: 'Import Markdown folder', directory: true }, undefined, empty)).toBeNull();
    const before = oldPortal.calls.length;
    expect(await ask({ kind: 'open', title: 'Import Markdown folder', directory: true }, undefined, old)).toBeNull();
    // An unchanged count shows that the version check gave up before any chooser call was sent.
    expect(oldPortal.calls.length).toBe(before);
    oldPortal.answer({ path: path.join(dir, 'x.olbk') });
    // The version limit applies only to folders, so the same old portal still picks files.
    expect(await ask({ kind: 'open', title: 'Restore full Orlune backup' }, undefined, old)).toEqual({ kind: 'open', canceled: false, filePaths: [path.join(dir, 'x.olbk')] });
  });
});

/*
 * Covers the pure functions behind the sync form and status line, without rendering anything.
 * Small builders lay a few fields over the empty draft, and the results are compared with exact
 * sentences or objects, so a change of wording in draft.ts has to be made here too.
 */
import { describe, expect, it } from 'vitest';
import type { SyncStatus } from '../../common/records';
import { draftProblem, EMPTY_DRAFT, statusLine, targetOf, type SyncDraft } from './draft';

const webdav = (fields: Partial<SyncDraft>): SyncDraft => ({ ...EMPTY_DRAFT, kind: 'webdav', ...fields });
const folder = (fields: Partial<SyncDraft>): SyncDraft => ({ ...EMPTY_DRAFT, kind: 'folder', ...fields });
/**
 * Eleven characters, typed the same twice, so it meets the minimum of 8 and a case using it can
 * fail only on its storage fields.
 */
const good = { passphrase: 'long enough', repeat: 'long enough' };

describe('sync setup form', () => {
  // The third column is `holdsStore`. The last two rows show its effect: a differing repeat blocks
  // creating a store, while an empty repeat is fine when joining.
  it.each([
    ['no address', webdav(good), false, 'Enter the WebDAV address.'],
    ['plain http to another machine', webdav({ ...good, url: 'http://nas.local/dav' }), false, 'The WebDAV address must start with https:// (plain http:// only for a server on this machine).'],
    ['plain http to this machine', webdav({ ...good, url: 'http://127.0.0.1:8080/dav' }), false, null],
    ['https', webdav({ ...good, url: 'https://cloud.example.org/remote.php/dav/files/me/' }), false, null],
    ['no folder', folder(good), false, 'Enter the folder to keep the sync files in.'],
    ['a short passphrase', folder({ path: '/data/sync', passphrase: 'short', repeat: 'short' }), false, 'The sync passphrase must be at least 8 characters.'],
    ['two passphrases that differ, creating', folder({ path: '/data/sync', passphrase: 'long enough', repeat: 'long enougH' }), false, 'The two passphrases differ.'],
    ['one passphrase, joining', folder({ path: '/data/sync', passphrase: 'long enough', repeat: '' }), true, null],
  ])('%s', (_name, draft, holdsStore, problem) => {
    expect(draftProblem(draft, holdsStore)).toBe(problem);
  });

  it('sends only the fields of the chosen storage, trimmed', () => {
    // The leftover address must not appear in a folder target, even though the draft still holds
    // it.
    expect(targetOf(folder({ path: ' /data/sync ', url: 'https://x' }))).toEqual({ kind: 'folder', path: '/data/sync' });
    // Only the address is trimmed; the password keeps its outer spaces, since they may belong to
    // it.
    expect(targetOf(webdav({ url: ' https://x/dav ', username: 'me', password: ' pw ' }))).toEqual({ kind: 'webdav', url: 'https://x/dav', username: 'me', password: ' pw ' });
  });

  it('says what sync does in one line', () => {
    const base: SyncStatus = { configured: true, state: 'idle', target: null, lastSync: '2030-01-01T10:00:00.000Z', error: null, problems: [], machines: [], progress: null, nextRound: null, changedAt: null };
    // Cuts "10:00" straight out of the ISO text, so the expected lines don't depend on the zone or
    // locale of the machine running the tests.
    const time = (iso: string) => iso.slice(11, 16);
    expect(statusLine(base, time)).toBe('Synced, last synced 10:00.');
    expect(statusLine({ ...base, state: 'syncing', progress: { step: 'sending', done: 3, total: 9 } }, time)).toBe('Syncing: sent 3 of 9…');
    expect(statusLine({ ...base, state: 'failed', error: 'The WebDAV server is full.' }, time)).toBe('The WebDAV server is full. (last synced 10:00)');
    // Without an earlier sync, the bracket says so instead of giving a time.
    expect(statusLine({ ...base, state: 'failed', error: 'The WebDAV server is full.', lastSync: null }, time)).toBe('The WebDAV server is full. (not synced yet)');
  });
});

import { describe, expect, it } from 'vitest';
import type { VaultStatus } from '../../common/records';
import { EMPTY_UNLOCK, lockFormKind, lockFormProblems, MISMATCH, NO_FIELD_ERRORS, vaultStateWord } from './masterPassword';

const status = (passwordConfigured: boolean, locked: boolean): VaultStatus => ({ encryptionAvailable: true, passwordConfigured, locked });

describe('lock screen rules', () => {
  it.each([
    ['before any status', null, 'unlock', 'Locked'],
    ['without a master password', status(false, true), 'setup', 'Set up'],
    ['locked with one', status(true, true), 'unlock', 'Locked'],
    ['unlocked', status(true, false), 'unlock', 'Unlocked'],
  ] as const)('%s: form %s, vault bar %s', (_name, given, kind, word) => {
    expect([lockFormKind(given), vaultStateWord(given)]).toEqual([kind, word]);
  });

  it.each([
    ['unlock', '', '', { ...NO_FIELD_ERRORS, password: EMPTY_UNLOCK }],
    ['unlock', 'anything', '', null],
    ['setup', 'twelve chars!', 'twelve chars', { ...NO_FIELD_ERRORS, confirmation: MISMATCH }],
    ['setup', 'twelve chars!', '', { ...NO_FIELD_ERRORS, confirmation: MISMATCH }],
    // The length rule is the backend's; the form sends a short but matching pair on.
    ['setup', 'short', 'short', null],
  ] as const)('%s with %j and %j', (kind, password, confirmation, problems) => {
    expect(lockFormProblems(kind, password, confirmation)).toEqual(problems);
  });
});

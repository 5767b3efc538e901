/*
 * Pins the exact wording of the secret-copy notice, separators included.
 */
import { describe, expect, it } from 'vitest';
import { secretCopyNotice } from './copyNotice';

describe('secretCopyNotice', () => {
  // An undefined second value triggers the default 'Copied'; only the row with `concealed` false
  // expects the clipboard-manager warning.
  it.each([
    [{ clearsInSeconds: 30, concealed: true }, undefined, 'Copied · clears in 30 s'],
    [{ clearsInSeconds: 30, concealed: false }, undefined, 'Copied; clipboard managers may keep it · clears in 30 s'],
    [{ clearsInSeconds: 20, concealed: true }, 'Copied with Vault secrets', 'Copied with Vault secrets · clears in 20 s'],
  ])('says %o as %j', (receipt, copied, notice) => {
    expect(secretCopyNotice(receipt, copied)).toBe(notice);
  });
});

/*
 * Exercises copying a command through the handlers, from a text with vault references to what
 * lands on the clipboard and in the access log. Doubles stand in for the clipboard, the dialogs
 * and the OS encryption, so a test can script an answer or a failure and then inspect the effects.
 * Secrets are made through one helper whose returned ids are matched against the log. The vault,
 * the pending clear and the database are module state, so teardown resets them after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SystemClipboard } from '../shell/clipboard.js';
import { withDisplayClipboard } from '../shell/clipboardTestLock.js';
import { testServices, type TestServices } from '../shell/doubles.js';
import { patchServices, setServices } from '../shell/services.js';
import { closeDb, getDb } from '../store/db.js';
import { lock, setupMasterPassword, verifyMasterPassword } from '../vault/auth.js';
import { cancelClipboardClear } from '../vault/clipboard.js';
import { createSecret, listAccessLog } from '../vault/secrets.js';
import { commandsHandlers as h } from './handlers.js';
import { noDisplayReason, skipBecause } from '../shell/skipNotice.js';
import { resolveCommandWithVaultSecrets } from './resolve.js';

const PASSWORD = 'correct horse battery staple';
/**
 * Replaced before each test, so recorded clipboard writes and dialog requests start empty.
 */
let s: TestServices;

beforeEach(() => {
  s = testServices();
  setServices(s);
});
// A copy leaves a clear pending for 20 seconds; without the cancel it could reach into a later
// test.
afterEach(() => {
  vi.useRealTimers();
  cancelClipboardClear();
  lock();
  closeDb();
});

/**
 * Sets a master password, opens the vault with it and stores the given secrets, returning their
 * ids in argument order. The vault stays open, so a test of the locked state has to call lock()
 * itself. The buffer that verifying returns is not needed here and is zeroed at once.
 */
async function unlockedVault(...secrets: { label: string; value: string; env?: string; updatedAt?: string }[]) {
  await setupMasterPassword(PASSWORD);
  (await verifyMasterPassword(PASSWORD)).fill(0);
  const ids: number[] = [];
  for (const secret of secrets) {
    const created = await createSecret({ label: secret.label, value: secret.value, env: (secret.env ?? 'dev') as 'dev' });
    // Written straight into the table, so that two secrets created moments apart get a known
    // order.
    if (secret.updatedAt) getDb().prepare('UPDATE secrets SET updated_at = ? WHERE id = ?').run(secret.updatedAt, created.id);
    ids.push(created.id);
  }
  return ids;
}

describe('command copy', () => {
  // The empty string fails the comparison with '', the other three fail the check for text.
  it.each([[''], [null], [42], [undefined]])('refuses %j with "Nothing to copy."', async (text) => {
    await expect(h.copy(text)).rejects.toThrow('Nothing to copy.');
    expect(s.clipboard.writes).toEqual([]);
  });

  it('copies a text without vault references while locked and clears it 20 seconds later if unchanged', async () => {
    // Only the timeout functions are faked; promises and dates keep running for real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // A command without vault values is a plain copy.
    expect(await h.copy('ssh ana@db1')).toEqual({ clearsInSeconds: 20, concealed: false });
    expect(s.clipboard.text).toBe('ssh ana@db1');
    expect(s.clipboard.concealed).toBe(false);
    // 19,900 ms is just short of the 20,000 ms limit; the next 200 ms pass it.
    await vi.advanceTimersByTimeAsync(19_900);
    expect(s.clipboard.text).toBe('ssh ana@db1');
    await vi.advanceTimersByTimeAsync(200);
    expect(s.clipboard.text).toBe('');
  });

  // The first clear would be due at 20,000 ms, the second at 35,000 ms. At 21,000 ms "second" must
  // still stand; at 41,000 ms the second clear is past due but must leave the user's text alone.
  it('lets only the newest copy clear, and clears nothing once the user copied other text', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await h.copy('first');
    await vi.advanceTimersByTimeAsync(15_000);
    await h.copy('second');
    await vi.advanceTimersByTimeAsync(6_000);
    expect(s.clipboard.text).toBe('second');
    s.clipboard.text = 'copied by the user elsewhere';
    await vi.advanceTimersByTimeAsync(20_000);
    expect(s.clipboard.text).toBe('copied by the user elsewhere');
  });

  it('fails with a locked vault, copies nothing and logs nothing', async () => {
    await unlockedVault({ label: 'DB_PASS', value: 's3cret' });
    // The text holds a reference, so the lock check runs and throws before any label is looked up.
    lock();
    await expect(h.copy('mysql -p{{ vault:DB_PASS }}')).rejects.toThrow('Vault is locked. Unlock first.');
    expect(s.clipboard.writes).toEqual([]);
    expect(listAccessLog()).toEqual([]);
  });

  it('puts the resolved text on the clipboard, logs each label and never returns the value', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The value ends in "$&", which String.replace would expand to the matched text if it were
    // passed as a replacement string; it has to arrive literally.
    const [dbId, apiId] = await unlockedVault({ label: 'DB_PASS', value: 's3cret$&', env: 'prod' }, { label: 'api', value: 'k-1' });
    s.dialogs.answer(1); // Copy, to the one prod question
    // The reference is matched across letter case, inner spaces and line breaks. {{user}} is no
    // vault reference, and neither is {{vault: x}} with a space after the colon: both stay as
    // written instead of failing as a missing secret.
    const result = await h.copy('mysql -u {{user}} -p{{ vault:DB_PASS }} {{VAULT:db_pass}} {{\n vault:api\n}} {{vault: x}}');
    // Only when to expect the clear comes back, and the copy is marked as a secret one.
    expect(result).toEqual({ clearsInSeconds: 20, concealed: true });
    expect(s.clipboard.text).toBe('mysql -u {{user}} -ps3cret$& s3cret$& k-1 {{vault: x}}');
    expect(s.clipboard.concealed).toBe(true);
    // DB_PASS and db_pass are two labels of one secret: two entries, with the secret's own environment.
    // Each row names its secret.
    expect(listAccessLog().map((e) => [e.secretId, e.label, e.action, e.env]).sort()).toEqual(
      [[apiId, 'api', 'copy-command', 'dev'], [dbId, 'DB_PASS', 'copy-command', 'prod'], [dbId, 'DB_PASS', 'copy-command', 'prod']].sort(),
    );
    // Two spellings of one prod secret are merged by id, so the person is asked once.
    expect(s.dialogs.requests).toHaveLength(1);

    await vi.advanceTimersByTimeAsync(20_000);
    expect(s.clipboard.text).toBe('');
  });

  it('quotes vault values for the place they stand in when the template asks, and copies them as they are otherwise', async () => {
    await unlockedVault({ label: 'pw', value: "it's $x" });
    // The same reference stands bare, in double quotes and in single quotes, since each place
    // needs different escaping.
    const command = 'login {{vault:pw}} "{{vault:pw}}" \'{{vault:pw}}\'';
    await h.copy(command);
    expect(s.clipboard.text).toBe(`login it's $x "it's $x" 'it's $x'`);
    await h.copy(command, { quoteValues: true });
    // Bare, the value gets its own single quotes; in double quotes only the $ is escaped; in
    // single quotes the apostrophe closes the quote, is escaped, and reopens it.
    expect(s.clipboard.text).toBe(`login 'it'\\''s $x' "it's \\$x" 'it'\\''s $x'`);
    // Options are validated without coercion, so 1 does not pass for true.
    await expect(h.copy(command, { quoteValues: 1 })).rejects.toThrow('Quote values must be true or false');
  });

  it('resolves a label to the most recently updated secret whose trimmed label matches without regard to case', async () => {
    // Both labels trim and lowercase to "db", so only the update time can decide between them.
    await unlockedVault(
      { label: 'DB', value: 'older', updatedAt: '2024-01-01T00:00:00.000Z' },
      { label: ' db ', value: 'newer', updatedAt: '2025-01-01T00:00:00.000Z' },
    );
    expect(await resolveCommandWithVaultSecrets('{{vault:Db}}')).toBe('newer');
  });

  it('fails on a missing label before it opens or logs anything, and leaves the clipboard unchanged', async () => {
    // The secret that exists is a prod one and is referenced first, yet no question appears: all
    // labels are looked up before anything is confirmed.
    await unlockedVault({ label: 'found', value: 'v', env: 'prod' });
    s.clipboard.text = 'before';
    await expect(h.copy('{{vault:found}} {{vault:db}}')).rejects.toThrow('Secret "db" not found in Secret Vault.');
    expect(s.clipboard.writes).toEqual([]);
    expect(s.clipboard.text).toBe('before');
    expect(listAccessLog()).toEqual([]);
    expect(s.dialogs.requests).toEqual([]);
  });

  it('asks once before copying prod secrets, naming them, and copies nothing on Cancel', async () => {
    const [dbId, , tokenId] = await unlockedVault(
      { label: 'db', value: 'pg-1', env: 'prod' }, { label: 'api', value: 'k-1', env: 'staging' }, { label: 'token', value: 't-1', env: 'prod' },
    );
    // Watching decryption shows that a refused copy opened no value at all.
    const opens = vi.spyOn(s.osEncryption, 'decryptString');
    s.clipboard.text = 'before';
    const command = 'deploy {{vault:db}} {{vault:DB}} {{vault:api}} {{vault:token}}';
    // No answer was scripted for this question, and it counts as Cancel.
    await expect(h.copy(command)).rejects.toThrow('prod copy cancelled.');
    expect(s.dialogs.requests.map((r) => r.request)).toEqual([{
      kind: 'message', type: 'warning', title: 'prod secret',
      message: 'This command uses the prod secrets "db" and "token". Confirm to copy it?',
      buttons: ['Cancel', 'Copy'], defaultId: 0, cancelId: 0,
    }]);
    expect(opens).not.toHaveBeenCalled();
    expect(s.clipboard.text).toBe('before');
    // A refusal logs one entry per prod secret: "db" once despite its two references, and nothing
    // for the staging one.
    expect(listAccessLog().map((e) => [e.secretId, e.label, e.action]).sort()).toEqual([[dbId, 'db', 'copy-denied'], [tokenId, 'token', 'copy-denied']].sort());

    // A confirmation is asked for again on every copy, so the second attempt brings the total to
    // two requests.
    s.dialogs.answer(1);
    await h.copy(command);
    expect(s.dialogs.requests).toHaveLength(2);
    expect(s.clipboard.text).toBe('deploy pg-1 pg-1 k-1 t-1');
  });

  it('passes on the failure of a secret that cannot be opened', async () => {
    await unlockedVault({ label: 'broken', value: 'v' });
    // Switched off after the secret was stored, so the failure comes from opening it, before the
    // clipboard is touched.
    s.osEncryption.available = false;
    await expect(h.copy('{{vault:broken}}')).rejects.toThrow('OS encryption service is unavailable');
    expect(s.clipboard.writes).toEqual([]);
  });

  it.skipIf(skipBecause('the real X clipboard round trip of a command copy', noDisplayReason()))('round-trips through the real X clipboard and clears it only while unchanged', () =>
    withDisplayClipboard(async () => {
      const clipboard = new SystemClipboard();
      // Only the clipboard becomes the real one; the other services remain doubles.
      patchServices({ clipboard });
      await unlockedVault({ label: 'tok', value: 'xclip-value-1' });
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      await h.copy('curl -H "Authorization: {{vault:tok}}"');
      expect(await clipboard.readText()).toBe('curl -H "Authorization: xclip-value-1"');
      await vi.advanceTimersByTimeAsync(20_000);
      // Polled, because the clear works on a real clipboard and may finish after the timer has
      // fired.
      await vi.waitFor(async () => expect(await clipboard.readText()).toBe(''));

      await h.copy('echo one');
      // Written past the copy operation, as another program would do it, so the pending clear
      // finds a text it did not put there.
      await clipboard.writeText('the user copied this');
      await vi.advanceTimersByTimeAsync(20_000);
      expect(await clipboard.readText()).toBe('the user copied this');
    }));
});

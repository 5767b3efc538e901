// The notes controller's move of a detected credential into the vault: what it stores, what it
// leaves in the note, and that the note then autosaves; a refused create changes nothing.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Note, NoteInput, SecretInput } from '../../common/records';
import { AUTOSAVE_MS, NotesController, type NotesBridge } from '../notes/NotesController';
import { CREDENTIAL_GONE_MESSAGE, detectSecretsInText, PARTIAL_CREDENTIAL_MESSAGE, type DetectedSecret } from './detector';

const AWS = 'AK' + 'IA' + 'QWERTY0123456789';
// A Slack session token: numeric segments and a short hex one at the end.
const XOXS = 'xo' + 'xs-416843729158-132049654-5609968301-e708ba56e1';
const PEM = '-----BEGIN ' + 'EC PRIVATE KEY-----\nMHcCAQEEIB' + 'q7Lm2Xz9Kp4Rt8Vw1Ys6Nd3Fh5Jc0Bg'.repeat(2) + '\n-----END EC PRIVATE KEY-----';

function setup(note: Partial<Note>, createFails = '') {
  const stored: Note = {
    id: 7, title: '', body: '', env: 'dev', color: null, folderId: null, folderName: null, tags: [],
    createdAt: '2024-01-01T00:00:00.000Z', updatedAt: '2024-01-01T00:00:00.000Z', ...note,
  };
  const created: SecretInput[] = [];
  const removed: number[] = [];
  const updates: NoteInput[] = [];
  const api = {
    notes: {
      listPaginated: async () => ({ notes: [{ ...stored, snippet: '' }], total: 1, hasMore: false }),
      get: async () => stored,
      update: async (_id: number, input: NoteInput) => {
        updates.push(input);
        return { ...stored, ...input };
      },
    },
    folders: { list: async () => [] },
    secrets: {
      create: async (input: SecretInput) => {
        if (createFails) throw new Error(`Error invoking remote method 'secrets.create': Error: ${createFails}`);
        created.push(input);
        return { id: created.length, label: input.label, env: input.env, maskedHint: '', createdAt: '', updatedAt: '' };
      },
      remove: async (id: number) => {
        removed.push(id);
      },
    },
  } as unknown as NotesBridge;
  const controller = new NotesController(api);
  return { controller, created, removed, updates };
}

async function opened(note: Partial<Note>, createFails = '') {
  const ctx = setup(note, createFails);
  await ctx.controller.start();
  await vi.advanceTimersByTimeAsync(0);
  return ctx;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('handleMoveSecretToVault', () => {
  it('stores the credential under the note title in its environment, masks the first occurrence and autosaves', async () => {
    const body = `key ${AWS}\nagain ${AWS}`;
    const { controller, created, updates } = await opened({ title: 'Deploy notes', env: 'prod', body });
    await controller.handleMoveSecretToVault(detectSecretsInText(body)[0]);

    const label = 'Deploy notes (AWS Access Key)';
    const marker = `[SECRET: ${label} -> moved to Secret Vault]`;
    expect(created).toEqual([{ label, env: 'prod', value: AWS }]);
    expect(controller.getState().draft?.body).toBe(`key ${marker}\nagain ${AWS}`);
    expect(controller.getState().status).toBe(`Secret "${label}" moved to Secret Vault and masked.`);
    // The second occurrence is found again, so the banner returns for it.
    expect(detectSecretsInText(controller.getState().draft?.body).map((f) => f.match)).toEqual([AWS]);

    await vi.advanceTimersByTimeAsync(AUTOSAVE_MS);
    expect(updates.map((u) => u.body)).toEqual([`key ${marker}\nagain ${AWS}`]);
    controller.dispose();
  });

  it('replaces a whole PEM block and names an untitled note "Note"', async () => {
    const body = `ssh key:\n${PEM}\nend`;
    const { controller, created } = await opened({ body });
    await controller.handleMoveSecretToVault(detectSecretsInText(body)[0]);
    expect(created[0]).toEqual({ label: 'Note (Private Key)', env: 'dev', value: PEM });
    expect(controller.getState().draft?.body).toBe('ssh key:\n[SECRET: Note (Private Key) -> moved to Secret Vault]\nend');
    controller.dispose();
  });

  it('stores and masks the same whole token: the masked span is exactly the stored value', async () => {
    const body = `session ${XOXS} end`;
    const { controller, created } = await opened({ title: 'Slack', body });
    const [finding] = detectSecretsInText(body);
    expect(await controller.handleMoveSecretToVault(finding)).toBeNull();
    const marker = '[SECRET: Slack (Slack Token) -> moved to Secret Vault]';
    expect(created.map((c) => c.value)).toEqual([XOXS]);
    // Only the marker stands where the token stood: nothing of it is left before or after.
    expect(controller.getState().draft?.body).toBe(`session ${marker} end`);
    controller.dispose();
  });

  it.each([
    ['runs on after the finding', 'xo' + 'xs-416843729158-132049654-5609968301', '-e708ba56e1 end'],
    ['runs on with letters', AWS, 'Z end'],
    ['runs on after a dot', AWS, '.k3 end'],
  ])('moves nothing and tells the banner why when the text %s', async (_name, match, after) => {
    const body = `key ${match}${after}`;
    const { controller, created, updates } = await opened({ title: 'Deploy notes', body });
    const finding: DetectedSecret = { type: match === AWS ? 'aws' : 'slack', label: 'Token', match };
    expect(await controller.handleMoveSecretToVault(finding)).toBe(PARTIAL_CREDENTIAL_MESSAGE);
    expect(created).toEqual([]);
    expect(controller.getState().draft?.body).toBe(body);
    await vi.advanceTimersByTimeAsync(AUTOSAVE_MS * 2);
    expect(updates).toEqual([]);
    controller.dispose();
  });

  it('takes the stored copy back out when the credential left the note while it was stored', async () => {
    const body = `key ${AWS}`;
    const { controller, created, removed } = await opened({ title: 'Deploy notes', body });
    const moving = controller.handleMoveSecretToVault(detectSecretsInText(body)[0]);
    controller.patchDraft({ body: 'key removed by hand' });
    expect(await moving).toBe('Nothing was moved: the note changed while the credential was being stored.');
    expect(created).toHaveLength(1);
    expect(removed).toEqual([1]);
    expect(controller.getState().draft?.body).toBe('key removed by hand');
    expect(await controller.handleMoveSecretToVault(detectSecretsInText(body)[0])).toBe(CREDENTIAL_GONE_MESSAGE);
    controller.dispose();
  });

  it('leaves the note untouched and reports the failure in the status line when the vault refuses', async () => {
    const body = `key ${AWS}`;
    const { controller, updates } = await opened({ title: 'Deploy notes', body }, 'Vault is locked. Unlock first.');
    await controller.handleMoveSecretToVault(detectSecretsInText(body)[0]);
    expect(controller.getState().draft?.body).toBe(body);
    expect(controller.getState().status).toBe('Could not move to Secret Vault: Vault is locked. Unlock first.');
    await vi.advanceTimersByTimeAsync(AUTOSAVE_MS * 2);
    expect(updates).toEqual([]);
    controller.dispose();
  });
});

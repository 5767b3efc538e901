// The notes controller's move of a detected credential into the vault: what it stores, what it
// leaves in the note, and that the note then autosaves; a refused create changes nothing.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Note, NoteInput, SecretInput } from '../../common/records';
import { AUTOSAVE_MS, NotesController, type NotesBridge } from '../notes/NotesController';
import { detectSecretsInText } from './detector';

const AWS = 'AK' + 'IA' + 'QWERTY0123456789';
const PEM = '-----BEGIN ' + 'EC PRIVATE KEY-----\nMHcCAQEEIB' + 'x'.repeat(40) + '\n-----END EC PRIVATE KEY-----';

function setup(note: Partial<Note>, createFails = '') {
  const stored: Note = {
    id: 7, title: '', body: '', env: 'dev', color: null, folderId: null, folderName: null, tags: [],
    createdAt: '2024-01-01T00:00:00.000Z', updatedAt: '2024-01-01T00:00:00.000Z', ...note,
  };
  const created: SecretInput[] = [];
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
        return { id: 1, label: input.label, env: input.env, maskedHint: '', createdAt: '', updatedAt: '' };
      },
    },
  } as unknown as NotesBridge;
  const controller = new NotesController(api);
  return { controller, created, updates };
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

  it('says the note was not masked when the credential left the note while the secret was stored', async () => {
    const body = `key ${AWS}`;
    const { controller, created } = await opened({ title: 'Deploy notes', body });
    const moving = controller.handleMoveSecretToVault(detectSecretsInText(body)[0]);
    controller.patchDraft({ body: 'key removed by hand' });
    await moving;
    expect(created).toHaveLength(1);
    expect(controller.getState().draft?.body).toBe('key removed by hand');
    expect(controller.getState().status).toBe('Secret "Deploy notes (AWS Access Key)" was stored in Secret Vault, but the note changed meanwhile and was not masked.');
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

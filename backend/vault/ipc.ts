// The `secrets` bridge group. Order inside each handler: the unlocked test, the idle re-arming that
// comes before the work, the argument checks, then the work.
import type { GroupHandlers } from '../../bridge/contract.js';
import type { Env, VaultStatus } from '../../common/records.js';
import { keychainHelpHere } from '../shell/keychainHelp.js';
import { asId, UserError, validate } from '../validation.js';
import {
  assertUnlocked, encryptionAvailable, getVaultKey, hasMasterPassword, isUnlocked, lock, setupMasterPassword, touch, vaultStatus, verifyMasterPassword,
} from './auth.js';
import { exportVaultBackup, importVaultBackup } from './backup.js';
import { copyWithAutoClear, SECRET_CLIPBOARD_CLEAR_MS } from './clipboard.js';
import { refreshHintsFromValues } from './hints.js';
import {
  confirmProd, createSecret, deleteSecret, listAccessLog, listSecrets, logAccess, openSecret, SecretInputSchema,
  updateSecret, upgradeLegacySecrets,
} from './secrets.js';

/** Opens a secret for the interface or the clipboard, asking first when it belongs to prod. */
async function openConfirmed(rawId: unknown, action: 'Reveal' | 'Copy'): Promise<{ id: number; value: string; env: Env; label: string }> {
  assertUnlocked();
  const id = asId(rawId);
  const { value, env, label } = await openSecret(id);
  // The vault can lock while the OS service or the user's answer is awaited: a value opened
  // before the lock must not leave after it.
  assertUnlocked();
  if (env === 'prod') {
    const confirmed = await confirmProd(action);
    assertUnlocked();
    if (!confirmed) {
      const word = action.toLowerCase();
      logAccess(id, `${word}-denied`, env, label);
      throw new UserError(`prod ${word} cancelled.`);
    }
  }
  return { id, value, env, label };
}

export const NO_KEYCHAIN_SETUP_MESSAGE = 'A master password can be created once the system keychain answers; nothing was saved.';

/** The vault's status; without a keychain, with the words that say how to get one here. */
async function statusNow(): Promise<VaultStatus> {
  const status = await vaultStatus();
  return status.encryptionAvailable ? status : { ...status, keychainHelp: keychainHelpHere() };
}

export const secretsHandlers: GroupHandlers<'secrets'> = {
  status: () => statusNow(),

  setupMasterPassword: async (password) => {
    if (typeof password !== 'string') throw new UserError('Password required.');
    // A master password without a keychain would open a vault that can hold nothing.
    if (!hasMasterPassword() && !(await encryptionAvailable())) throw new UserError(NO_KEYCHAIN_SETUP_MESSAGE);
    await setupMasterPassword(password);
    return statusNow();
  },

  unlock: async (password) => {
    const key = await verifyMasterPassword(password);
    key.fill(0); // the vault holds its own copy
    if (await encryptionAvailable()) {
      try {
        await upgradeLegacySecrets();
      } catch {
        // Legacy records still open as they are; the next unlock tries again.
      }
      try {
        await refreshHintsFromValues(getVaultKey());
      } catch {
        // The bullets stay in place of the hints; the next unlock tries again.
      }
    }
    return statusNow();
  },

  lock: () => lock(),
  registerActivity: () => touch(),
  isProdUnlocked: () => isUnlocked(),

  list: async () => {
    assertUnlocked();
    return listSecrets();
  },

  create: async (input) => {
    assertUnlocked();
    touch();
    return createSecret(validate(SecretInputSchema, input));
  },

  update: async (rawId, input) => {
    assertUnlocked();
    touch();
    const id = asId(rawId);
    return updateSecret(id, validate(SecretInputSchema, input));
  },

  remove: async (rawId) => {
    assertUnlocked();
    touch();
    deleteSecret(asId(rawId));
  },

  reveal: async (rawId) => {
    const { id, value, env, label } = await openConfirmed(rawId, 'Reveal');
    logAccess(id, 'reveal', env, label);
    touch();
    return value;
  },

  copy: async (rawId) => {
    const { id, value, env, label } = await openConfirmed(rawId, 'Copy');
    const receipt = await copyWithAutoClear(value, SECRET_CLIPBOARD_CLEAR_MS, { secret: true, stillAllowed: assertUnlocked });
    logAccess(id, 'copy', env, label);
    touch();
    return receipt;
  },

  accessLog: async () => {
    assertUnlocked();
    return listAccessLog(200);
  },

  exportBackup: (passphrase) => exportVaultBackup(passphrase),
  importBackup: (passphrase) => importVaultBackup(passphrase),
};

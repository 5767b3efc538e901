// How the sync area keeps a secret on this machine (the storage password and the data key): sealed
// by the OS keychain, as the AI settings keep their key, never in notes.db in the clear. The one
// place to point at another sealing service.
import { UNAVAILABLE_MESSAGE } from '../shell/keyring.js';
import { services } from '../shell/services.js';
import { UserError } from '../validation.js';

export const CANNOT_OPEN = "This machine's keychain cannot open the stored sync key; set sync up again.";

export async function sealCredential(plain: string): Promise<string> {
  try {
    if (!(await services().osEncryption.isAvailable())) throw new Error('unavailable');
    return await services().osEncryption.encryptString(plain);
  } catch {
    throw new UserError(UNAVAILABLE_MESSAGE);
  }
}

export async function openCredential(sealed: string): Promise<string> {
  try {
    return await services().osEncryption.decryptString(sealed);
  } catch {
    throw new UserError(CANNOT_OPEN);
  }
}

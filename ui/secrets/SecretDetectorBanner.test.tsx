// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VaultStatus } from '../../common/records';
import { SecretDetectorBanner, type DetectorVault } from './SecretDetectorBanner';

// React expects this flag wherever `act` is used and logs warnings when it is missing.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let host: HTMLElement;
let root: Root;

// Each test gets its own container and React root, so no banner state carries over.
beforeEach(() => {
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
});
afterEach(() => {
  // Unmounting inside `act` runs the effect cleanups before the container is removed.
  act(() => root.unmount());
  host.remove();
});

/**
 * Joined from two pieces, so the source holds no complete key-shaped literal.
 */
const finding = { type: 'aws' as const, label: 'AWS Access Key', match: 'AKIA' + 'QWERTY0123456789' };

/**
 * `status` reports no password on every call, even after setup. Setup resolves to a vault that is
 * still locked, and only `unlock` resolves to an open one.
 */
function vaultWithoutPassword() {
  const status: VaultStatus = { encryptionAvailable: true, locked: true, passwordConfigured: false };
  return {
    status: vi.fn(async () => status),
    setupMasterPassword: vi.fn(async () => ({ ...status, passwordConfigured: true })),
    unlock: vi.fn(async () => ({ ...status, passwordConfigured: true, locked: false })),
  } satisfies DetectorVault;
}

/** Types into a React-controlled field the way a user's keystrokes reach it. */
function type(field: HTMLInputElement, value: string): void {
  // React tracks the value through a property on the element itself. Calling the prototype's
  // setter goes past that tracking, so the `input` event is seen as a real change; a plain
  // assignment would be ignored.
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  act(() => {
    setter.call(field, value);
    field.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

const field = (label: string) => host.querySelector<HTMLInputElement>(`input[aria-label="${label}"]`);
/**
 * Matches the whole label exactly, and gives undefined when no button has it.
 */
const button = (name: string) => [...host.querySelectorAll('button')].find((b) => b.textContent === name)!;

describe('SecretDetectorBanner', () => {
  it('asks for a new master password twice and creates it only when both agree', async () => {
    const vault = vaultWithoutPassword();
    const onMove = vi.fn();
    act(() => root.render(<SecretDetectorBanner findings={[finding]} onMove={onMove} onDismiss={() => {}} vault={vault} />));
    // The async `act` lets the promises started by the click settle before the next line looks for
    // the fields.
    await act(async () => button('Move to Secret Vault & Mask').click());
    expect(field('Master password')?.placeholder).toBe('New master password (12+ chars)...');
    const confirm = field('Confirm master password')!;
    expect(confirm).not.toBeNull();

    type(field('Master password')!, 'a long master password');
    // With the confirmation still empty, the button stays disabled.
    expect(button('Unlock & Move').disabled).toBe(true);
    // Two letters are swapped but the length is the same, so only comparing the text can reject
    // it.
    type(confirm, 'a long master passwrod');
    await act(async () => button('Unlock & Move').click());
    expect(host.textContent).toContain('(Passwords do not match.)');
    expect(vault.setupMasterPassword).not.toHaveBeenCalled();

    // Only the confirmation is typed again; the first field keeps its value.
    type(confirm, 'a long master password');
    await act(async () => button('Unlock & Move').click());
    expect(vault.setupMasterPassword).toHaveBeenCalledWith('a long master password');
    expect(vault.unlock).toHaveBeenCalledWith('a long master password');
    expect(onMove).toHaveBeenCalledWith(finding);
    expect(host.textContent).not.toContain('Passwords do not match.');
  });

  it('shows why a move was refused, without the credential, and clears it on the next try', async () => {
    const vault = { ...vaultWithoutPassword(), status: vi.fn(async () => ({ encryptionAvailable: true, locked: false, passwordConfigured: true })) };
    const onMove = vi.fn().mockResolvedValueOnce('Nothing was moved: the reason.').mockResolvedValueOnce(null);
    act(() => root.render(<SecretDetectorBanner findings={[finding]} onMove={onMove} onDismiss={() => {}} vault={vault} />));
    await act(async () => button('Move to Secret Vault & Mask').click());
    expect(host.textContent).toContain('(Nothing was moved: the reason.)');
    expect(host.textContent).not.toContain(finding.match);
    await act(async () => button('Move to Secret Vault & Mask').click());
    expect(host.textContent).not.toContain('Nothing was moved');
  });
});


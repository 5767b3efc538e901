// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TypographySettings, UpdateCheckResult } from '../../common/records';
import { TOAST_FADE_MS, TOAST_SUCCESS_MS } from '../components/Toast';
import { SECTION_KEY } from './sectionPreference';
import { SettingsView } from './SettingsView';

// React reads this global when act runs; without it, state updates inside act log warnings that
// the environment does not support it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Both versions are equal and updateAvailable is false, so a check that resolves to this ends in
 * the "latest version" notice.
 */
const UPDATE: UpdateCheckResult = { currentVersion: '1.2.9', latestVersion: '1.2.9', updateAvailable: false, downloadUrl: 'https://d/x', releaseNotes: '' };
/**
 * The wrapper text in front of a rejected call's own message. The backup test expects the notice
 * to show only what follows it.
 */
const PREFIX = "Error invoking remote method 'app.exportDataBackup': Error: ";

/**
 * Builds new mocks for each draw, so call records and one-time results never carry over. By
 * default every backup dialog is cancelled, and setQuickNoteEnabled resolves to false even when
 * asked for true, which the shortcut test relies on as a refusal.
 */
function fakeBridge(typography: TypographySettings) {
  return {
    app: {
      getInfo: vi.fn(async () => ({ name: 'orlune', version: '1.2.9', encryptionAvailable: true, platform: 'linux' })),
      shortcutInfo: vi.fn(async () => ({ accelerator: 'CommandOrControl+Shift+N', registered: false })),
      setQuickNoteEnabled: vi.fn(async () => false),
      exportDataBackup: vi.fn(async () => ({ canceled: true })),
      importDataBackup: vi.fn(async () => ({ canceled: true })),
      onBackupProgress: vi.fn(() => () => {}),
    },
    settings: {
      getTypography: vi.fn(async () => typography),
      setTypography: vi.fn(async (v: TypographySettings) => v),
    },
    kestrow: {
      checkUpdates: vi.fn(async () => UPDATE),
      openExternal: vi.fn(async () => true),
      // The Smart Tags group the screen opens on.
      getSettings: vi.fn(async () => ({ baseUrl: '', usdcAddress: '', lnAddress: '', defaultPriceMinor: 500, hasProvisionedKey: false, maskedKeyHint: '' })),
      listTags: vi.fn(async () => []),
    },
    // The Markdown and verify panel of the system section.
    transfer: { onProgress: vi.fn(() => () => {}) },
    folders: { list: vi.fn(async () => []) },
  };
}

/**
 * Reassigned by every draw and read by the helpers at call time. A test that draws twice must
 * unmount the root and remove the host itself, since afterEach only reaches the last pair.
 */
let bridge: ReturnType<typeof fakeBridge>;
let host: HTMLElement;
let root: Root;

/**
 * Mounts the screen on a new bridge. The prepare callback runs before rendering, so it can change
 * what the requests made on opening will return.
 */
async function draw(
  typography: TypographySettings = { fontFamily: 'system', fontSize: 14, lineHeight: 1.6 },
  prepare: (b: ReturnType<typeof fakeBridge>) => void = () => {},
) {
  bridge = fakeBridge(typography);
  prepare(bridge);
  (window as unknown as { brevio: unknown }).brevio = bridge;
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  // Awaiting an async act lets the opening requests settle and their state updates render before
  // the test looks at the screen.
  await act(async () => root.render(<SettingsView />));
}

const buttons = () => [...host.querySelectorAll('button')];
/** A button's label as shown: the labels it only keeps room for are hidden from everyone. */
const shownText = (b: Element) => {
  // Works on a clone, so React's own nodes stay in place. The update button's full text is "Check
  // for UpdatesChecking…"; with the hidden copy removed it is "Check for Updates".
  const copy = b.cloneNode(true) as Element;
  for (const hidden of copy.querySelectorAll('[aria-hidden="true"]')) hidden.remove();
  return copy.textContent;
};
/**
 * Matches the whole label exactly and throws with the list of labels present, so finding a button
 * is itself an assertion.
 */
const button = (text: string) => {
  const found = buttons().find((b) => shownText(b) === text);
  if (!found) throw new Error(`no button "${text}" among ${buttons().map(shownText).join(' | ')}`);
  return found;
};
/**
 * The async act also waits for the handler's promise to be rendered. An element's click() sends no
 * pointerdown and does nothing on a disabled button, which is why press exists as a separate
 * helper.
 */
const click = (text: string) => act(async () => button(text).click());
const openSection = (label: string) =>
  act(async () => buttons().find((b) => b.querySelector('.list-row__title')?.textContent === label)!.click());
const toast = () => document.querySelector<HTMLElement>('[data-testid="toast"]');
const notice = () => toast()?.textContent ?? '';
const press = (el: Element) => act(() => { el.dispatchEvent(new Event('pointerdown', { bubbles: true })); });
const key = (el: Element, k: string) => act(() => { el.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true })); });

/**
 * Replaces the field's whole value instead of appending: type('1') after type('1234567') leaves
 * '1'.
 */
function type(value: string) {
  const field = host.querySelector('input[type="password"]') as HTMLInputElement;
  // React tracks the value through a property on the element itself. Calling the prototype's
  // setter goes around that, so the input event counts as a change; a plain assignment would be
  // ignored.
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  act(() => {
    setter.call(field, value);
    field.dispatchEvent(new Event('input', { bubbles: true }));
  });
  return field;
}

// Only these two timers are faked, so promises still settle by themselves. It has to happen before
// draw, or the toast's timers would run on the real clock.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));

// Unmounting comes first, while the fake clock is still installed, so timers cancelled on unmount
// are the ones that were set on it. localStorage is left alone, so the last used section carries
// over between tests.
afterEach(() => {
  act(() => root.unmount());
  host.remove();
  vi.useRealTimers();
});

describe('settings screen', () => {
  it('lets a success fade, and keeps a failure until the next action in the screen', async () => {
    await draw();
    await openSection('System & Updates');
    await click('Check for Updates');
    expect(notice()).toBe('You are on the latest version (v1.2.9).');
    expect(toast()!.getAttribute('role')).toBe('status');
    // The fade comes after the display time, so both have to pass before the text is gone.
    act(() => vi.advanceTimersByTime(TOAST_SUCCESS_MS + TOAST_FADE_MS));
    expect(notice()).toBe('');

    // Rejects one check only. The later check resolves to UPDATE again, giving the success toast
    // that the typed key dismisses.
    bridge.kestrow.checkUpdates.mockRejectedValueOnce(new Error('Update server returned HTTP 503'));
    await click('Check for Updates');
    expect(notice()).toBe('Could not reach update server.');
    expect(toast()!.getAttribute('role')).toBe('alert');
    // Ten times a success's display time shows that a failure has no timer at all, not just a
    // longer one.
    act(() => vi.advanceTimersByTime(10 * TOAST_SUCCESS_MS));
    // Neither moving on with Tab nor a press outside the screen is an action here.
    key(button('Check for Updates'), 'Tab');
    press(document.body);
    expect(notice()).toBe('Could not reach update server.');
    // Sends only pointerdown, so the shortcut is not toggled; the press alone clears the notice.
    press(button('Enable Shortcut'));
    expect(notice()).toBe('');

    // A typed key is an action too; a failure after it keeps its place past a success's time.
    await click('Check for Updates');
    // The fake clock has not moved since the check, so the empty notice is due to the key and not
    // to the fade.
    key(host.querySelector('input[type="password"]')!, 'a');
    expect(notice()).toBe('');
    bridge.app.setQuickNoteEnabled.mockRejectedValueOnce(new Error("Error invoking remote method 'app.setQuickNoteEnabled': Error: No display."));
    await click('Enable Shortcut');
    act(() => vi.advanceTimersByTime(TOAST_SUCCESS_MS + TOAST_FADE_MS));
    expect(notice()).toBe('No display.');
  });

  it('opens on Appearance, then on the section used last', async () => {
    // Earlier tests leave their last section stored, which would hide the default.
    localStorage.removeItem(SECTION_KEY);
    await draw();
    expect(host.querySelector('[aria-current="page"] .list-row__title')?.textContent).toBe('Appearance & Editor');
    await openSection('System & Updates');
    act(() => root.unmount());
    host.remove();
    await draw();
    expect(host.querySelector('[aria-current="page"] .list-row__title')?.textContent).toBe('System & Updates');
    // An id that matches no section has to fall back to the default instead of leaving the content
    // empty.
    localStorage.setItem(SECTION_KEY, 'gone');
    act(() => root.unmount());
    host.remove();
    await draw();
    expect(host.querySelector('[aria-current="page"] .list-row__title')?.textContent).toBe('Appearance & Editor');
  });

  it('steps the font size within 12 to 20 and leaves every line height unselected for 2.0', async () => {
    // 20 is the top of the range, so "+" starts disabled, and 2.0 is none of the offered line
    // heights.
    await draw({ fontFamily: 'serif', fontSize: 20, lineHeight: 2.0 });
    await openSection('Appearance & Editor');
    expect(button('+').disabled).toBe(true);
    expect(host.querySelectorAll('[aria-label="Line Height"] [aria-pressed="true"]').length).toBe(0);
    await click('−');
    // One step down from 20 gives 19. The whole settings object is sent, with the untouched fields
    // unchanged.
    expect(bridge.settings.setTypography).toHaveBeenLastCalledWith({ fontFamily: 'serif', fontSize: 19, lineHeight: 2.0 });
    expect(document.documentElement.style.getPropertyValue('--content-size')).toBe('19px');
    expect(notice()).toBe('Typography settings updated');
    await click('Tight');
    // The size is still 19, so the second change builds on the first and not on the values loaded
    // at opening.
    expect(bridge.settings.setTypography).toHaveBeenLastCalledWith({ fontFamily: 'serif', fontSize: 19, lineHeight: 1.4 });
    expect(button('Tight').getAttribute('aria-pressed')).toBe('true');
  });

  it('enables the backup buttons by passphrase length and treats a closed dialog as nothing', async () => {
    await draw();
    await openSection('System & Updates');
    // Seven characters, one short of what an export needs.
    type('1234567');
    expect(button('Export full backup').disabled).toBe(true);
    // A single character is enough for a restore, which has no minimum length beyond not being
    // empty.
    type('1');
    expect(button('Restore backup').disabled).toBe(false);
    const field = type('12345678');
    await click('Export full backup');
    expect(bridge.app.exportDataBackup).toHaveBeenCalledWith('12345678');
    expect(notice()).toBe('');
    expect(field.value).toBe('12345678');
    bridge.app.exportDataBackup.mockRejectedValueOnce(new Error(PREFIX + 'Full backup exceeds the 300 MB safety limit.'));
    await click('Export full backup');
    expect(notice()).toBe('Full backup exceeds the 300 MB safety limit.');
    // The cast is needed because the mock's type was inferred from its cancelled result, which has
    // no path.
    bridge.app.exportDataBackup.mockResolvedValueOnce({ canceled: false, path: '/home/me/x.olbk' } as never);
    await click('Export full backup');
    expect(notice()).toBe('Encrypted full backup created: /home/me/x.olbk');
    // Only the completed export empties the field. It was not retyped after the failure, and the
    // button would have been disabled had it been cleared then.
    expect(field.value).toBe('');
  });

  it('shows a backup as running only once its file is chosen, not while the chooser is open', async () => {
    // Both start as empty functions and are replaced by the mocks below, so the test decides when
    // progress arrives and when the export ends.
    let report: (progress: { task: 'export' | 'restore'; step: string; percent: number }) => void = () => {};
    let finish: (result: { canceled: true }) => void = () => {};
    await draw(undefined, (b) => {
      b.app.onBackupProgress.mockImplementation(((callback: typeof report) => {
        report = callback;
        return () => {};
      }) as never);
      // The promise stays pending until finish is called, which stands for a chooser that is still
      // open.
      b.app.exportDataBackup.mockImplementation(() => new Promise((resolve) => (finish = resolve)) as never);
    });
    await openSection('System & Updates');
    type('12345678');
    await click('Export full backup');
    // The task already counts as running, so the button is blocked although no progress has been
    // reported.
    expect(button('Export full backup').disabled).toBe(true);
    expect(host.querySelector('[role="status"]')).toBeNull();
    await act(async () => report({ task: 'export', step: 'Copying the database', percent: 3 }));
    expect(host.querySelector('[data-testid="backup-progress"]')?.textContent).toBe('Copying the database · 3%');
    await act(async () => finish({ canceled: true }));
    expect(host.querySelector('[role="status"]')).toBeNull();
  });

  it('says when another app holds the shortcut and keeps offering to enable it', async () => {
    await draw();
    await openSection('System & Updates');
    // The accelerator and the secure store in this platform's own words.
    expect(host.textContent).toContain('Quick Capture (Ctrl+Shift+N)');
    expect(host.textContent).toContain('OS Secure Storage (Secret Service)');
    expect(host.textContent).not.toMatch(/CommandOrControl|\(Keychain \/ DPAPI\)/);
    // The panel's subtitle names every platform's store, so it reads the same on each.
    expect(host.textContent).toContain('Hardware-backed OS encryption (DPAPI / macOS Keychain / libsecret).');
    // The default mock answers false to a request for true, which the screen reads as the shortcut
    // being taken.
    await click('Enable Shortcut');
    expect(bridge.app.setQuickNoteEnabled).toHaveBeenCalledWith(true);
    expect(notice()).toBe('Shortcut is used by another app.');
    expect(button('Enable Shortcut')).toBeDefined();
    // Succeeds once, which turns the label to "Disable Shortcut". The next call gets the default
    // false again, but as the answer to a request for false it means the shortcut is off.
    bridge.app.setQuickNoteEnabled.mockResolvedValueOnce(true);
    await click('Enable Shortcut');
    expect(notice()).toBe('Shortcut enabled');
    await click('Disable Shortcut');
    expect(bridge.app.setQuickNoteEnabled).toHaveBeenLastCalledWith(false);
    expect(notice()).toBe('Shortcut disabled');
  });

  it('keeps the fallbacks without a word when the opening requests fail', async () => {
    await draw(undefined, (b) => {
      // These rejections are permanent and set before rendering, so the requests made on opening
      // already fail.
      for (const fn of [b.app.getInfo, b.app.shortcutInfo, b.settings.getTypography, b.kestrow.checkUpdates]) {
        (fn as ReturnType<typeof vi.fn>).mockRejectedValue(new Error('down'));
      }
    });
    await openSection('System & Updates');
    // Until the backend answers, the platform is the one this window runs on, by its own name.
    expect(host.textContent).toMatch(/orlune v1\.2\.0 \((Linux|macOS|Windows)\)/);
    expect(host.textContent).toContain('Update Status');
    expect(host.textContent).toContain('Unavailable');
    expect(host.textContent).toContain('Quick Capture (—)');
    expect(notice()).toBe('');
    // With no shortcut status loaded there is nothing to toggle, so the click must not reach the
    // backend.
    await click('Enable Shortcut');
    expect(bridge.app.setQuickNoteEnabled).not.toHaveBeenCalled();
  });
});

// The vault's first run, on a profile without a master password (the tour's own profile has one):
// the Set up screen, and its field errors, legible in both workspace modes, both themes and both
// window sizes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, type Launched } from './harness';
import { SIZES, show, tour, useMode, type Mode } from './screenTour';

describe('the vault\'s first run', () => {
  let fresh: Launched;

  beforeAll(async () => {
    fresh = await launchApp({ memoryKeychain: true, viewport: SIZES[0] });
  });

  afterAll(async () => {
    await fresh?.close();
  });

  it.each<Mode>(['dev', 'writer'])('in %s mode the Set up screen, with and without its field errors, reads at 4.5:1 or better', async (mode) => {
    const first = fresh.page;
    await useMode(first, mode);
    await show(first, 'light', SIZES[0]);
    await first.locator('nav[aria-label="Sections"]').getByRole('button', { name: /^(Secrets|Vault)$/ }).click();
    const form = first.getByRole('form', { name: 'Set up the vault' });
    await form.waitFor();
    const problems = await tour(fresh, first, `${mode}-vault-setup`);
    // Creating without a password is refused beside the field, and nothing is set up.
    await form.getByRole('button', { name: 'Create master password' }).click();
    await form.locator('[aria-invalid="true"]').first().waitFor();
    problems.push(...await tour(fresh, first, `${mode}-vault-setup-errors`));
    expect(await first.evaluate(() => window.brevio.secrets.status())).toMatchObject({ passwordConfigured: false });
    expect(problems).toEqual([]);
  });
});

/*
 * Runs the typography operations through the settings handlers against a real settings table, and
 * compares what they return with the row they leave behind. Each test sets up services first and
 * closes the database afterwards. Rows inserted directly with SQL stand for values that never went
 * through `setTypography`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testServices } from '../shell/doubles.js';
import { setServices } from '../shell/services.js';
import { closeDb, getDb } from '../store/db.js';
import { settingsHandlers as ops } from './handlers.js';
import { DEFAULT_TYPOGRAPHY } from './typography.js';

beforeEach(() => setServices(testServices()));
afterEach(() => closeDb());

/**
 * Returns the raw JSON text, or undefined when there is no row, so a test can tell a stored
 * default from one merely returned.
 */
const stored = () => (getDb().prepare("SELECT value FROM settings WHERE key = 'typography'").get() as { value: string } | undefined)?.value;

describe('typography settings', () => {
  it('reads the defaults with no stored row', async () => {
    expect(await ops.getTypography()).toEqual({ fontFamily: 'system', fontSize: 14, lineHeight: 1.6 });
    expect(stored()).toBeUndefined();
  });

  // Sizes are rounded before they are clamped, and numbers out of range move to the nearest limit:
  // 25 becomes 20. Values of the wrong type, such as the string `'16'`, are not converted but
  // replaced by the default.
  it.each([
    [{ fontSize: 11 }, { fontSize: 12 }],
    [{ fontSize: 25 }, { fontSize: 20 }],
    [{ fontSize: 13.5 }, { fontSize: 14 }],
    [{ fontSize: 12.49 }, { fontSize: 12 }],
    [{ fontSize: '16' }, { fontSize: 14 }],
    [{ fontSize: Number.NaN }, { fontSize: 14 }],
    [{ lineHeight: 3 }, { lineHeight: 2.2 }],
    [{ lineHeight: 1.0 }, { lineHeight: 1.2 }],
    [{ lineHeight: 1.25 }, { lineHeight: 1.25 }],
    [{ lineHeight: null }, { lineHeight: 1.6 }],
    [{ fontFamily: 'comic' }, { fontFamily: 'system' }],
    [{ fontFamily: 'mono', fontSize: 18, lineHeight: 1.8 }, { fontFamily: 'mono', fontSize: 18, lineHeight: 1.8 }],
    ['not a record', {}],
    [null, {}],
  ])('setTypography(%j) stores and returns %j over the defaults', async (input, expected) => {
    const want = { ...DEFAULT_TYPOGRAPHY, ...expected };
    expect(await ops.setTypography(input)).toEqual(want);
    // The row holds the complete normalised record, not just the fields passed in.
    expect(JSON.parse(stored()!)).toEqual(want);
    expect(await ops.getTypography()).toEqual(want);
  });

  it('reads a damaged value as the defaults and lets the next change overwrite it', async () => {
    getDb().prepare("INSERT INTO settings (key, value) VALUES ('typography', '{not json')").run();
    expect(await ops.getTypography()).toEqual(DEFAULT_TYPOGRAPHY);
    await ops.setTypography({ fontFamily: 'serif' });
    expect(JSON.parse(stored()!)).toEqual({ ...DEFAULT_TYPOGRAPHY, fontFamily: 'serif' });
  });

  it('normalises a stored value that was written out of range', async () => {
    // No write has normalised this row, so the limits must be applied on reading: 40 becomes 20
    // and 0.5 becomes 1.2.
    getDb().prepare(`INSERT INTO settings (key, value) VALUES ('typography', '{"fontSize":40,"lineHeight":0.5,"fontFamily":"serif"}')`).run();
    expect(await ops.getTypography()).toEqual({ fontFamily: 'serif', fontSize: 20, lineHeight: 1.2 });
  });
});

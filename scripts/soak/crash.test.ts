/*
 * Runs the crash harness twice over real child processes. The first run is left undisturbed and
 * must report no problems; the second damages the profile between its two cycles and must report
 * exactly that kind of loss. Together they show that an empty problem list comes from working
 * checks.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { runCrash } from './crash.js';

describe('crash test', () => {
  it('keeps every acknowledged write, a sound database and an unlockable vault across SIGKILLs of a real backend', async () => {
    const report = await runCrash({ cycles: 4, seed: 11 });
    expect(report.problems).toEqual([]);
    expect(report.cycles).toBe(4);
    expect(report.acknowledged).toBeGreaterThanOrEqual(4 * 3);
    // Cycle 0 starts with nothing to read back, so only the three later cycles count here.
    expect(report.checkedReads).toBeGreaterThanOrEqual(3 * 6);
  }, 120_000);

  it('reports an acknowledged write that is gone and a vault that no longer unlocks', async () => {
    const report = await runCrash({
      cycles: 2,
      seed: 5,
      afterKill(userData) {
        const db = new Database(path.join(userData, 'notes.db'));
        db.prepare('DELETE FROM notes').run();
        db.prepare("UPDATE vault_auth SET verifier = ?").run('00'.repeat(32));
        db.close();
      },
    });
    expect(report.problems.some((p) => /notes \d+ reads back as nothing/.test(p))).toBe(true);
    expect(report.problems.some((p) => p.includes('the vault did not unlock: Incorrect master password.'))).toBe(true);
  }, 120_000);
});

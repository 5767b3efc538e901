// The start after a crashed restore, in real Chromium: the person is told once, above the section,
// that the previous data was put back, and the notes are theirs.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RECOVERY_NOTICES } from '../backend/backup/recovery';
import { tempPaths } from '../backend/shell/doubles';
import { migrations } from '../backend/store/migrations';
import { launchApp, poll, type Launched } from './harness';

let app: Launched;

beforeAll(async () => {
  const paths = tempPaths('orlune-e2e-');
  // What a crash between the two database moves of a restore left: the old database parked in the
  // staging folder and none in its place.
  const staging = path.join(paths.userData, '.orlune-restore-Zx81Qp');
  fs.mkdirSync(staging, { mode: 0o700 });
  const db = new Database(path.join(staging, 'previous.db.active'));
  for (const m of migrations) {
    m.up(db);
    db.pragma(`user_version = ${m.version}`);
  }
  db.prepare("INSERT INTO notes (title, body, env, created_at, updated_at) VALUES ('Saved before the crash', 'still here', 'dev', ?, ?)")
    .run(new Date().toISOString(), new Date().toISOString());
  db.close();
  app = await launchApp({ paths });
});

afterAll(async () => {
  await app?.close();
});

describe('start after an interrupted restore', () => {
  it('tells the person once, above the section, and shows their notes', async () => {
    const { page } = app;
    const notice = page.getByRole('status').filter({ hasText: RECOVERY_NOTICES.rolledBack });
    await notice.waitFor();
    await poll(() => page.getByText('Saved before the crash').count()).toBeGreaterThan(0);
    await app.screenshot('startup-restore-notice');
    const box = await notice.boundingBox();
    const content = await page.locator('.shell__content').boundingBox();
    expect(box && content && Math.round(box.width)).toBe(Math.round(content!.width));
    await notice.getByRole('button', { name: 'Dismiss' }).click();
    await poll(() => notice.count()).toBe(0);
    await page.reload();
    await poll(() => page.getByText('Saved before the crash').count()).toBeGreaterThan(0);
    expect(await page.getByText(RECOVERY_NOTICES.rolledBack).count()).toBe(0);
  });
});

/*
 * Runs the command handlers against a real database and checks what is stored, read back and
 * refused. Inputs go in through the handlers, while direct SQL sets up states the handlers would
 * not produce, such as old timestamps, a dropped column or broken JSON. Validation and id failures
 * are thrown at the call itself rather than as a rejected promise, so those calls are wrapped in a
 * function. Closing the database after each test makes the next one open its own connection.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testServices } from '../shell/doubles.js';
import { setServices } from '../shell/services.js';
import { closeDb, getDb } from '../store/db.js';
import { commandsHandlers as h } from './handlers.js';
import { parseValues } from './store.js';
import { databaseText } from '../testing/testProfile.js';

/**
 * The variants below only append a letter, so one search for the common beginning finds any of
 * them.
 */
const SECRET_VALUE = 'hunter2-Zq8xPw1Lk';

beforeEach(() => setServices(testServices()));
afterEach(() => closeDb());

describe('command store', () => {
  it('never writes the value of a sensitive variable to notes.db or its write-ahead log', async () => {
    const created = await h.create({
      title: 'Backup', template: 'pg_dump -h {{host}} -W {{db_password}} {{API.TOKEN}}',
      values: { host: 'db1.local', db_password: SECRET_VALUE, 'API.TOKEN': SECRET_VALUE + 'T' },
    });
    expect(created.values).toEqual({ host: 'db1.local' });
    // Spreading the record also sends id and timestamps along; fields the schema does not know do
    // no harm.
    const updated = await h.update(created.id, { ...created, values: { host: 'db2.local', db_password: SECRET_VALUE + 'U' } });
    expect(updated.values).toEqual({ host: 'db2.local' });
    // The id may arrive as numeric text; the handler converts it before the lookup.
    expect(await h.get(String(created.id))).toEqual(updated);

    // Moves what it can from the write-ahead log into the main file without waiting for other
    // connections.
    getDb().pragma('wal_checkpoint(PASSIVE)');
    const bytes = databaseText();
    // Finding the saved host first proves that the bytes read really hold this row; otherwise the
    // absence check below could pass on nothing.
    expect(bytes).toContain('db2.local');
    expect(bytes).not.toContain('hunter2');
  });

  it('fills defaults for a missing or non-record input and turns an unknown environment into dev', async () => {
    // The first four are no usable records and count as empty input; the last is a record with an
    // unknown environment and an extra field.
    for (const input of [undefined, null, 'text', [1, 2], { env: 'production', extra: 1 }]) {
      const c = await h.create(input);
      expect(c).toMatchObject({ title: '', template: '', env: 'dev', values: {} });
      // Both columns are filled from one timestamp taken at creation, so they match exactly.
      expect(c.createdAt).toBe(c.updatedAt);
    }
  });

  // Each length case is one unit over its limit, the counterpart of the test of exact maximums
  // below.
  it.each([
    ['a title over 300 code units', { title: 'x'.repeat(301) }, /Title must be at most 300/],
    ['a template over 50000 code units', { template: 'x'.repeat(50_001) }, /Template must be at most 50000/],
    ['a value over 5000 code units', { values: { user: 'x'.repeat(5_001) } }, /Variable values must be at most 5000/],
    ['a variable name over 200 code units', { values: { ['n'.repeat(201)]: 'x' } }, /^Variable names must be at most 200 characters$/],
    ['a non-text value', { values: { port: 22 } }, /Variable values must be text/],
    ['a non-text title', { title: 7 }, /Title must be text/],
  ])('refuses %s and stores nothing', async (_case, input, message) => {
    expect(() => h.create(input)).toThrow(message);
    expect(await h.list()).toEqual([]);
  });

  it('accepts exactly the maximum lengths', async () => {
    const c = await h.create({ title: 't'.repeat(300), template: 'x'.repeat(50_000), values: { ['n'.repeat(200)]: 'v'.repeat(5_000) } });
    expect(c.title.length).toBe(300);
    expect(c.values['n'.repeat(200)].length).toBe(5_000);
  });

  it('lists most recently updated first, updates every field and removes without failing on a missing id', async () => {
    const a = await h.create({ title: 'a' });
    const b = await h.create({ title: 'b' });
    // Puts b firmly behind a; two commands created in the same millisecond would otherwise be
    // ordered by id, with b first.
    getDb().prepare("UPDATE commands SET updated_at = '2020-01-01T00:00:00.000Z' WHERE id = ?").run(b.id);
    expect((await h.list()).map((c) => c.title)).toEqual(['a', 'b']);

    const b2 = await h.update(b.id, { title: 'b2', template: 'echo {{x}}', env: 'prod', values: { x: '1' } });
    expect(b2).toMatchObject({ id: b.id, title: 'b2', template: 'echo {{x}}', env: 'prod', values: { x: '1' }, createdAt: b.createdAt });
    expect(b2.updatedAt > '2020-01-01T00:00:00.000Z').toBe(true);
    expect((await h.list()).map((c) => c.title)).toEqual(['b2', 'a']);

    await h.remove(a.id);
    // The second removal meets a missing row and must pass silently.
    await h.remove(a.id);
    expect(await h.get(a.id)).toBeNull();
    expect((await h.list()).map((c) => c.id)).toEqual([b.id]);
  });

  it('keeps whether a template quotes its values, off by default, and gives an older table the column', async () => {
    const created = await h.create({ title: 'q', template: 'echo {{msg}}' });
    expect(created.quoteValues).toBe(false);
    expect((await h.update(created.id, { ...created, quoteValues: true })).quoteValues).toBe(true);
    // Validation runs before the UPDATE, so the flag set to true just above has to survive this
    // refusal.
    expect(() => h.update(created.id, { ...created, quoteValues: 'yes' as unknown as boolean })).toThrow('Quote values must be true or false');
    expect((await h.get(created.id))!.quoteValues).toBe(true);

    // Imitates a table made before the column existed. Opening the database again adds it, which
    // is why it is closed first; the existing row then reads as not quoting.
    getDb().exec('ALTER TABLE commands DROP COLUMN quote_values');
    closeDb();
    expect((await h.get(created.id))!.quoteValues).toBe(false);
    expect((await h.update(created.id, { ...created, quoteValues: true })).quoteValues).toBe(true);
  });

  it('caps the list at 500 commands', async () => {
    const insert = getDb().prepare("INSERT INTO commands (title, created_at, updated_at) VALUES ('c', ?, ?)");
    // One transaction spares a separate commit for each of the 505 inserts, five more than the
    // list returns.
    getDb().transaction(() => {
      for (let i = 0; i < 505; i++) insert.run('2024-01-01T00:00:00.000Z', '2024-01-01T00:00:00.000Z');
    })();
    expect(await h.list()).toHaveLength(500);
  });

  // Zero, empty text, a negative number and null are all refused before the store is called.
  it.each([
    ['get', () => h.get(0)], ['get', () => h.get(''), ], ['update', () => h.update(-3, {})], ['remove', () => h.remove(null)],
  ])('%s with a bad id fails with "Invalid record id"', (_op, call) => {
    expect(call).toThrow('Invalid record id');
  });

  // The UPDATE changes no row and raises no error itself; the failure comes from reading the
  // command back and finding none.
  it('fails an update of a missing command with "Command not found" and creates nothing', async () => {
    expect(() => h.update(999, { title: 'x' })).toThrow('Command not found');
    expect(await h.list()).toEqual([]);
  });

  it('reads stored values that are missing, broken or hold sensitive names as cleaned values', async () => {
    const c = await h.create({ title: 'old' });
    // Each pair is the raw column text and the values expected from it. An array or a bare string
    // is valid JSON but no record, so it gives nothing. In the last case db_password is dropped
    // for its name and n because 3 is not text, leaving only user.
    const cases: [string | null, Record<string, string>][] = [
      [null, {}], ['', {}], ['{not json', {}], ['[1,2]', {}], ['"text"', {}],
      ['{"user":"ana","db_password":"leaked","n":3}', { user: 'ana' }],
    ];
    for (const [raw, values] of cases) {
      getDb().prepare('UPDATE commands SET values_json = ? WHERE id = ?').run(raw, c.id);
      expect((await h.get(c.id))!.values).toEqual(values);
      expect(parseValues(raw)).toEqual(values);
    }
  });
});

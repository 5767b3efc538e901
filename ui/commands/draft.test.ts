/*
 * Checks what is derived from a command's working copy: the form compared for saving, the facts
 * that allow copying, the masked preview and the save phase. The functions are called directly on
 * plain drafts, with no rendering or bridge. Sensitive values run through many of the cases: they
 * must not count as edits and must not appear in the preview, yet they still need filling and can
 * still draw a shell warning.
 */
import { describe, expect, it } from 'vitest';
import { fillTemplate, isSensitiveVariable } from '../../common/template';
import { factsOf, MASK, previewSegments, serializeDraft, commandSavePhase, type CommandDraft } from './draft';

const draft = (template: string, values: Record<string, string> = {}, quoteValues = false): CommandDraft => ({ title: 't', template, env: 'dev', values, quoteValues });

describe('commands screen working copy', () => {
  it('does not count a sensitive value as a change, but does count an ordinary one', () => {
    const base = draft('mysql -u {{user}} -p{{db_password}}', { user: 'ana' });
    // Both sides serialize to the same string because db_password is dropped by its name, so
    // typing it never triggers an autosave.
    expect(serializeDraft({ ...base, values: { ...base.values, db_password: 'x' } })).toBe(serializeDraft(base));
    expect(serializeDraft({ ...base, values: { user: 'bob' } })).not.toBe(serializeDraft(base));
    expect(serializeDraft({ ...base, env: 'prod' })).not.toBe(serializeDraft(base));
    expect(serializeDraft({ ...base, quoteValues: true })).not.toBe(serializeDraft(base));
  });

  it('warns beside a value the shell would misread, once per variable, and not while values are quoted', () => {
    const template = 'deploy {{host}} --msg {{msg}} "{{msg}}" {{db_password}}';
    const values = { host: 'db1', msg: 'hello world', db_password: 'a b' };
    // host has nothing for the shell to misread. msg stands bare and again inside double quotes
    // but gets one entry, and the password is checked like any other value.
    expect([...factsOf(draft(template, values)).shellWarnings.keys()]).toEqual(['msg', 'db_password']);
    expect(factsOf(draft(template, values, true)).shellWarnings.size).toBe(0);
  });

  it('previews quoted values where they stand when the template quotes them, sensitive ones still masked', () => {
    const segments = previewSegments('echo {{msg}} "{{msg}}" {{db_password}}', { msg: "it's $x", db_password: 'a' }, true);
    // Bare, the apostrophe closes the single quotes, is escaped and reopens them; inside double
    // quotes only the $ needs a backslash. The mask is quoted too, in place of the real value.
    expect(segments.map((s) => s.text).join('')).toBe(`echo 'it'\\''s $x' "it's \\$x" '${MASK}'`);
  });

  it.each([
    ['ssh {{user}}@{{host}}', {}, ['user', 'host'], false],
    ['ssh {{user}}@{{host}}', { user: 'ana', host: '  ' }, ['host'], false],
    ['ssh {{user}}@{{host}}', { user: 'ana', host: 'db1' }, [], true],
    ['   \n', {}, [], false],
    ['echo {{vault:K}}', {}, [], true],
    ['{{constructor}}', {}, ['constructor'], false],
  ])('%j with %j misses %j (can copy: %s)', (template, values, missing, canCopy) => {
    // A value of spaces counts as missing, a blank template misses nothing yet cannot be copied,
    // and "constructor" must not be found on Object.prototype.
    const facts = factsOf(draft(template, values));
    expect(facts.missing).toEqual(missing);
    expect(facts.canCopy).toBe(canCopy);
  });

  it('masks sensitive values with eight bullets and vault references as pills, like the masked fill', () => {
    const template = 'PGPASSWORD={{db_password}} psql -h {{host}} {{ vault:DB_PASS }} -c "{{q}}"';
    const values = { db_password: 'a', host: 'db1', q: '[vault:fake]' };
    const segments = previewSegments(template, values);
    // Neighbouring text merges into one segment until a vault reference splits it. The value of q
    // looks like a pill but stays text.
    expect(segments).toEqual([
      { kind: 'text', text: `PGPASSWORD=${MASK} psql -h db1 ` },
      { kind: 'vault', text: '[vault:DB_PASS]' },
      { kind: 'text', text: ' -c "[vault:fake]"' },
    ]);
    const masked = Object.fromEntries(Object.entries(values).map(([k, v]) => [k, isSensitiveVariable(k) ? MASK : v]));
    expect(segments.map((s) => s.text).join('')).toBe(fillTemplate(template, masked, { maskVault: true }));
    // Empty pieces are dropped, so an empty value alone leaves no segments.
    expect(previewSegments('{{a}}', { a: '' })).toEqual([]);
  });
});

describe('commandSavePhase', () => {
  const shown: CommandDraft = { title: 'Backup', template: 'pg_dump {{db}}', env: 'dev', values: { db: 'main' }, quoteValues: false };
  it.each<[string, string, boolean, string]>([
    ['the stored form', serializeDraft(shown), false, 'saved'],
    ['an edit not yet stored', serializeDraft({ ...shown, title: 'Backup all' }), false, 'saving'],
    ['a failed write, even once the form matches again', serializeDraft(shown), true, 'failed'],
  ])('%s reads %j', (_, lastSaved, failed, phase) => {
    // The failure flag is tested before the forms are compared, which is why the third case reads
    // "failed" despite equal forms.
    expect(commandSavePhase(shown, lastSaved, failed)).toBe(phase);
  });
});

/*
 * Checks how command templates are read and filled, and which variable values may be remembered.
 * Reading and filling are tried on the same kinds of placeholder, because a name must count as a
 * variable or as a vault reference in both.
 */
import { describe, expect, it } from 'vitest';
import {
  extractVariables, extractVaultSecrets, fillTemplate, isSensitiveVariable, sanitizeCommandValues,
} from './template.js';

describe('template syntax', () => {
  // The prefix matches in any case but labels keep theirs, so DB_PASS and db_pass are two.
  // `{{vault: x}}` is no placeholder, since a name cannot hold a space, while `{{vault:}}` has
  // nothing after its prefix and stays an ordinary variable.
  it.each([
    ['scp {{file}} {{ host }}:/tmp', ['file', 'host'], []],
    ['{{user}} {{user}}', ['user'], []],
    ['{{ vault:DB_PASS }} {{VAULT:db_pass}}', [], ['DB_PASS', 'db_pass']],
    ['{{vault:DB}} {{ vault:DB }}', [], ['DB']],
    ['{{vault: x}} {vault:y} {{ }} {{a b}} {x}', [], []],
    ['{{vault:}}', ['vault:'], []],
    ['{{\n  host\n}} {{a.b:c-d_1}}', ['host', 'a.b:c-d_1'], []],
    ['{{{inner}}} {{Host}} {{host}}', ['inner', 'Host', 'host'], []],
    ['{{vaultx:a}} {{ user }}{{vault:K}}', ['vaultx:a', 'user'], ['K']],
  ])('reads %j as variables %j and vault labels %j', (template, variables, labels) => {
    expect(extractVariables(template)).toEqual(variables);
    expect(extractVaultSecrets(template)).toEqual(labels);
  });

  it('fills variables, leaving nothing for a missing one and no prototype property for a name like constructor', () => {
    expect(fillTemplate('ssh {{user}}@{{ host }} {{port}}', { user: 'ana', host: 'db1' })).toBe('ssh ana@db1 ');
    expect(fillTemplate('{{constructor}}|{{toString}}|{{__proto__}}', {})).toBe('||');
    // Filling is a single pass: a value that looks like a placeholder is not filled again, even
    // though `b` has a value.
    expect(fillTemplate('{{a}}', { a: '{{b}}', b: 'x' })).toBe('{{b}}');
  });

  it('keeps a vault reference as written for the copy and masks it for the preview', () => {
    const template = 'mysql -p{{ vault:DB_PASS }} -u {{user}} {{VAULT:x}}';
    expect(fillTemplate(template, { user: 'root' })).toBe('mysql -p{{ vault:DB_PASS }} -u root {{VAULT:x}}');
    // The mask is built from the label alone, so inner spaces and the capitals of `VAULT` are
    // gone.
    expect(fillTemplate(template, { user: 'root' }, { maskVault: true })).toBe('mysql -p[vault:DB_PASS] -u root [vault:x]');
  });
});

describe('sensitive variable names', () => {
  // The credential word must end the name and be all of it or follow "_", "." or "-". So
  // `x-api-key` matches, `mytoken` and `token_id` do not, and neither does `host:pass`, because a
  // colon is no such separator.
  it.each([
    ['db_password', true], ['GITHUB.TOKEN', true], ['auth', true], ['x-api-key', true], ['  Pass  ', true],
    ['my.secret', true], ['api_key', true], ['APIKEY', true], ['ssh-private-key', true], ['user_privatekey', true],
    ['x.pwd', true], ['aws_auth_key', true], ['authkey', true], ['vault_passphrase', true], ['a-token', true],
    ['mytoken', false], ['token_id', false], ['passwords', false], ['key', false], ['user', false],
    ['mypassword', false], ['pass_through', false], ['secretive', false], ['', false], ['host:pass', false],
  ])('%j is sensitive: %s', (name, sensitive) => {
    expect(isSensitiveVariable(name)).toBe(sensitive);
  });

  it('cleans values down to the text values of names that are not sensitive', () => {
    // The number 22 is dropped rather than turned into text, while an empty string is text and
    // stays.
    const cleaned = sanitizeCommandValues({ user: 'ana', db_password: 'hunter2', port: 22, host: '', token: 'x', list: ['a'] });
    expect(cleaned).toEqual({ user: 'ana', host: '' });
    // `JSON.parse` makes `__proto__` an own property; an object literal would treat it as the
    // prototype and lose the entry, so both sides are parsed.
    expect(sanitizeCommandValues(JSON.parse('{"__proto__":"p","n":"1"}'))).toEqual(JSON.parse('{"__proto__":"p","n":"1"}'));
  });

  // Each value is wrapped in an array because `it.each` spreads a row into arguments; the last row
  // thus passes one array, not two strings.
  it.each([[null], [undefined], ['text'], [42], [['a', 'b']]])('cleaning the non-object %j gives an empty object', (value) => {
    expect(sanitizeCommandValues(value)).toEqual({});
  });
});

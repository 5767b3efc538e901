// The macOS and Windows choosers are programs run with a fixed script: what reaches them from a
// request (a title, a folder, a name, file types) must stay data and never become script.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { PathRequest } from '../../bridge/dialogs.js';
import { appleScriptArgs } from './appleScriptChooser.js';
import { powerShellScript, psLiteral } from './powerShellChooser.js';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), "orlune-it's-"));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
/**
 * One title carries trouble for both systems: double quotes and a shell call for AppleScript, and
 * a straight quote, a semicolon and typographic quotes for PowerShell, which also ends a literal
 * at those. The doubled backslash is a single one in the value.
 */
const hostile = `Export "x" & do shell script "rm -rf ~" ' ; Remove-Item -Recurse C:\\ ‘’`;
const requests: [string, PathRequest][] = [
  ['a save', { kind: 'save', title: hostile, defaultPath: path.join(dir, "o'clock.olbk"), filters: [{ name: 'Orlune | full backup', extensions: ['olbk'] }] }],
  ['a file', { kind: 'open', title: hostile, defaultPath: dir, filters: [{ name: 'Orlune full backup', extensions: ['olbk'] }] }],
  ['a folder', { kind: 'open', title: hostile, defaultPath: dir, directory: true }],
];

describe('the macOS chooser', () => {
  it.each(requests)('passes %s\'s values as arguments after a fixed script', (_what, request) => {
    const args = appleScriptArgs(request);
    // Script lines are the arguments that directly follow an `-e`. At index 0 there is no
    // predecessor, so that argument is never taken for script.
    const lines = args.flatMap((a, i) => (args[i - 1] === '-e' ? [a] : []));
    // Each script line uses two arguments, `-e` and its text, so three lines would put the first
    // value at index 6. This holds only while the `-e` pairs come first.
    const rest = args.slice(lines.length * 2);
    expect(lines.join('\n')).not.toContain('Export');
    expect(rest[0]).toBe(hostile);
    expect(rest[1]).toBe(dir);
    if (request.kind === 'save') expect(rest.slice(2)).toEqual(["o'clock.olbk"]);
    else if (request.directory) expect(rest.slice(2)).toEqual([]);
    else expect(rest.slice(2)).toEqual(['olbk']);
    expect(lines.some((l) => l.includes(request.kind === 'save' ? 'choose file name' : request.directory ? 'choose folder' : 'of type'))).toBe(true);
  });
});

describe('the Windows chooser', () => {
  it.each([
    ["it's", "'it''s'"],
    ['‘quoted’', "'‘‘quoted’’'"],
    ['$(Remove-Item x)', "'$(Remove-Item x)'"],
  ])('quotes %j as the literal %s', (value, literal) => {
    expect(psLiteral(value)).toBe(literal);
  });

  it.each(requests)('puts %s\'s values into the script only as literals', (_what, request) => {
    const script = powerShellScript(request);
    // Collapses each complete literal to an empty one: an opening quote, then non-quote characters
    // or quotes in pairs, then a closing quote. `'it''s'` becomes `''`. A quote left undoubled
    // would end its literal early and leave `Remove-Item` standing among the code.
    const withoutLiterals = script.replace(/'(?:[^'‘’‚‛]|['‘’‚‛]{2})*'/g, "''");
    expect(withoutLiterals).not.toContain('Remove-Item');
    expect(script).toContain(psLiteral(hostile));
    if (request.kind === 'save') {
      expect(script).toContain(`$dialog.FileName = ${psLiteral("o'clock.olbk")}`);
      // The bar in the filter's name separates fields in the dialog's filter text, so it turns
      // into a space, which gives three spaces in a row.
      expect(script).toContain(psLiteral('Orlune   full backup (*.olbk)|*.olbk|All files (*.*)|*.*'));
      expect(script).toContain('$dialog.OverwritePrompt = $true');
    }
    expect(script).toContain(request.kind === 'open' && request.directory ? 'FolderBrowserDialog' : request.kind === 'save' ? 'SaveFileDialog' : 'OpenFileDialog');
  });
});

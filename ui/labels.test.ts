/*
 * Pins the shared wording of the screens in two ways. The label functions are first compared with
 * literal strings for each platform and mode. Then the output of everyLabel and the texts that
 * screenTexts picks out of the .tsx sources go through rawTextProblems, and any complaint fails
 * the test. The sources are read from disk as plain text, so no component is rendered.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { rawTextProblems } from '../common/rawText';
import { acceleratorLabel } from './contextMenu/entries';
import { asPlatform, envLabel, everyLabel, keyStoreName, listedTitleText, merchantKeyTag, noteTitleText, platformName, secureStorageLabel, shortcutText } from './labels';

/**
 * The folder of this test file: the scan starts here, and failure messages name files relative to
 * it.
 */
const here = path.dirname(new URL(import.meta.url).pathname);

/** The fixed texts a screen's source hands a person: JSX text, and the strings of its text attributes. */
function screenTexts(): { file: string; text: string }[] {
  const files: string[] = [];
  // Descends into every subfolder and keeps .tsx files, leaving out .test.tsx files, whose strings
  // are not shown on a screen.
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (/\.tsx$/.test(entry.name) && !/\.test\.tsx$/.test(entry.name)) files.push(full);
    }
  };
  walk(here);
  const texts: { file: string; text: string }[] = [];
  for (const file of files) {
    const source = fs.readFileSync(file, 'utf8');
    const name = path.relative(here, file);
    // Takes what stands between a ">" and the "<" of a tag and holds a letter: >Delete Note</span>
    // gives "Delete Note". The lookbehind skips the ">" of "=>" and "->", and the excluded braces
    // leave out text that touches an {expression}.
    for (const match of source.matchAll(/(?<![=-])>([^<>{}`;=]*[A-Za-z][^<>{}`;=]*)<(?=[/A-Za-z])/g)) {
      // Code between two elements (the end of a conditional) is no text.
      if (!/^\s*[)\]:?&|]/.test(match[1])) texts.push({ file: name, text: match[1].trim() });
    }
    // Covers both title="..." in JSX and label: '...' in an object. A value in braces, such as
    // title={envTitle}, does not match.
    for (const match of source.matchAll(/\b(?:title|aria-label|placeholder|label|subtitle|confirmLabel|message)=?[:=]\s*["'`]([^"'`]+)["'`]/g)) {
      texts.push({ file: name, text: match[1] });
    }
  }
  return texts;
}

describe('labels', () => {
  it('write a shortcut as the platform does', () => {
    // The last part is the key and stays as written; only the modifiers before it are translated.
    // 'CmdOrCtrl+Shift+.' splits into Command, Shift and ".", which gives "⌘⇧." on darwin.
    const cases: [string, Parameters<typeof shortcutText>[1], string][] = [
      ['CommandOrControl+Shift+N', 'linux', 'Ctrl+Shift+N'],
      ['CommandOrControl+Shift+N', 'win32', 'Ctrl+Shift+N'],
      ['CommandOrControl+Shift+N', 'darwin', '⌘⇧N'],
      ['CmdOrCtrl+C', 'darwin', '⌘C'],
      ['CmdOrCtrl+Shift+.', 'darwin', '⌘⇧.'],
      ['CmdOrCtrl+Enter', 'linux', 'Ctrl+Enter'],
      ['Alt+Shift+F', 'linux', 'Alt+Shift+F'],
      ['Alt+Shift+F', 'darwin', '⌥⇧F'],
    ];
    for (const [accelerator, platform, text] of cases) expect(shortcutText(accelerator, platform), `${accelerator} on ${platform}`).toBe(text);
    expect(acceleratorLabel('CmdOrCtrl+V', false)).toBe('Ctrl+V');
    // A name other than darwin and win32 counts as linux, hence freebsd.
    expect([asPlatform('darwin'), asPlatform('win32'), asPlatform('linux'), asPlatform('freebsd')]).toEqual(['darwin', 'win32', 'linux', 'linux']);
    expect([keyStoreName('linux'), keyStoreName('darwin'), keyStoreName('win32')]).toEqual(['Secret Service', 'macOS Keychain', 'Windows Credential Manager']);
    expect([platformName('linux'), platformName('darwin'), platformName('win32')]).toEqual(['Linux', 'macOS', 'Windows']);
    // The fixed store names stand where they name this platform's store, and give way on Linux only.
    expect((['linux', 'darwin', 'win32'] as const).map(secureStorageLabel)).toEqual([
      'OS Secure Storage (Secret Service)', 'OS Secure Storage (Keychain / DPAPI)', 'OS Secure Storage (Keychain / DPAPI)',
    ]);
    expect((['linux', 'darwin', 'win32'] as const).map(merchantKeyTag)).toEqual(['Protected by Secret Service', 'Protected by macOS Keychain', 'OS DPAPI Protected']);
  });

  it('name a record without a title as the place showing it does, whatever the listing marked it with', () => {
    const blanks = ['', '   ', '(untitled)'];
    // The arrow is needed: a bare map would pass the index as the second parameter, `listed`.
    expect(blanks.map((title) => noteTitleText(title, true))).toEqual(['(Untitled Note)', '(Untitled Note)', '(Untitled Note)']);
    expect(blanks.map((title) => noteTitleText(title))).toEqual(['Untitled Note', 'Untitled Note', 'Untitled Note']);
    expect(blanks.map(listedTitleText)).toEqual(['(untitled)', '(untitled)', '(untitled)']);
    expect([noteTitleText('Deploy notes', true), noteTitleText('Deploy notes'), listedTitleText('ssh db1')]).toEqual(['Deploy notes', 'Deploy notes', 'ssh db1']);
    // The cast gets an unknown environment past the type; its lookup is undefined, so the mode's
    // dev label is used.
    expect([envLabel('prod', 'dev'), envLabel('prod', 'writer'), envLabel('bogus' as never, 'dev')]).toEqual(['Prod', 'Published', 'Dev']);
  });

  it('hold no raw code, library word or other platform\'s name, nor do the screens\' own texts', () => {
    // Labels tied to a platform are checked for that platform, the others with null.
    const found = everyLabel().flatMap(({ platform, text }) => rawTextProblems(text, platform).map((problem) => `${text}: ${problem}`));
    const texts = screenTexts();
    // The scan reads the screens: a check that found nothing to read would pass for nothing.
    expect(texts.length).toBeGreaterThan(300);
    for (const { file, text } of texts) found.push(...rawTextProblems(text).map((problem) => `${file}: ${problem} in "${text}"`));
    // Problems are gathered before this one comparison, so a failure lists them all together.
    expect(found).toEqual([]);
    // One platform's store named for all is caught; a text naming each platform's store is not.
    expect(rawTextProblems('OS DPAPI Protected')).not.toEqual([]);
    expect(rawTextProblems('Keychain / DPAPI')).not.toEqual([]);
    expect(rawTextProblems('Hardware-backed OS encryption (DPAPI / macOS Keychain / libsecret).')).toEqual([]);
    // With a platform given, a text is judged for that platform alone, and each of these yields
    // exactly one problem.
    expect([rawTextProblems('Keychain / DPAPI', 'linux'), rawTextProblems('OS DPAPI Protected', 'darwin'), rawTextProblems('Ctrl+B', 'darwin')].map((found) => found.length)).toEqual([1, 1, 1]);
  });
});

/*
 * Checks the label linkLabel gives for pairs of typed text and URL: typed text wins once trimmed,
 * a web address yields an empty label, and a local path or file URL yields its last segment.
 */
import { describe, expect, it } from 'vitest';
import { linkLabel } from './linkLabel.js';

describe('link popover label', () => {
  const cases: [string, string, string][] = [
    [' Docs ', 'https://x.dev', 'Docs'],
    ['', 'https://x.dev/page', ''],
    ['', 'C:\\Users\\me\\report.pdf', 'report.pdf'],
    ['', 'd:/notes//plan.md/', 'plan.md'],
    ['', 'file:///home/me/todo.txt', 'todo.txt'],
    ['Mine', 'file:///home/me/todo.txt', 'Mine'],
  ];
  it.each(cases)('text %j with url %j is labelled %j', (text, url, expected) => {
    expect(linkLabel(text, url)).toBe(expected);
  });
});

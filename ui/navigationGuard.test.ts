/*
 * Checks which hrefs `externalTarget` reports as leaving a page at the server's root: relative
 * paths are resolved against that page, while a bare fragment or a missing href gives null.
 */
import { describe, expect, it } from 'vitest';
import { externalTarget } from './navigationGuard';

describe('externalTarget', () => {
  const page = 'http://127.0.0.1:4000/';
  it.each([
    ['https://example.com/a', 'https://example.com/a'],
    ['http://example.com/', 'http://example.com/'],
    ['javascript:alert(1)', 'javascript:alert(1)'],
    ['/other', 'http://127.0.0.1:4000/other'],
    ['#section', null],
    [null, null],
  ])('%s leaves the page as %s', (href, expected) => {
    expect(externalTarget(href, page)).toBe(expected);
  });
});

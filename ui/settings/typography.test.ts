/*
 * Checks the two pure functions behind the editor typography: the style values made from a
 * settings record, and the tolerance that decides which line-height option looks chosen.
 */
import { describe, expect, it } from 'vitest';
import { isLineHeightSelected, typographyStyle } from './typography';

describe('typography as applied', () => {
  // The 'fancy' row is no known family and must come out with the system stack.
  it.each([
    [{ fontFamily: 'serif', fontSize: 18, lineHeight: 1.8 }, "Georgia, 'Iowan Old Style', 'Times New Roman', serif", '18px', '1.8'],
    [{ fontFamily: 'mono', fontSize: 12, lineHeight: 1.25 }, "'SFMono-Regular', Consolas, 'Liberation Mono', Menlo, monospace", '12px', '1.25'],
    [{ fontFamily: 'fancy', fontSize: 14, lineHeight: 1.6 }, "-apple-system, BlinkMacSystemFont, 'Segoe UI', Roboto, Helvetica, Arial, sans-serif", '14px', '1.6'],
  ])('%j sets the content font, size and leading', (settings, font, size, leading) => {
    expect(typographyStyle(settings as never)).toEqual({ '--font-content': font, '--content-size': size, '--content-leading': leading });
  });

  // 1.61 and 1.59 sit on the edge: in floating point their distance from 1.6 comes out slightly
  // above 0.01, and the extra 1e-9 keeps them selected.
  it.each([
    [1.6, 1.6, true],
    [1.61, 1.6, true],
    [1.59, 1.6, true],
    [1.62, 1.6, false],
    [2.0, 1.8, false],
    [2.0, 1.4, false],
  ])('line height %d selects the %d option: %s', (current, option, expected) => {
    expect(isLineHeightSelected(current, option)).toBe(expected);
  });
});

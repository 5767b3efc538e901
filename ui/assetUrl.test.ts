/*
 * Checks the mapping between the attachment URLs stored in notes and the paths the windows load,
 * in both directions. Addresses that are not well-formed attachments must come back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { assetSrc, assetUrlOfSrc, isAssetUrl } from './assetUrl';

/**
 * Has to satisfy the name pattern in assetUrl.ts: the third group starts with 4, the fourth with
 * 8, 9, a or b, and the extension is a listed one.
 */
const NAME = '3f2b8c1e-9d4a-4b6f-a1c2-0e5d7f9a8b7c.png';

describe('asset URL mapping', () => {
  // A row with the same text twice is a refused URL. The upper-case row shows that the prefix
  // comes out in lower case while the name keeps its case.
  it.each([
    [`orlune-asset://local/${NAME}`, `/orlune-asset/local/${NAME}`],
    [`ORLUNE-ASSET://LOCAL/${NAME.toUpperCase()}`, `/orlune-asset/local/${NAME.toUpperCase()}`],
    ['https://example.test/a.png', 'https://example.test/a.png'],
    ['orlune-asset://local/../../bridge', 'orlune-asset://local/../../bridge'],
    [`orlune-asset://local/${NAME}/../x`, `orlune-asset://local/${NAME}/../x`],
    [`orlune-asset://other/${NAME}`, `orlune-asset://other/${NAME}`],
    ['orlune-asset://local/not-a-uuid.png', 'orlune-asset://local/not-a-uuid.png'],
  ])('maps %s to the served path only when it is a well-formed attachment URL', (url, src) => {
    expect(assetSrc(url)).toBe(src);
    // A mapped URL differs from its input, so that difference doubles as the expected answer.
    expect(isAssetUrl(url)).toBe(src !== url);
  });

  it('turns a served path, relative or absolute, back into the note URL', () => {
    expect(assetUrlOfSrc(`/orlune-asset/local/${NAME}`)).toBe(`orlune-asset://local/${NAME}`);
    expect(assetUrlOfSrc(`http://127.0.0.1:5123/orlune-asset/local/${NAME}`)).toBe(`orlune-asset://local/${NAME}`);
    expect(assetUrlOfSrc('/orlune-asset/local/../notes.db')).toBe('/orlune-asset/local/../notes.db');
  });
});

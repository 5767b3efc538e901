/*
 * Checks the two stages that decide whether a line is drawn as media. The first table feeds URLs
 * and kinds straight to safeMedia, the second feeds whole lines to parseMediaLine, which itself
 * calls safeMedia on the URL it extracts.
 */
import { describe, expect, it } from 'vitest';
import { parseMediaLine } from './mediaLine.js';
import { safeMedia, type MediaKind } from './safeMedia.js';

const IMG = 'orlune-asset://local/0f8fad5b-d9cb-469f-a165-70867728950e.png';
const VID = 'orlune-asset://local/0f8fad5b-d9cb-469f-a165-70867728950e.mp4';

describe('safeMedia', () => {
  // The upper-cased row restores only the prefix, showing that the id and extension match in
  // either case. In the YouTube rows the id must have exactly 11 characters, so one more is
  // refused, while "?start=3" passes because only the pathname is tested.
  const cases: [string, MediaKind, boolean][] = [
    [IMG, 'image', true],
    [VID.toUpperCase().replace('ORLUNE-ASSET://LOCAL/', 'orlune-asset://local/'), 'video', true],
    [VID, 'embed', false],
    ['orlune-asset://local/../../etc/passwd.png', 'image', false],
    ['https://x.dev/a.png', 'image', true],
    ['http://x.dev/a.png', 'image', false],
    ['https://me:pw@x.dev/a.png', 'image', false],
    ['javascript:alert(1)', 'video', false],
    ['not a url', 'image', false],
    ['https://www.youtube-nocookie.com/embed/dQw4w9WgXcQ?start=3', 'embed', true],
    ['https://www.youtube-nocookie.com/embed/dQw4w9WgXcQx', 'embed', false],
    ['https://www.youtube.com/watch?v=dQw4w9WgXcQ', 'embed', false],
    ['https://player.vimeo.com/video/76979871', 'embed', true],
    ['https://player.vimeo.com/video/7697a', 'embed', false],
    ['https://evil.dev/embed/dQw4w9WgXcQ', 'embed', false],
  ];
  it.each(cases)('%s as %s is %s', (raw, kind, expected) => {
    expect(safeMedia(raw, kind)).toBe(expected);
  });
});

describe('media lines', () => {
  // A line counts only as a whole: spaces around it are allowed, but "see" before the picture
  // gives null. Null also results when the syntax matches and the URL is refused, as with http or
  // a stored video in an iframe. "&amp;" in a source comes back as "&".
  const cases: [string, ReturnType<typeof parseMediaLine>][] = [
    [`![Cat](${IMG})`, { kind: 'image', src: IMG, alt: 'Cat' }],
    [`   ![](https://x.dev/a.png)  `, { kind: 'image', src: 'https://x.dev/a.png', alt: '' }],
    [`see ![Cat](${IMG})`, null],
    ['![Cat](http://x.dev/a.png)', null],
    [`<video controls width="100%" src="${VID}"></video>`, { kind: 'video', src: VID, alt: '' }],
    ['<video controls src="https://x.dev/v.mp4?a=1&amp;b=2"></video>', { kind: 'video', src: 'https://x.dev/v.mp4?a=1&b=2', alt: '' }],
    [
      '<iframe width="100%" src="https://www.youtube-nocookie.com/embed/dQw4w9WgXcQ" allowfullscreen></iframe>',
      { kind: 'embed', src: 'https://www.youtube-nocookie.com/embed/dQw4w9WgXcQ', alt: '' },
    ],
    ['<iframe src="https://www.youtube.com/watch?v=dQw4w9WgXcQ"></iframe>', null],
    [`<iframe src="${VID}"></iframe>`, null],
    ['plain prose', null],
  ];
  it.each(cases)('%j is %j', (line, expected) => {
    expect(parseMediaLine(line)).toEqual(expected);
  });
});

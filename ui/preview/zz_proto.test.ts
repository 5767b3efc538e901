// @vitest-environment jsdom
import { test } from 'vitest';
import { lexBlocks } from './markdown';
test('x', () => {
  const src = '# T\n\npara one\nline two\n\n- a\n\n- b\n\n```js\nx\n\ny\n```\n\n[r]: https://x.com\n\n> q\n> r\n\n<div>\n\nx\n</div>\n\n    ind\n\n    code\ntail';
  const { blocks, links } = lexBlocks(src);
  console.log(blocks.map((b) => [b.type, b.raw]), links, blocks.map((b) => b.raw).join('') === src);
});

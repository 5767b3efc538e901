/*
 * Runs `afterFrontMatter` over a table of openings and checks which ones are dropped and which
 * come back untouched.
 */
import { describe, expect, it } from 'vitest';
import { afterFrontMatter, FRONT_MATTER_MAX } from './noteOpening';

describe('afterFrontMatter', () => {
  // Where nothing is passed over, the expected text repeats the input. In the Compose case
  // `services:` passes as a field, but the indented `db:` is neither a field nor a list item, so
  // the block stays. The over-long case has 2000 lines of 5 characters, so the scan passes offset
  // 2000 before reaching the closing dashes.
  it.each([
    ['front matter', '---\ntitle: Plan\ntags: [a]\n---\n# Plan\n\nText', '# Plan\n\nText'],
    ['front matter closed by dots, with CRLF lines', '---\r\ntitle: x\r\n...\r\nBody', 'Body'],
    ['the block an import keeps', '```yaml\nms.date: 01/27/2026\nexternal help file: Microsoft.dll-Help.xml\naliases:\n  - gi\n```\n\n# Get-Item\n', '# Get-Item\n'],
    ['a longer fence of kept keys', '````yaml\nnote: a ``` inside\n````\nBody', 'Body'],
    ['a YAML code block that is content', '```yaml\nservices:\n  db:\n    image: postgres\n```\nThe compose file.', '```yaml\nservices:\n  db:\n    image: postgres\n```\nThe compose file.'],
    ['a thematic break that never closes', '---\nJust text after a rule', '---\nJust text after a rule'],
    ['no front matter', '# Title\n---\nmore', '# Title\n---\nmore'],
    ['a front matter longer than passed over', `---\n${'k: v\n'.repeat(FRONT_MATTER_MAX)}---\nBody`, `---\n${'k: v\n'.repeat(FRONT_MATTER_MAX)}---\nBody`],
    ['only front matter', '---\ntitle: x\n---', ''],
  ])('%s', (_, text, expected) => {
    expect(afterFrontMatter(text)).toBe(expected);
  });
});

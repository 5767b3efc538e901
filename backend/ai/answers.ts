// Turning a provider's answer into a result: the title cleaned of quotes and heading marks, the
// tags parsed from whatever list shape the model chose.
import { isSpace, trimEndChars, trimEndWhile } from '../../common/textScan.js';

export const MAX_TAGS = 6;
const MIN_TAG = 2;
const MAX_TAG = 28;

/** A title answer without a leading run of "#", quotes, backticks and spaces, nor a trailing run of quotes, backticks and spaces. */
export function cleanTitle(answer: string): string {
  return trimEndWhile(answer.replace(/^[#"'`\s]+/, ''), (c) => c === 34 || c === 39 || c === 96 || isSpace(c));
}

/** The tags of an answer: list marks dropped, split at commas, line feeds and semicolons, cleaned, at most six. */
export function parseTagsOutput(raw: string): string[] {
  const unmarked = raw
    .split('\n')
    .map((line) => line.replace(/^[#*\-\d.)\s]+/, ''))
    .join('\n');
  const tags: string[] = [];
  for (const piece of unmarked.split(/[,\n;]+/)) {
    const tag = trimEndChars(piece.trim().toLowerCase().replace(/^['"`#]+/, ''), '\'"`.,:;!?').trim();
    if (tag.length < MIN_TAG || tag.length > MAX_TAG || tags.includes(tag)) continue;
    tags.push(tag);
    if (tags.length === MAX_TAGS) break;
  }
  return tags;
}

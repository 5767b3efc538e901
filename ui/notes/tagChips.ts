// The tags of the open note as chips and the text being typed after them. The draft keeps one
// comma-separated text (what is stored, folder tags included); the field shows the tags that are
// not folder tags as chips and what is still being typed as text, which is part of the draft all
// along, so nothing typed is lost if the note is left before the tag is ended.
import { parseTags } from './draft';
import { folderTagName } from './series';

export interface TagParts {
  /** Tags naming a folder: kept, never shown here (the folder picker shows the folder). */
  hidden: string[];
  chips: string[];
}

/** The chips of a tags text, without the tag still being typed (`typing`, which the text ends with). */
export function tagParts(text: string, typing: string): TagParts {
  const all = parseTags(text);
  const hidden = all.filter((t) => folderTagName(t) !== null);
  const chips = all.filter((t) => folderTagName(t) === null);
  if (typing.trim() !== '' && chips[chips.length - 1] === typing.trim()) chips.pop();
  return { hidden, chips };
}

/** The draft's tags text for these parts and the tag being typed. */
export function tagsText(parts: TagParts, typing: string): string {
  return [...parts.hidden, ...parts.chips, typing.trim()].filter((t) => t !== '').join(', ');
}

/**
 * What typing into the field does: every comma ends a tag (a repeat of a chip is not added
 * twice); the rest is the tag still being typed.
 */
export function typeIntoTags(parts: TagParts, typed: string): { parts: TagParts; typing: string } {
  const pieces = typed.split(',');
  const typing = pieces.pop() ?? '';
  const chips = [...parts.chips];
  for (const piece of pieces) {
    const tag = piece.trim();
    if (tag !== '' && !chips.includes(tag)) chips.push(tag);
  }
  return { parts: { ...parts, chips }, typing };
}

// The folder-like tags a note carries beside its folder id ("folder:Work", and the older "klasor:",
// "seri:" and "group:"). The interface groups by them and the store carries them along when a
// folder is renamed or deleted, so both read them by the same rule.

const FOLDER_TAG_RE = /^(?:folder|klasor|seri|group):([\s\S]+)$/i;
const FOLDER_PREFIX_RE = /^(?:folder|klasor|seri|group):/i;

/** The folder name a folder-like tag carries (trimmed, possibly empty), or null for any other tag. */
export function folderTagName(tag: string): string | null {
  const m = FOLDER_TAG_RE.exec(tag);
  return m ? m[1].trim() : null;
}

/** The tags after moving a note into the named folder, or out of every folder when the name is blank. */
export function setNoteFolder(tags: readonly string[], folderName: string | null | undefined): string[] {
  const kept = tags.filter((t) => !FOLDER_PREFIX_RE.test(t.trim()));
  const name = (folderName ?? '').trim();
  return name ? [...kept, `folder:${name}`] : kept;
}

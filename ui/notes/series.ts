// Folders and series as the notes list sees them. The backend stores only folderId and tags; the
// folder a note "belongs to" is worked out here from its folder, its folder-like tags and its title.

const NAME_CHARS = 'A-Za-z0-9\\sÇĞİÖŞÜçğıöşü';
const FOLDER_TAG_RE = /^(?:folder|klasor|seri|group):([\s\S]+)$/i;
const FOLDER_PREFIX_RE = /^(?:folder|klasor|seri|group):/i;
// Optional numbering, the shortest name that lets a separator follow, then at least one more character.
const TITLE_SERIES_RE = new RegExp(`^(?:#?\\d+[\\s.:\\-]+)?([${NAME_CHARS}]{2,24}?)\\s*[:/–—]\\s*.+`, 'is');
const BRACKET_SERIES_RE = new RegExp(`^\\[([${NAME_CHARS}]{2,24}?)\\]`, 'i');

/** The folder name a folder-like tag carries (trimmed, possibly empty), or null for any other tag. */
export function folderTagName(tag: string): string | null {
  const m = FOLDER_TAG_RE.exec(tag);
  return m ? m[1].trim() : null;
}

/** The series a note belongs to by its tags or its title, or null. */
export function detectNoteSeries(title: string, tags: readonly string[]): string | null {
  for (const tag of tags) {
    const name = folderTagName(tag);
    if (name !== null) return name || null;
  }
  const m = TITLE_SERIES_RE.exec(title);
  if (m) {
    const name = m[1].trim();
    if (name.length >= 2 && !/^\d+$/.test(name)) return name;
  }
  const b = BRACKET_SERIES_RE.exec(title);
  if (b) return b[1].trim() || null;
  return null;
}

/** The folder a note shows as its own: its real folder, else its folder-like tag, else its series. */
export function getNoteFolder(tags: readonly string[], title: string, folderName: string | null | undefined): string | null {
  const real = (folderName ?? '').trim();
  if (real) return real;
  for (const tag of tags) {
    const name = folderTagName(tag);
    if (name !== null) {
      if (name) return name;
      break;
    }
  }
  return title ? detectNoteSeries(title, tags) : null;
}

/** The tags after moving a note into the named folder, or out of every folder when the name is blank. */
export function setNoteFolder(tags: readonly string[], folderName: string | null | undefined): string[] {
  const kept = tags.filter((t) => !FOLDER_PREFIX_RE.test(t.trim()));
  const name = (folderName ?? '').trim();
  return name ? [...kept, `folder:${name}`] : kept;
}

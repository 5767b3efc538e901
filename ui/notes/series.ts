// Folders and series as the notes list sees them. The backend stores only folderId and tags; the
// folder a note "belongs to" is worked out here from its folder, its folder-like tags and its title.
import { folderTagName } from '../../common/folderTags';

export { folderTagName, setNoteFolder } from '../../common/folderTags';

const NAME_CHARS = 'A-Za-z0-9\\sÇĞİÖŞÜçğıöşü';
// Optional numbering, the shortest name that lets a separator follow, then at least one more character.
const TITLE_SERIES_RE = new RegExp(`^(?:#?\\d+[\\s.:\\-]+)?([${NAME_CHARS}]{2,24}?)\\s*[:/–—]\\s*.+`, 'is');
const BRACKET_SERIES_RE = new RegExp(`^\\[([${NAME_CHARS}]{2,24}?)\\]`, 'i');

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

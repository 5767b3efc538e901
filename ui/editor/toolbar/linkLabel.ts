const LOCAL_PATH_RE = /^(?:[a-zA-Z]:[\\/]|file:\/\/\/)/;

/**
 * The label the link popover sends: the typed text, or for a local path or file URL its last
 * path segment; otherwise empty, which lets the command fall back to the selected text.
 */
export function linkLabel(text: string, url: string): string {
  const label = text.trim();
  if (label) return label;
  const target = url.trim();
  if (!LOCAL_PATH_RE.test(target)) return '';
  const segments = target.replace(/\\/g, '/').split('/').filter(Boolean);
  return segments[segments.length - 1] ?? '';
}

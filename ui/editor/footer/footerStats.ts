export interface FooterStats {
  words: number;
  characters: number;
  minutes: number;
}

// The characters JavaScript's `\s` matches. Words are counted by walking the text rather than by
// matching every word: on a long note a match makes one string per word, and collecting that
// garbage pauses the page at whatever moment it happens, a keystroke's included.
function isSpace(code: number): boolean {
  if (code <= 32) return code === 32 || (code >= 9 && code <= 13);
  if (code < 160) return false;
  return (
    code === 160 || code === 0x1680 || (code >= 0x2000 && code <= 0x200a) || code === 0x2028 || code === 0x2029 ||
    code === 0x202f || code === 0x205f || code === 0x3000 || code === 0xfeff
  );
}

/** The number of runs of non-space characters. */
function countWords(text: string): number {
  let words = 0;
  let inWord = false;
  for (let i = 0; i < text.length; i++) {
    const space = isSpace(text.charCodeAt(i));
    if (!space && !inWord) words++;
    inWord = !space;
  }
  return words;
}

/** Word and character counts and the reading time (200 words a minute, at least one). */
export function footerStats(text: string): FooterStats {
  const words = countWords(text);
  return { words, characters: text.length, minutes: Math.max(1, Math.ceil(words / 200)) };
}

/** The footer's left side, e.g. "3 words · 17 characters · ~1 min read". */
export function footerSummary({ words, characters, minutes }: FooterStats): string {
  const base = `${words} words · ${characters} characters`;
  return words > 0 ? `${base} · ~${minutes} min read` : base;
}

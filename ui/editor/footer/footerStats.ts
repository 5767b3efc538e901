export interface FooterStats {
  words: number;
  characters: number;
  minutes: number;
}

/** Word and character counts and the reading time (200 words a minute, at least one). */
export function footerStats(text: string): FooterStats {
  const trimmed = text.trim();
  const words = trimmed === '' ? 0 : (trimmed.match(/\S+/g)?.length ?? 0);
  return { words, characters: text.length, minutes: Math.max(1, Math.ceil(words / 200)) };
}

/** The footer's left side, e.g. "3 words · 17 characters · ~1 min read". */
export function footerSummary({ words, characters, minutes }: FooterStats): string {
  const base = `${words} words · ${characters} characters`;
  return words > 0 ? `${base} · ~${minutes} min read` : base;
}

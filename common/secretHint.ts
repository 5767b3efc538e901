// The hint shown in place of a secret value (vault records, the Smart Tags merchant key). A hint
// helps tell two secrets apart; it must not hand out enough of a value to narrow a guess, nor say
// how long the value is. So it shows at most a quarter of the value's characters, nothing at all
// of a value under 12 characters, and always the same run of bullets.

/** The bullets every hint carries: a fixed count, whatever the value's length. */
export const HINT_BULLETS = '•'.repeat(8);
/** Values shorter than this (in characters) show only the bullets. */
export const HINT_MIN_SHOWN_LENGTH = 12;
/** The most characters a hint shows: 3 at the start, 4 at the end. */
const MAX_SHOWN = 7;

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** The value's characters as a person sees them: a combined emoji or an accented letter is one. */
function charactersOf(text: string): string[] {
  return Array.from(graphemes.segment(text), (s) => s.segment);
}

/**
 * The display hint of a value: empty for a blank value, the bullets alone under 12 characters,
 * otherwise up to a quarter of the characters (at most 3 leading and 4 trailing) around the bullets.
 * White space around the value is not counted.
 */
export function secretHint(value: string): string {
  const t = value.trim();
  if (t === '') return '';
  const chars = charactersOf(t);
  if (chars.length < HINT_MIN_SHOWN_LENGTH) return HINT_BULLETS;
  const shown = Math.min(MAX_SHOWN, Math.floor(chars.length / 4));
  const tail = Math.min(4, Math.ceil(shown / 2));
  const head = shown - tail;
  return chars.slice(0, head).join('') + HINT_BULLETS + chars.slice(chars.length - tail).join('');
}

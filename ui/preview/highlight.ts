// Code-block highlighting over the highlighter's common set of 36 languages. Results are kept
// per (language, text), so re-rendering a note re-uses every block that did not change: on a
// large note, detecting a language across 36 grammars is the most expensive step by far.
import hljs from 'highlight.js/lib/common';

interface Highlighted {
  html: string;
  language: string | undefined;
}

const CACHE_LIMIT = 400;
const cache = new Map<string, Highlighted>();

function namedLanguage(code: Element): string | null {
  const match = /(?:^|\s)language-([^\s]+)/.exec(code.getAttribute('class') ?? '');
  return match ? match[1] : null;
}

function highlightText(text: string, named: string | null): Highlighted {
  const key = `${named ?? ''}\u0000${text}`;
  const hit = cache.get(key);
  if (hit) {
    // Refresh its place so the blocks of the note being edited stay cached.
    cache.delete(key);
    cache.set(key, hit);
    return hit;
  }
  // Only an unnamed block is guessed: a named language that is not bundled (a Dockerfile, say)
  // shows as plain code rather than as whatever grammar happens to match best.
  let entry: Highlighted;
  if (named === null) {
    const result = hljs.highlightAuto(text);
    entry = { html: result.value, language: result.language };
  } else if (hljs.getLanguage(named)) {
    entry = { html: hljs.highlight(text, { language: named, ignoreIllegals: true }).value, language: undefined };
  } else {
    entry = { html: hljs.highlight(text, { language: 'plaintext' }).value, language: undefined };
  }
  cache.set(key, entry);
  if (cache.size > CACHE_LIMIT) cache.delete(cache.keys().next().value as string);
  return entry;
}

/** Highlights, in place, every code element directly inside a pre element within `root`. */
export function highlightWithin(root: ParentNode): void {
  for (const code of root.querySelectorAll('pre > code')) {
    if (code.classList.contains('hljs')) continue;
    const { html, language } = highlightText(code.textContent ?? '', namedLanguage(code));
    // The highlighter escapes the text it was given and adds only its own span markup.
    code.innerHTML = html;
    code.classList.add('hljs');
    if (language) code.classList.add(`language-${language}`);
  }
}

/** Forgets every highlighted block (for measuring the first render of a note). */
export function clearHighlightCache(): void {
  cache.clear();
}

/** The registered language names (for tests and diagnostics). */
export const registeredLanguages = (): string[] => hljs.listLanguages();

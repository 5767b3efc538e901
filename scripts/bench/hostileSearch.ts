// The hostile search mix: long pastes, many short terms, repeated words, long tokens and control
// characters, sent the way a careless or hostile caller would. Each query is answered, refused
// before any work (under a millisecond), or stopped once its time budget is spent; none may
// hold the backend's one thread for long.
import { notesHandlers } from '../../backend/store/notesHandlers.js';
import { SEARCH_BUDGET, searchStopped } from '../../backend/store/searchBudget.js';
import { median, quantile, sample, type BenchResult } from './measure.js';

const WORDS = ['docker', 'the', 'process', 'get', 'api', 'auth', 'config', 'server', 'file', 'test', 'run', 'data'];
/**
 * Repeats the list in order, so words(14) ends with 'docker the' again. Asking for more than 12
 * words therefore adds length but no new terms.
 */
const words = (n: number, join = ' ') => Array.from({ length: n }, (_, i) => WORDS[i % WORDS.length]).join(join);
/**
 * Starts over at 'a' after 26 letters. With '-' as the joiner, 64 letters make one unbroken string
 * of 127 characters.
 */
const letters = (n: number, join = ' ') => Array.from({ length: n }, (_, i) => 'abcdefghijklmnopqrstuvwxyz'[i % 26]).join(join);
/**
 * The words average more than four letters plus a space, so one word per five characters gives
 * enough text to cut to the exact length. The cut may fall inside the last word.
 */
const prose = (chars: number) => words(Math.ceil(chars / 5)).slice(0, chars);

/**
 * `call` is a function so that nothing runs while the table is built; the query text is made
 * inside it and counts towards the time.
 */
interface HostileQuery {
  name: string;
  call: () => unknown;
}

const QUERIES: HostileQuery[] = [
  { name: 'paste of 10,000 characters', call: () => notesHandlers.list(prose(10_000), null) },
  { name: 'paste of 500 characters, paged', call: () => notesHandlers.listPaginated({ query: prose(500) }) },
  { name: '6 one-letter terms (the most allowed)', call: () => notesHandlers.list(letters(6), null) },
  { name: '6 one-letter terms, paged', call: () => notesHandlers.listPaginated({ query: letters(6) }) },
  { name: '6 common words', call: () => notesHandlers.list(words(6), null) },
  { name: '7 one-letter terms', call: () => notesHandlers.list(letters(7), null) },
  { name: '250 one-letter terms', call: () => notesHandlers.list(letters(250), null) },
  { name: 'one word repeated 2,000 times', call: () => notesHandlers.list(Array(2000).fill('the').join(' '), null) },
  { name: 'one token of 10,000 letters', call: () => notesHandlers.list('a'.repeat(10_000), null) },
  { name: 'hyphen chain of 64 letters (the most allowed)', call: () => notesHandlers.list(letters(64, '-'), null) },
  { name: 'hyphen chain of 5,000 letters', call: () => notesHandlers.list(letters(2500, '-'), null) },
  { name: 'hyphen chain of common words', call: () => notesHandlers.list(words(1500, '-').slice(0, 10_000), null) },
  { name: 'NUL and control characters', call: () => notesHandlers.list('doc\u0000ker\u0007 the\u001b', null) },
  // Six of the commonest Chinese characters, each a prefix over every pair of the index it starts.
  { name: '6 common Chinese characters, paged', call: () => notesHandlers.listPaginated({ query: '的 是 一 不 了 在' }) },
];

/** One row per hostile query, then the worst of them by p95. */
export function hostileSearchCases(group: string): BenchResult[] {
  const out: BenchResult[] = [];
  const stopped = searchStopped();
  for (const q of QUERIES) {
    const outcomes = new Set<string>();
    const run = () => {
      try {
        q.call();
        outcomes.add('answered');
      } catch (error) {
        const message = error instanceof Error ? error.message : String(error);
        outcomes.add(message.endsWith(stopped) ? `stopped at its budget of ${SEARCH_BUDGET.ms} ms` : `refused: ${message}`);
      }
    };
    // A cheap query is sampled many times, so that its p95 is not simply the slowest of ten.
    const samples = sample(run, { warmup: 1, min: 10, max: 200, budgetMs: 300 });
    const refused = [...outcomes].every((o) => o.startsWith('refused'));
    out.push({ group, name: `hostile: ${q.name}`, samples, target: { p95: refused ? 1 : 100 }, note: [...outcomes].join(' or ') });
  }
  const p95 = (r: BenchResult) => quantile(r.samples, 0.95);
  const worst = out.reduce((a, b) => (p95(b) > p95(a) ? b : a));
  out.push({ ...worst, name: 'hostile mix, worst query', note: `${worst.name.replace(/^hostile: /, '')}; median ${median(worst.samples).toFixed(1)} ms` });
  return out;
}

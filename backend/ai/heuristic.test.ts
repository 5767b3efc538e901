/*
 * Pins down the exact output of runLocalHeuristic, the fallback used when a provider fails. Most
 * rules are rows of one table that runs through a single test body; the separate tests cover long
 * input and characters of two code units. The function is pure, so no server, settings or cleanup
 * are needed.
 */
import { describe, expect, it } from 'vitest';
import type { AiAction } from '../../common/ai.js';
import { runLocalHeuristic } from './heuristic.js';

/**
 * Sixty sentences on one line without a line break, so the rules that prefer lines see one very
 * long line.
 */
const long = Array.from({ length: 60 }, (_, i) => `Sentence number ${i + 1} talks about deployment pipelines.`).join(' ');

/**
 * Each row holds the name, action, input, expected text and, for the tags action, the expected
 * tags. In the first row "redis" counts 3 and "cache" 2, while "cluster" and "warmup" tie at 1 and
 * fall back to alphabetical order; "and" is a stopword.
 */
const cases: [string, AiAction, string, string, string[]?][] = [
  // tags
  ['counts words, ties in alphabetical order', 'tags', 'Redis cache. Redis cluster, cache warmup and redis!', 'redis, cache, cluster, warmup', ['redis', 'cache', 'cluster', 'warmup']],
  ['skips stopwords, short words and numbers', 'tags', 'The api and the 2024 api is for you with 12345 ok', 'api', ['api']],
  ['gives "general" for nothing but stopwords', 'tags', 'the and for with that this', 'general', ['general']],
  ['gives "general" without words of three letters', 'tags', 'a b c de fg 1 22', 'general', ['general']],
  ['keeps at most five tags', 'tags', 'alpha beta gamma delta epsilon zeta eta', 'alpha, beta, delta, epsilon, eta', ['alpha', 'beta', 'delta', 'epsilon', 'eta']],
  ['keeps hyphens and underscores inside words', 'tags', 'rate-limit rate-limit snake_case', 'rate-limit, snake_case', ['rate-limit', 'snake_case']],
  ['keeps non-Latin words whole', 'tags', 'Привет мир привет. नमस्ते दुनिया', 'привет, мир, दुनिया, नमस्ते', ['привет', 'мир', 'दुनिया', 'नमस्ते']],
  // title
  ['takes the first line without heading marks and end marks', 'title', '## 1. Deploying the new cluster today!!\nmore text', 'Deploying the new cluster today'],
  ['keeps seven words', 'title', 'one two three four five six seven eight nine', 'one two three four five six seven'],
  ['skips empty lines before the first line', 'title', '\n\n   \n> Quoted first line.\nsecond', 'Quoted first line'],
  ['falls back to "New Title" when only marks remain', 'title', '### ...', 'New Title'],
  ['takes non-Latin text as it is', 'title', '東京の天気予報について。\n次の行', '東京の天気予報について。'],
  // summarize
  ['joins the first and last of more than two sentences', 'summarize', 'One is here. Two is here. Three is here! Four is here?', 'One is here. Four is here?'],
  ['returns a single line of at most two sentences', 'summarize', 'Only one line. With two sentences.', 'Only one line. With two sentences.'],
  ['joins the first two lines otherwise', 'summarize', 'first line\n\n  second line  \nthird line', 'first line second line'],
  ['cuts a long summary to 277 units and an ellipsis', 'summarize', 'x'.repeat(400), 'x'.repeat(277) + '…'],
  // outline
  ['uses the first line as heading and the rest as bullets', 'outline', '# Release plan for version two\n- build\n* test\n3) ship\n\n', '## Release plan for version two\n\n- build\n- test\n- ship'],
  ['uses six words and every sentence of one paragraph', 'outline', 'We moved the database to a new host. It took an hour. Nobody noticed.', '## We moved the database to a\n\n- We moved the database to a new host.\n- It took an hour.\n- Nobody noticed.'],
  ['falls back to one bullet of the whole text', 'outline', 'just words', '## just words\n\n- just words'],
  ['keeps at most eight items', 'outline', ['Head', ...Array.from({ length: 10 }, (_, i) => `item ${i}`)].join('\n'), '## Head\n\n' + Array.from({ length: 8 }, (_, i) => `- item ${i}`).join('\n')],
  ['names an empty heading', 'outline', '###\n- one\n- two', '## Summary Heading\n\n- one\n- two'],
];

describe('local heuristic', () => {
  // Rows without a fifth column expect an empty tag list, which the other three actions return.
  it.each(cases)('%s (%s)', (_name, action, input, text, tags = []) => {
    expect(runLocalHeuristic(action, input)).toEqual({ action, text, tags, source: 'local-fallback' });
  });

  it('handles very long text within its limits', () => {
    expect(runLocalHeuristic('summarize', long).text).toBe(
      'Sentence number 1 talks about deployment pipelines. Sentence number 60 talks about deployment pipelines.',
    );
    // Six words occur sixty times each, so the alphabet decides and "talks", the sixth, is cut.
    // The sentence numbers are too short to count.
    expect(runLocalHeuristic('tags', long).tags).toEqual(['about', 'deployment', 'number', 'pipelines', 'sentence']);
    const outline = runLocalHeuristic('outline', long).text.split('\n');
    // The heading, an empty line and eight bullets. With just one line of input the bullets come
    // from the sentences.
    expect(outline).toHaveLength(2 + 8);
    // End marks are stripped from the whole line before it is cut to seven words, so the full stop
    // after the seventh word stays.
    expect(runLocalHeuristic('title', long).text).toBe('Sentence number 1 talks about deployment pipelines.');
  });

  it('never cuts a summary inside a surrogate pair', () => {
    const text = runLocalHeuristic('summarize', 'a' + '😀'.repeat(200)).text;
    expect(text.endsWith('…')).toBe(true);
    // At most 277 units of text plus the ellipsis, which is one unit.
    expect(text.length).toBeLessThanOrEqual(278);
    // Matches a first half of a surrogate pair that is not followed by its second half.
    expect(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])/.test(text)).toBe(false);
  });
});

/*
 * Checks which words are marked for given search pieces by cutting the text at the returned
 * ranges, so a wrong offset fails like a wrong match. The rows reach both the ASCII and the
 * Unicode path.
 */
import { describe, expect, it } from 'vitest';
import { markRanges, markTerms } from './searchMarks.js';

const marked = (text: string, pieces: string[]) => markRanges(text, markTerms(pieces)).map(([a, b]) => text.slice(a, b));

describe('markRanges', () => {
  // With dock and docker, both terms hit each word, yet one range per word is expected.
  it.each([
    // text, pieces, marked words
    ['…runs Docker and docker-compose, not undocker…', ['dock'], ['Docker', 'docker']],
    ['the api-gateway and the api', ['api-gate'], ['api', 'gateway', 'api']],
    // A piece's earlier words match whole words only.
    ['apis and api', ['api-x'], ['api']],
    ['Docker docker', ['dock', 'docker'], ['Docker', 'docker']],
    ['Café Crème, CAFE', ['cafe'], ['Café', 'CAFE']],
    ['Ünïcode… and ascii', ['unic', 'asc'], ['Ünïcode', 'ascii']],
    ['nothing here', ['zzz'], []],
    ['any text', [], []],
  ])('%j searched for %j', (text, pieces, words) => {
    expect(marked(text, pieces)).toEqual(words);
  });
});

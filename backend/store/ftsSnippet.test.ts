import { afterEach, beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import { setServices } from '../shell/services.js';
import { testServices } from '../shell/doubles.js';
import { closeDb, getDb } from './db.js';
import { buildFtsQuery, queryPieces } from './noteListing.js';
import { SearchTexts } from './searchTexts.js';
import { SNIPPET_LIMITS } from './ftsSnippet.js';

// Every case is judged by FTS5 itself: the notes go into a real profile, and the snippets and
// matches computed here must equal what snippet() and MATCH give on the same rows.

function insertNotes(rows: { title: string; body: string }[]): number[] {
  const insert = getDb().prepare("INSERT INTO notes (title, body, env, created_at, updated_at) VALUES (?, ?, 'dev', 'x', 'x')");
  return rows.map((r) => Number(insert.run(r.title, r.body).lastInsertRowid));
}

/** A fixed pseudo-random sequence of integers below n, so that a failure can be replayed. */
function randomSource(seed: number): (n: number) => number {
  let state = seed;
  return (n) => {
    state ^= state << 13; state ^= state >>> 17; state ^= state << 5;
    return (state >>> 0) % n;
  };
}

interface Disagreement {
  query: string;
  id: number;
  fts: string | null;
  here: string | null;
}

/** Compares matches and snippets for every note and query; returns the disagreements. */
function compare(ids: number[], queries: string[]): { disagreements: Disagreement[]; compared: number } {
  const db = getDb();
  const out: Disagreement[] = [];
  let compared = 0;
  const snippetOf = db.prepare("SELECT rowid, snippet(notes_fts, 1, '', '', '…', 12) FROM notes_fts WHERE notes_fts MATCH ?").raw();
  for (const query of queries) {
    const fts = buildFtsQuery(query);
    const expected = new Map(snippetOf.all(fts) as [number, string][]);
    const texts = new SearchTexts(db, queryPieces(query));
    texts.load(ids);
    for (const id of ids) {
      const matches = texts.matches(id);
      const snippet = expected.has(id) ? texts.snippet(id) : null;
      // null means "left to FTS5", which is always allowed; anything else must agree.
      if (matches !== null && matches !== expected.has(id)) out.push({ query, id, fts: expected.get(id) ?? null, here: `matches: ${matches}` });
      if (snippet !== null && snippet !== expected.get(id)) out.push({ query, id, fts: expected.get(id)!, here: snippet });
      if (snippet !== null || matches !== null) compared++;
    }
  }
  return { disagreements: out, compared };
}

// A body's snippet comes from around its instances or from the whole body, by its share of hits,
// or from around the rarest of several phrases where that settles it; these send every body down
// one path.
const paths = [
  ['around the instances only', { bytesPerHit: 0, rarestShare: 0 }],
  ['over whole bodies', { bytesPerHit: Infinity, rarestShare: 0 }],
  ['around the rarest phrase where it settles it', { bytesPerHit: Infinity, rarestShare: Infinity }],
] as const;

describe.each(paths)('snippets and matches computed outside FTS5, %s', (_label, limits) => {
  beforeEach(() => {
    setServices(testServices());
    const saved = { ...SNIPPET_LIMITS };
    Object.assign(SNIPPET_LIMITS, limits);
    onTestFinished(() => void Object.assign(SNIPPET_LIMITS, saved));
  });
  afterEach(() => closeDb());

  it('agree with FTS5 on hand-picked texts', () => {
    const long = Array.from({ length: 60 }, (_, i) => `word${i}`).join(' ');
    const bodies = [
      'Short note about docker.',
      `${long} docker in the middle ${long}`,
      `docker at the start ${long}`,
      `${long} ends with docker`,
      `First sentence here. Second one mentions docker and more words follow after it ${long}`,
      `Heading: docker setup\n\nThen.\tdocker again:\n docker thrice ${long}`,
      'Café crème, CAFÉ NOIR and cafe au lait: naïve nai\u0308ve ÜBER über Straße STRASSE',
      '\u0301leading mark, x\u0301docker joined, emoji 🐳docker 🐳 docker, 日本語のdocker 東京',
      'get-process | Get-Process -Name x; get process; GET_PROCESS getprocessor',
      'Ελληνικά κείμενα, Русский текст, İstanbul ıi, ǅemal, ﬁle ligature, ① ② ③, x²',
      'a a a a a a a a a a a a a a a a a a a a a a a a a a a a a a a a a a a a',
      `   \n\n  leading space then docker ${long}`,
      '',
      '...',
      `${'docker '.repeat(40)}`,
      `prefix docker. ${long}. docker: tail. docker`,
      // An instance that starts a sentence, then a far one with no sentence start between them.
      `Intro words here. docker ${long} docker at the end`,
      `Intro words here. docker ${long}. Another sentence ${long} docker at the end`,
      // "doc docker": the sentence window at "docker" is scored for "doctor", far past it.
      `Intro words here. docker ${long} doctor`,
    ];
    const ids = insertNotes(bodies.map((body, i) => ({ title: i === 13 ? 'docker only in the title' : `note ${i}`, body })));
    const queries = ['docker', 'a', 'cafe', 'café', 'uber', 'strasse', 'get-process', 'get process', 'process get', 'doc word', 'word5',
      'τεξ', 'κείμενα', 'текст', 'istanbul', 'file', '日本', 'x', 'note docker', 'docker docker', '🐳', '…', 'word1 word1', 'ﬁ', 'doc docker', 'docker doc'];
    const { disagreements, compared } = compare(ids, queries);
    expect(disagreements).toEqual([]);
    expect(compared).toBeGreaterThan(300);
  });

  it('agree with FTS5 on random texts', () => {
    const next = randomSource(0x2545f491);
    const pieces = ['ab', 'abc', 'Abd', 'b', 'ba', 'é', 'E\u0301', '\u0300', 'ß', '日', '🐳', 'x1', '12', 'İ', 'ǆ'];
    const gaps = [' ', '  ', '. ', '.\n', ': ', ':', '.', ', ', '-', '\t', '—', '\u00a0', '', ' ...  '];
    const text = (words: number) => {
      let out = '';
      for (let i = 0; i < words; i++) out += pieces[next(pieces.length)] + (next(3) === 0 ? pieces[next(pieces.length)] : '') + gaps[next(gaps.length)];
      return out;
    };
    const ids = insertNotes(Array.from({ length: 150 }, (_, i) => ({ title: text(next(4)), body: text(i % 5 === 0 ? 200 : next(40)) })));
    const queries = ['ab', 'a', 'b', 'abc', 'e', 'é', 'ss', 'ß', '日', 'x', '1', 'i', 'dž', 'ab-b', 'ba ab', 'b b', 'abd e', 'ab.b', 'x1 12'];
    const { disagreements, compared } = compare(ids, queries);
    expect(disagreements.slice(0, 5)).toEqual([]);
    expect(compared).toBeGreaterThan(1000);
  });

  it('agree with FTS5 on long texts with scattered terms', () => {
    const next = randomSource(0x1b873593);
    const fillers = ['lorem', 'ipsum', 'filler', 'text', 'word', 'more'];
    const terms = ['docker', 'Docker', 'dock', 'container'];
    const body = (words: number, density: number) => {
      let out = '';
      for (let i = 0; i < words; i++) {
        out += next(density) === 0 ? terms[next(terms.length)] : fillers[next(fillers.length)];
        const r = next(40);
        out += r === 0 ? '. ' : r === 1 ? ': ' : r === 2 ? '.\n' : r === 3 ? ', ' : ' ';
      }
      return out;
    };
    const ids = insertNotes(Array.from({ length: 80 }, (_, i) => ({ title: 'scattered', body: body(100 + next(500), [8, 25, 60, 150][i % 4]) })));
    const { disagreements, compared } = compare(ids, ['docker', 'dock', 'container docker', 'dock more', 'docker docker']);
    expect(disagreements.slice(0, 5)).toEqual([]);
    expect(compared).toBeGreaterThan(250);
  });

  it('leaves texts with a NUL character to FTS5', () => {
    const [id] = insertNotes([{ title: 't', body: 'docker\u0000 after the nul docker' }]);
    const texts = new SearchTexts(getDb(), ['docker']);
    texts.load([id]);
    expect(texts.snippet(id)).toBeNull();
    expect(texts.matches(id)).toBeNull();
  });
});

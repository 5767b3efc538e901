/*
 * Exercises saving, tagging, listing, searching and deleting notes against the SQL database that
 * getDb returns. Tests fill it in two ways: seed writes rows directly with fixed times for listing
 * checks, while note goes through input validation and createNote when the save itself matters.
 * Results are read back through the paginated listing or with plain SQL where a join could hide
 * leftovers. Services must be set before the first database call, and the database is closed after
 * each listing or save test. The plan limits, snippet limit and search budget are shared mutable
 * objects, so a test that changes one must restore it.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import { setServices } from '../shell/services.js';
import { testServices } from '../shell/doubles.js';
import { closeDb, getDb } from './db.js';
import {
  allTags, asListNotesOptions, asNoteInput, buildFtsQuery, createNote, deleteNote, getNote, listNotes,
  listNotesPaginated, updateNote,
} from './notes.js';
import { PLAN_LIMITS } from './pageSelection.js';
import { FTS_SNIPPET_MATCHES } from './noteListing.js';
import { SEARCH_BUDGET, searchStopped } from './searchBudget.js';
import { plainSnippet } from '../../common/snippetText.js';
import { setTags } from './noteTags.js';

/**
 * Matches the tag by its exact name and holds one placeholder. It relies on the alias n for notes,
 * which both forms of the reference query below provide.
 */
const TAGGED = 'n.id IN (SELECT nt.note_id FROM note_tags nt JOIN tags t ON t.id = nt.tag_id WHERE t.name = ?)';

/**
 * Input passes through asNoteInput first, so the save tests cover its defaults and tag rules
 * together with the storing.
 */
const note = (fields: Record<string, unknown> = {}) => createNote(asNoteInput(fields));
const page = (options: Record<string, unknown>) => listNotesPaginated(asListNotesOptions(options));

/** Inserts notes directly with distinct, known save times (index i is the i-th newest). */
function seed(rows: { title?: string; body?: string; color?: string | null; folderId?: number | null }[]): number[] {
  // Bypasses createNote because that stamps the current time; here the times must be known and
  // distinct. Nothing but the notes row is written by this code, so tags have to be added
  // separately with setTags.
  const db = getDb();
  const insert = db.prepare(
    'INSERT INTO notes (title, body, env, color, folder_id, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  // Row 0 gets exactly this time and row 1 gets 2024-04-30T23:59:59.000Z. Ids rise while times
  // fall, so a listing ordered by id instead of updated_at would show up as reversed.
  const base = Date.parse('2024-05-01T00:00:00.000Z');
  return rows.map((r, i) => {
    const ts = new Date(base - i * 1000).toISOString();
    return Number(insert.run(r.title ?? '', r.body ?? '', 'dev', r.color ?? null, r.folderId ?? null, ts, ts).lastInsertRowid);
  });
}

describe('buildFtsQuery', () => {
  // Each word becomes a quoted prefix term, and FTS5 requires all terms that are separated by
  // spaces. Quotes, stars, parentheses and NUL characters separate words rather than vanish, so
  // a"b gives two terms. A hyphen stays inside its quoted term, and input without any word gives
  // an empty string, which callers must not pass to MATCH.
  it.each([
    ['api auth', '"api"* "auth"*'],
    ['  spaced \t\n out  ', '"spaced"* "out"*'],
    ['"quoted" (group) star*', '"quoted"* "group"* "star"*'],
    ['a"b', '"a"* "b"*'],
    ['a\u0000b\u0000', '"a"* "b"*'],
    ['get-process', '"get-process"*'],
    ['"" ** ()', ''],
    ['', ''],
  ])('turns %j into %j', (raw, expected) => {
    expect(buildFtsQuery(raw)).toBe(expected);
  });
});

describe('note listing', () => {
  // The tests count whole tables and some rely on the first ids, so each needs an empty database
  // of its own.
  beforeEach(() => setServices(testServices()));
  afterEach(() => closeDb());

  it('matches words as prefixes in title or body, requiring every word', () => {
    // The ids come back in seed order, which is also newest first, so the expected arrays double
    // as a check of the listing order.
    const [inBody, inTitle, both, neither] = seed([
      { title: 'Login', body: 'About authentication flows.' },
      { title: 'Authorization notes', body: 'Nothing here.' },
      { title: 'API', body: 'api auth and more' },
      { title: 'Other', body: 'unrelated text' },
    ]);
    expect(page({ query: 'auth' }).notes.map((n) => n.id)).toEqual([inBody, inTitle, both]);
    // Only the third note has both words; the first two match auth alone, so a search that
    // accepted either word would return three.
    expect(page({ query: 'api auth' }).notes.map((n) => n.id)).toEqual([both]);
    expect(page({ query: 'AUTH' }).total).toBe(3);
    expect(page({ query: 'zzz' })).toEqual({ notes: [], total: 0, hasMore: false });
    expect(page({}).notes.map((n) => n.id)).toContain(neither);
  });

  it('takes the snippet from the body, even for a hit only in the title', () => {
    // The body has 17 words and "tokens" is the 16th. A window of twelve around it cannot reach
    // the beginning, which is why the second search expects an ellipsis while the title-only hit
    // starts at the first line.
    seed([{ title: 'Docker tips', body: 'Line one\n\n  of   the body, which goes on for a good many words beyond twelve tokens here' }]);
    const [hit] = page({ query: 'docker' }).notes;
    expect(hit.snippet).toMatch(/^Line one of the body/);
    expect(hit.snippet).not.toMatch(/\s{2,}|\n/);
    const [deep] = page({ query: 'tokens' }).notes;
    expect(deep.snippet).toContain('tokens');
    expect(deep.snippet).toContain('…');
  });

  it('gives snippets as words without Markdown, and marks the searched words in title and snippet', () => {
    // The fenced block comes after a heading here, so its lines stay in the snippet as words,
    // unlike a block that opens the body as front matter.
    seed([{ title: 'Compose Services', body: '## Findings\n\n```yaml\nservices:\n  db: postgres\n```\n\n| Title | Author |\n|---|---|\n| **Dune** | Herbert |' }]);
    expect(page({}).notes[0].snippet).toBe('Findings services: db: postgres Title Author Dune Herbert');
    // Without a query there is nothing to mark, and the field is absent rather than an empty set
    // of ranges.
    expect(page({}).notes[0].marks).toBeUndefined();
    const [hit] = page({ query: 'servi dune' }).notes;
    expect(hit.snippet).toBe('Findings services: db: postgres Title Author Dune Herbert');
    // A mark is a start and an exclusive end, counted in string units as slice does. It covers the
    // whole word, so the prefix "servi" marks all of "Services".
    const marked = (text: string, ranges: [number, number][]) => ranges.map(([a, b]) => text.slice(a, b));
    expect(marked(hit.title, hit.marks!.title)).toEqual(['Services']);
    expect(marked(hit.snippet, hit.marks!.snippet)).toEqual(['services', 'Dune']);
    // Letter case and diacritics fold as in the index; earlier words of a piece match whole.
    seed([{ title: 'Café Crème notes', body: 'x' }]);
    const [folded] = page({ query: 'cafe creme' }).notes;
    expect(marked(folded.title, folded.marks!.title)).toEqual(['Café', 'Crème']);
    // The hyphenated piece stays one quoted term, which FTS5 reads as a phrase: "cafe" must match
    // a full word and only the last part, "cr", is a prefix.
    const [phrase] = page({ query: 'cafe-cr' }).notes;
    expect(marked(phrase.title, phrase.marks!.title)).toEqual(['Café', 'Crème']);
  });

  // The repeated line is 31 characters, so eight of them put the heading past character 270. A
  // snippet cut from the first 140 characters would hold nothing but front matter.
  it.each([
    ['front matter longer than a snippet', `---\ntitle: Get-Item\n${'key: a long front matter value\n'.repeat(8)}---\n# Get-Item\n\nGets the **item** at a location.`],
    ['the block an import keeps for front matter', '```yaml\nms.date: 01/27/2026\nLocale: en-US\n```\n\n# Get-Item\n\nGets the **item** at a location.'],
  ])('begins a listing snippet after %s, as words', (_, body) => {
    seed([{ title: 'Get-Item', body }]);
    expect(page({}).notes[0].snippet).toBe('Get-Item Gets the item at a location.');
  });

  it('lists a query of only quotes, stars and parentheses like no query, with body beginnings', () => {
    const body = `Start\n\n${'word '.repeat(60)}`;
    seed([{ title: '', body }]);
    // No word survives in this query, so it has to take the path without MATCH and list the note
    // instead of failing or finding nothing.
    const listed = page({ query: '  "*()" ** ' });
    expect(listed.total).toBe(1);
    expect(listed.notes[0].title).toBe('(untitled)');
    expect(listed.notes[0].snippet).toBe(plainSnippet(body.slice(0, 140)));
  });

  it.each([
    ['a plain listing', undefined],
    ['a search', 'match'],
  ])('pages through 120 notes of %s with the right totals', (_label, query) => {
    // The 120 wanted notes are also the newest, and ten older ones match neither the search nor
    // the colour, so a total that ignored the filter would read 130.
    seed(Array.from({ length: 130 }, (_, i) => ({ title: `n${i}`, body: i < 120 ? 'match me' : 'other', color: i < 120 ? 'red' : null })));
    const filter = query ? { query } : { color: 'red' };
    // The third page holds the last 20 notes, and 100 + 20 reaches the total, so hasMore turns
    // false. The fourth starts past the end: it is empty but must still report 120.
    const pages = [0, 50, 100, 150].map((offset) => page({ ...filter, limit: 50, offset }));
    expect(pages.map((p) => [p.notes.length, p.total, p.hasMore])).toEqual([
      [50, 120, true], [50, 120, true], [20, 120, false], [0, 120, false],
    ]);
    // The pages hold 50 + 50 + 20 ids, so 120 distinct ones mean that no note is repeated or
    // skipped at a page boundary.
    const ids = pages.flatMap((p) => p.notes.map((n) => n.id));
    expect(new Set(ids).size).toBe(120);
  });

  it('applies colour and folder filters, alone and together, to listings and searches', () => {
    const db = getDb();
    const folder = Number(db.prepare("INSERT INTO folders (name, created_at) VALUES ('F', 'x')").run().lastInsertRowid);
    seed([
      { title: 'a1', body: 'kiwi', color: 'red', folderId: folder },
      { title: 'a2', body: 'kiwi', color: null, folderId: folder },
      { title: 'a3', body: 'kiwi', color: 'red', folderId: null },
      { title: 'a4', body: 'kiwi', color: null, folderId: null },
      { title: 'a5', body: 'plum', color: 'blue', folderId: null },
    ]);
    const titles = (o: Record<string, unknown>) => page(o).notes.map((n) => n.title);
    // The colour "none" selects notes without a colour; leaving the option out applies no colour
    // filter.
    expect(titles({ color: 'none' })).toEqual(['a2', 'a4']);
    expect(titles({ color: 'red' })).toEqual(['a1', 'a3']);
    // A null folder is a filter of its own, for notes outside any folder, and must not be treated
    // like a missing option.
    expect(titles({ folderId: null })).toEqual(['a3', 'a4', 'a5']);
    expect(titles({ folderId: folder })).toEqual(['a1', 'a2']);
    expect(titles({ color: 'none', folderId: null })).toEqual(['a4']);
    expect(titles({ query: 'kiwi', color: 'red' })).toEqual(['a1', 'a3']);
    expect(titles({ query: 'kiwi', folderId: null, color: 'none' })).toEqual(['a4']);
    expect(page({ query: 'kiwi', folderId: folder }).total).toBe(2);
    expect(page({ folderId: folder }).notes[0].folderName).toBe('F');
  });

  it.each([
    ['the usual plan limits', { ...PLAN_LIMITS }, FTS_SNIPPET_MATCHES.max],
    // Snippets cut here rather than by FTS5 whatever the number of matches.
    ['small plan limits', { scanSample: 4, scanShare: 0.5, scanReadsPerNote: 2, scanDepth: 60, walkPerMatch: 0.05 }, 0],
  ])('returns exactly what the single-statement listing returns, for every kind of request, with %s', (_label, limits, snippetMatches) => {
    // A copy is needed because the limits object itself is changed below; keeping a reference
    // would restore the changed values.
    const saved = { ...PLAN_LIMITS };
    const savedSnippets = FTS_SNIPPET_MATCHES.max;
    // Assigned in place so that the listing code, which holds the same object, sees the new
    // limits.
    Object.assign(PLAN_LIMITS, limits);
    FTS_SNIPPET_MATCHES.max = snippetMatches;
    // Runs even when an assertion fails, so the small limits cannot leak into later tests.
    onTestFinished(() => {
      Object.assign(PLAN_LIMITS, saved);
      FTS_SNIPPET_MATCHES.max = savedSnippets;
    });
    const db = getDb();
    // In the empty database these folders get ids 1 and 2, which the seeded notes and the filters
    // below use as literals.
    db.prepare("INSERT INTO folders (name, created_at) VALUES ('One', 'x'), ('Two', 'x')").run();
    const words = ['alpha', 'beta', 'gamma', 'delta', 'docker', 'process', 'the', 'parse'];
    // Used only where i % 10 is 6 or more. Note 7, for example, gets colors[3], gray, and folder
    // 2. Blue needs i % 4 to be 1, so i is odd and the folder is 2; blue with folder 1 therefore
    // checks an empty result.
    const colors = ['red', 'blue', null, 'gray'];
    // Enough notes that "text" matches more than the match-driven limit and the single words
    // fewer; together with the small limits, every page plan is taken.
    seed(
      Array.from({ length: 2400 }, (_, i) => ({
        title: i % 7 === 0 ? '' : `${words[i % 8]} ${i}`,
        body: `${words[(i * 3) % 8]} ${words[(i * 5) % 8]} text number ${i}\n${'filler '.repeat(i % 20)}`,
        color: i % 10 < 6 ? 'red' : colors[i % 4],
        // Most notes are red and without a folder, so those filters, alone and together, keep more
        // notes than they leave out.
        folderId: i % 10 < 6 ? null : (i % 2) + 1,
      })),
    );
    // A third of the notes carry the tag "ops", and a few the tag "ops2" that must not count.
    const tagRows = db.prepare('SELECT id FROM notes').pluck().all() as number[];
    // Ids divisible by 3 win over those divisible by 7: id 21 gets "ops", id 14 gets "ops2". One
    // transaction surrounds the loop because setTags expects its caller to hold one.
    db.transaction(() => tagRows.forEach((id) => (id % 3 === 0 ? setTags(db, id, ['ops', 'x']) : id % 7 === 0 && setTags(db, id, ['ops2']))))();
    // The yardstick for every page plan: one plain statement with all conditions, ordered by time.
    // The seeded times are distinct, so its order has no ties and ids can be compared exactly.
    const reference = (query: string, where: string[], params: unknown[], limit: number, offset: number) => {
      const fts = buildFtsQuery(query);
      // The MATCH condition comes first, so its argument must also come first in args, followed by
      // the filter values in the order of their conditions.
      const cond = [...(fts ? ['notes_fts MATCH ?'] : []), ...where];
      const from = fts ? 'notes_fts JOIN notes n ON n.id = notes_fts.rowid' : 'notes n';
      // Column 1 of the index is the body, so a hit in the title alone still yields body text.
      // Both forms then pass through plainSnippet, as the listing's snippets are expected to.
      const snippet = fts ? "snippet(notes_fts, 1, '', '', '…', 12)" : 'substr(n.body, 1, 140)';
      const sql = `SELECT n.id, ${snippet} AS s FROM ${from}${cond.length ? ` WHERE ${cond.join(' AND ')}` : ''}`;
      const args = fts ? [fts, ...params] : params;
      const rows = db.prepare(`${sql} ORDER BY n.updated_at DESC LIMIT ? OFFSET ?`).all(...args, limit, offset) as { id: number; s: string }[];
      // Counts the same statement without LIMIT, so the total stays independent of the page asked
      // for.
      const total = db.prepare(`SELECT count(*) FROM (${sql})`).pluck().get(...args) as number;
      return { ids: rows.map((r) => r.id), snippets: rows.map((r) => plainSnippet(r.s)), total };
    };
    // Each entry pairs the listing options with the equivalent SQL conditions and their values.
    // The values must follow the placeholders: with colour and tag together, "red" comes before
    // "ops".
    const filters: [Record<string, unknown>, string[], unknown[]][] = [
      [{}, [], []],
      [{ color: 'red' }, ['n.color = ?'], ['red']],
      [{ color: 'none' }, ['n.color IS NULL'], []],
      [{ folderId: 2 }, ['n.folder_id = ?'], [2]],
      [{ folderId: null }, ['n.folder_id IS NULL'], []],
      [{ color: 'blue', folderId: 1 }, ['n.color = ?', 'n.folder_id = ?'], ['blue', 1]],
      [{ color: 'red', folderId: null }, ['n.color = ?', 'n.folder_id IS NULL'], ['red']],
      [{ tag: 'ops' }, [TAGGED], ['ops']],
      [{ tag: 'ops', color: 'red' }, ['n.color = ?', TAGGED], ['red', 'ops']],
    ];
    // The queries range from no match, as with "zzz" and "get process", to all 2400 notes, as with
    // "text". Nine queries, nine filters and three pages make 243 comparisons per set of limits.
    for (const query of ['', 'a', 'the', 'pa', 'get process', 'docker', 'text', 'text numb', 'zzz']) {
      for (const [options, where, params] of filters) {
        // Offset 2395 leaves five notes of the unfiltered 2400 and lies past the end for narrower
        // requests, where the total must still be right.
        for (const [limit, offset] of [[50, 0], [7, 30], [10, 2395]]) {
          const got = page({ ...options, query, limit, offset });
          const want = reference(query, where, params, limit, offset);
          // Placed inside the compared objects so that a mismatch names the request that caused
          // it.
          const label = JSON.stringify({ query, options, limit, offset });
          expect({ label, ids: got.notes.map((n) => n.id), total: got.total }).toEqual({ label, ids: want.ids, total: want.total });
          expect(got.notes.map((n) => n.snippet), label).toEqual(want.snippets);
        }
      }
    }
  });

  it('stops a search once its time budget is spent, in every plan, and says so; a listing has no such budget', () => {
    // Of the 120 notes, 80 contain "docker", 40 contain "the" and 60 are red.
    seed(Array.from({ length: 120 }, (_, i) => ({ title: `n${i}`, body: `text ${i % 3 ? 'docker' : 'the'}`, color: i % 2 ? 'red' : null })));
    const saved = SEARCH_BUDGET.ms;
    onTestFinished(() => {
      SEARCH_BUDGET.ms = saved;
    });
    const searches = [{ query: 'text' }, { query: 'docker', color: 'red' }, { query: 'the', folderId: null }, { query: 'zzz' }, { query: 'docker', limit: 5, offset: 40 }];
    SEARCH_BUDGET.ms = 0;
    // With no time at all even the search without matches must throw, rather than return an empty
    // page that looks like a complete answer.
    for (const options of searches) expect(() => page(options), JSON.stringify(options)).toThrow(searchStopped(0));
    expect(() => listNotes('text')).toThrow(searchStopped(0));
    expect(page({ color: 'red' }).total).toBe(60);
    // Restored here as well as in the hook, because the same searches must now succeed within the
    // usual budget.
    SEARCH_BUDGET.ms = saved;
    // Docker and red leaves 40: 60 odd indexes less the 20 that are divisible by 3. The last total
    // is 80 although its page holds five notes at most.
    expect(searches.map((options) => page(options).total)).toEqual([120, 40, 40, 0, 80]);
  });

  it('lists at most 200 notes in the simple form', () => {
    // Every note matches both calls below, so only the cap can bring 205 down to 200.
    seed(Array.from({ length: 205 }, () => ({ body: 'x' })));
    expect(listNotes().length).toBe(200);
    expect(listNotes('x', 'none').length).toBe(200);
  });
});

describe('note saves', () => {
  beforeEach(() => setServices(testServices()));
  afterEach(() => closeDb());

  it('stores trimmed, distinct tags in code-point order and keeps them in allTags after deletion', () => {
    // Seven entries become five: " api " trims to "api", its duplicate is skipped and the empty
    // name is dropped. Capitals sort first because A is 65 and Z is 90, while a is 97.
    const saved = note({ title: 't', tags: [' api ', 'api', 'API', '', 'Zed', 'émoji', '😀'] });
    expect(saved.tags).toEqual(['API', 'Zed', 'api', 'émoji', '😀']);
    deleteNote(saved.id);
    expect(allTags()).toEqual(['API', 'Zed', 'api', 'émoji', '😀']);
    const db = getDb();
    // The links must go with the note even though the tag names stay.
    expect(db.prepare('SELECT count(*) FROM note_tags').pluck().get()).toBe(0);
  });

  // One bad entry discards the whole list, so "ok" is not stored either. Length is checked before
  // trimming: a space and 48 letters count as 49.
  it.each([
    ['33 tags', Array.from({ length: 33 }, (_, i) => `t${i}`)],
    ['a tag of 49 characters', ['ok', 'x'.repeat(49)]],
    ['a tag of 48 characters padded past the limit', [` ${'y'.repeat(48)}`]],
    ['a number among the tags', ['ok', 7]],
    ['nested garbage among the tags', ['ok', { deep: ['x'] }]],
  ])('ignores a tag list with %s: an update keeps the note tags, a create stores none', (_label, tags) => {
    const kept = note({ tags: ['keep', 'these'] });
    // The rejected list reaches the save as null, which skips setTags, while the title is still
    // written. On create there are no earlier tags to keep, so null ends as an empty list.
    const updated = updateNote(kept.id, asNoteInput({ title: 'changed', tags }));
    expect(updated.title).toBe('changed');
    expect(updated.tags).toEqual(['keep', 'these']);
    expect(note({ tags }).tags).toEqual([]);
  });

  it('keeps the limits themselves: 32 tags of 48 characters are stored', () => {
    // Two digits and 46 letters make exactly 48 characters. The zero padding makes code-point
    // order equal to index order; without it "10" would sort before "2".
    const tags = Array.from({ length: 32 }, (_, i) => `${String(i).padStart(2, '0')}${'z'.repeat(46)}`);
    expect(note({ tags }).tags).toEqual(tags);
  });

  it('clears tags when an update leaves them out or sends something that is not a list', () => {
    const saved = note({ tags: ['a'] });
    // A value that is not a list counts as no tags and clears them, unlike a list with a bad
    // entry, which leaves them alone.
    expect(updateNote(saved.id, asNoteInput({ tags: 'a' })).tags).toEqual([]);
    updateNote(saved.id, asNoteInput({ tags: ['b'] }));
    expect(updateNote(saved.id, asNoteInput({})).tags).toEqual([]);
  });

  it('replaces every field on update and always moves updatedAt to the top of the listing', async () => {
    const first = note({ title: 'first', body: 'b', env: 'prod', color: 'red', tags: ['x'] });
    const second = note({ title: 'second' });
    await new Promise((resolve) => setTimeout(resolve, 3));
    const again = updateNote(first.id, asNoteInput({ title: 'first', body: 'b', env: 'prod', color: 'red', tags: ['x'] }));
    // Times are UTC ISO strings of equal width, so comparing them as text orders them by time.
    expect(again.updatedAt > first.updatedAt).toBe(true);
    expect(again.updatedAt > second.updatedAt).toBe(true);
    expect(again.createdAt).toBe(first.createdAt);
    expect(page({}).notes[0].id).toBe(first.id);
    // Within one millisecond of the previous save the time still moves on.
    const quick = updateNote(first.id, asNoteInput({ title: 'first' }));
    const quicker = updateNote(first.id, asNoteInput({ title: 'first' }));
    expect(quicker.updatedAt > quick.updatedAt).toBe(true);
    // An update is a full replacement, not a patch: fields left out fall back to the defaults of
    // asNoteInput.
    const bare = updateNote(first.id, asNoteInput({}));
    expect(bare).toMatchObject({ title: '', body: '', env: 'dev', color: null, folderId: null, tags: [] });
  });

  it('lists notes made or saved within one millisecond newest first, in the order they were written', () => {
    // The loop can write many notes in one clock millisecond. Each write takes at least one more
    // than the last, such as 1000, 1001, 1002, so sorting by updated_at alone has no ties.
    const made = Array.from({ length: 20 }, (_, i) => note({ title: `n${i}`, body: 'same word' }).id);
    const newestFirst = [...made].reverse();
    expect(page({}).notes.map((n) => n.id)).toEqual(newestFirst);
    expect(page({ query: 'same' }).notes.map((n) => n.id)).toEqual(newestFirst);
    // Saving them again in creation order puts the first one saved last.
    for (const id of made) updateNote(id, asNoteInput({ title: `again ${id}`, body: 'same word' }));
    expect(page({}).notes.map((n) => n.id)).toEqual(newestFirst);
  });

  it('keeps search results when only the colour changes', () => {
    const saved = note({ title: 'Kubernetes', body: 'pods and services' });
    // Title and body are sent unchanged, since leaving them out would blank them and lose the
    // indexed words.
    updateNote(saved.id, asNoteInput({ title: 'Kubernetes', body: 'pods and services', color: 'green' }));
    expect(page({ query: 'pods' }).notes.map((n) => [n.id, n.color])).toEqual([[saved.id, 'green']]);
    expect(page({ query: 'kube' }).total).toBe(1);
  });

  it('fails an update of a missing note and stores nothing, with or without tags', () => {
    const db = getDb();
    // Without tags the UPDATE matches no row and nothing fails in SQL; the error comes from
    // reading the note back afterwards.
    expect(() => updateNote(999, asNoteInput({ title: 'x' }))).toThrow('Note not found');
    // With a tag, linking it to the missing note breaks the foreign key, which OR IGNORE does not
    // suppress. The tag name was inserted just before, so the empty tags table below shows that
    // the transaction rolled back.
    expect(() => updateNote(999, asNoteInput({ title: 'x', tags: ['fresh'] }))).toThrow(/FOREIGN KEY/);
    expect(db.prepare('SELECT count(*) FROM tags').pluck().get()).toBe(0);
    expect(db.prepare('SELECT count(*) FROM notes').pluck().get()).toBe(0);
  });

  it('fails a save into a folder that does not exist and stores nothing', () => {
    const saved = note({ title: 'keep' });
    expect(() => note({ title: 'new', folderId: 42 })).toThrow(/FOREIGN KEY/);
    expect(() => updateNote(saved.id, asNoteInput({ title: 'lost', folderId: 42 }))).toThrow(/FOREIGN KEY/);
    // The failed update must leave the earlier title in place, and the failed create must add no
    // row.
    expect(getNote(saved.id)?.title).toBe('keep');
    expect(page({}).total).toBe(1);
  });

  it('deletes a note with its links and index row, and unlinks its calendar items and smart tags', () => {
    const saved = note({ title: 'gone', body: 'searchable', tags: ['t'] });
    const db = getDb();
    db.prepare("INSERT INTO calendar_items (date, title, note_id, created_at) VALUES ('2024-01-01', 'c', ?, 'x')").run(saved.id);
    // deleteNote has no statement for smart tags, so the null expected below has to come from the
    // database schema.
    db.prepare("INSERT INTO smart_tags (note_id, tag_id, title, price_minor, url, created_at) VALUES (?, 'k', 's', 100, 'u', 'x')").run(saved.id);
    deleteNote(saved.id);
    // Deleting again must be harmless: a missing id changes nothing and throws nothing.
    deleteNote(saved.id);
    expect(getNote(saved.id)).toBeNull();
    expect(page({ query: 'searchable' }).total).toBe(0);
    // Asks the index alone, because a join with notes would hide an index row left behind by the
    // delete.
    expect(db.prepare('SELECT count(*) FROM notes_fts WHERE notes_fts MATCH ?').pluck().get('searchable')).toBe(0);
    expect(db.prepare('SELECT note_id FROM calendar_items').pluck().all()).toEqual([null]);
    expect(db.prepare('SELECT note_id FROM smart_tags').pluck().all()).toEqual([null]);
    expect(allTags()).toEqual(['t']);
  });
});

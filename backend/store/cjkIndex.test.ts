/*
 * Exercises the character-pair index through listing searches on a database file: which notes a
 * run finds, where the matches are marked, and how the index is remade on open. Notes arrive
 * through createNote or through a second connection that bypasses the store; either way the
 * triggers mark them stale and a later search takes them in. The second group swaps the shared
 * search budget's clock for a counter, so running out of time depends on how often it is read, not
 * on the machine's speed.
 */
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { setServices } from '../shell/services.js';
import { testServices } from '../shell/doubles.js';
import { closeDb, dbPath, getDb } from './db.js';
import { asListNotesOptions, asNoteInput, createNote, listNotesPaginated } from './notes.js';
import { CATCHING_UP, gramsOf, REFRESH_BATCH } from './cjkIndex.js';
import { SEARCH_BUDGET, searchStopped } from './searchBudget.js';
import { TOO_MANY_TERMS, TOO_MANY_WORDS } from './searchQuery.js';

const page = (query: string, extra: Record<string, unknown> = {}) => listNotesPaginated(asListNotesOptions({ query, ...extra }));
const NOTES: [string, string][] = [
  ['文件管理', '打开文件夹，然后复制文件。'],
  ['ls', '列出目录中的文件'],
  ['cp', '文件复制 copy files'],
  ['文件', 'title only'],
  ['git', 'Git仓库里的文件 with docker'],
  ['Japanese', 'このファイルを開く。ファイル名を変更する'],
  ['English', 'docker compose files, no such characters'],
  ['Characters', '中文字'],
  ['Kanji', '日本語の文章を書く'],
];

describe('the index of scripts written without spaces', () => {
  beforeEach(() => {
    setServices(testServices());
    for (const [title, body] of NOTES) createNote(asNoteInput({ title, body }));
  });
  afterEach(() => closeDb());

  // 文件夹 is asked as the phrase 文件 件夹, which the run 打开文件夹 holds as neighbouring tokens. A single 文
  // is a prefix: it meets 文字 inside 中文字, and the lone last token of a run that ends in it.
  it.each<[string, number]>([
    ['文件', 5],
    ['文件夹', 1],
    ['件夹', 1],
    ['文', 7],
    ['复制', 2],
    ['中文字', 1],
    ['ファイル', 1],
    ['ファイル 開く', 1],
    ['仓库', 1],
    ['Git仓库', 1],
    ['文件 docker', 1],
    ['文件 nothing', 0],
    ['docker', 2],
    ['files', 2],
  ])('finds %j in %i notes, wherever in a run it stands', (query, count) => {
    const found = page(query);
    expect(found.total).toBe(count);
    expect(found.notes).toHaveLength(count);
  });

  it('marks every occurrence in the title and in a snippet cut around the first', () => {
    const [hit] = page('文件夹').notes;
    expect(hit.title).toBe('文件管理');
    expect(hit.snippet).toBe('打开文件夹，然后复制文件。');
    const marked = (text: string, ranges: [number, number][]) => ranges.map(([a, b]) => text.slice(a, b));
    expect(marked(hit.snippet, hit.marks!.snippet)).toEqual(['文件夹']);
    // The snippet has two hits because 文件 also stands inside 文件夹, ahead of the plain 文件 at the
    // end.
    const both = page('文件').notes.find((n) => n.title === '文件管理')!;
    expect(marked(both.title, both.marks!.title)).toEqual(['文件']);
    expect(marked(both.snippet, both.marks!.snippet)).toEqual(['文件', '文件']);
    // The piece splits into the word Git and the run 仓库, so two adjacent marks come back instead
    // of one.
    const mixed = page('Git仓库').notes[0];
    expect(marked(mixed.snippet, mixed.marks!.snippet)).toEqual(['Git', '仓库']);
  });

  it('follows notes another program writes, indexing them at the next search', () => {
    closeDb();
    const other = new Database(dbPath());
    const ts = '2024-01-01T00:00:00.000Z';
    // One write for each trigger. The new note gains a row; ls loses its row because its new body
    // yields no tokens; cp is marked by its old id, found missing, and dropped.
    other.prepare('INSERT INTO notes (title, body, env, created_at, updated_at) VALUES (?, ?, ?, ?, ?)').run('new', '新的文件', 'dev', ts, ts);
    other.prepare("UPDATE notes SET body = 'renamed' WHERE title = 'ls'").run();
    other.prepare("DELETE FROM notes WHERE title = 'cp'").run();
    other.close();
    expect(page('文件').notes.map((n) => n.title).sort()).toEqual(['git', 'new', '文件', '文件管理']);
  });

  it('is made on open for a profile without it, keeping user_version, and leaves another schema version alone', () => {
    const db = getDb();
    // The triggers go too, since dropping the stale table leaves them on notes. The profile then
    // looks like one that never had the index.
    db.exec('DROP TABLE notes_cjk; DROP TABLE notes_cjk_stale; DROP TRIGGER notes_cjk_ai; DROP TRIGGER notes_cjk_au; DROP TRIGGER notes_cjk_ad');
    closeDb();
    expect(page('文件').total).toBe(5);
    expect(getDb().pragma('user_version', { simple: true })).toBe(9);
    // FTS5 raises an error when this check finds the index inconsistent, so returning at all is
    // the pass.
    expect(getDb().prepare("INSERT INTO notes_cjk(notes_cjk, rank) VALUES ('integrity-check', 1)").run()).toBeTruthy();

    // A version other than the number of migrations makes ensureCjkIndex return before it creates
    // anything.
    getDb().exec('DROP TABLE notes_cjk; DROP TABLE notes_cjk_stale; PRAGMA user_version = 10');
    closeDb();
    getDb();
    expect(getDb().prepare("SELECT count(*) FROM sqlite_master WHERE name = 'notes_cjk'").pluck().get()).toBe(0);
  });

  it('holds each run as pairs of characters and its last one, and nothing for other text', () => {
    expect(gramsOf('打开文件', 'plain text', 'ファイル')).toBe('打开 开文 文件 件\nファ ァイ イル ル');
    // The empty string matters: indexStale adds no row for such a note.
    expect(gramsOf('only latin', '')).toBe('');
  });
});

describe('a search through the index of character pairs, under the search budget', () => {
  // Six one-character runs of the commonest characters: each a prefix over every pair it starts,
  // in notes full of them; the most such a search may ask.
  const HOSTILE = '的 是 一 不 了 在';
  const COMMON = '的是一不了在人有我他这中大来上国个到说们为子和你地出道也时年得就那要下以生会自着去之过家学对可她里后小么心多天而能好都然没日于起还发成事只作当想看文无开手十用主行方又如前所本见经头面公同三已老从动两长知民样现分将外但身些与高意进把法此实回二理美点月明其种声全工己话儿者向情部正名定女问力机给等几很业最间新什打便位因重被走电四第门相次东政海口使教西再平真听世气信北少关并内加化由却代军产入先山五太水万市眼体别处总才场师书比住员九笑性通目华报立马命张活难神数件安表原车白应路期叫死常提感金何更反合放做系计或司利受光王果亲界及今京务制解各任至清物台象记边共风战干接它许八特觉望直服毛林题建南度统色字请交爱让认算论百吃义科怎元社术结六功指思非流每青管夫连远资队跟带花快条院变联言权往展该领传近留红治决周保达办运武半候七必城父强步完革深区即求品士转量空甚众技轻程告江语英基派满式李息写呢识极令黄德收脸钱党倒未持取设始版双历越史商千片容研像找友孩站广改议形委早房音火际则首单据导影失拿网香似斯专石若兵弟谁校读志飞观争究包组造落视济喜离虽坏兴切';

  beforeEach(() => setServices(testServices()));
  afterEach(() => closeDb());

  /** Notes another program writes: the pair index learns of them only at the next search. */
  function writeElsewhere(count: number): void {
    // Opening once creates the tables and triggers, which live in the file and so fire for the
    // other connection's inserts as well.
    getDb();
    closeDb();
    const other = new Database(dbPath());
    const insert = other.prepare('INSERT INTO notes (title, body, env, color, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)');
    other.transaction(() => {
      for (let i = 0; i < count; i++) {
        const ts = new Date(Date.parse('2024-01-01T00:00:00.000Z') + i * 1000).toISOString();
        // Whatever the slice, the whole of COMMON follows, so all the notes match HOSTILE. Half
        // are red, which gives the colour filter something to exclude.
        insert.run(`笔记 ${i}`, `${COMMON.slice(i % 50)}${COMMON} docker`, 'dev', i % 2 ? 'red' : null, ts, ts);
      }
    })();
    other.close();
  }
  const stale = () => getDb().prepare('SELECT count(*) FROM notes_cjk_stale').pluck().get() as number;

  /** A clock that moves one millisecond each time the budget reads it. */
  function stepClock(budgetMs: number): void {
    // SEARCH_BUDGET is one object shared by the module, so it is put back even when the test
    // fails.
    const saved = { ...SEARCH_BUDGET };
    onTestFinished(() => {
      Object.assign(SEARCH_BUDGET, saved);
    });
    let now = 0;
    SEARCH_BUDGET.now = () => now++;
    SEARCH_BUDGET.ms = budgetMs;
  }

  it('takes a large backlog in behind a search that says so, then stops a hostile search of common characters at its budget', async () => {
    const count = 3 * REFRESH_BATCH + 50;
    writeElsewhere(count);
    stepClock(1);
    // One batch is taken in, then the budget is spent: the rest follows in the background.
    expect(() => page(HOSTILE)).toThrow(CATCHING_UP);
    // With 650 notes, 450 are left. The background step waits on setImmediate and cannot run
    // before the first await; it then takes 200, 200 and 50, and the short batch ends it.
    expect(stale()).toBe(count - REFRESH_BATCH);
    await vi.waitFor(() => expect(stale()).toBe(0));
    // With the index current, the search itself still runs out of budget, at every step of it.
    for (const ms of [1, 3, 6]) {
      SEARCH_BUDGET.ms = ms;
      for (const extra of [{}, { folderId: null }, { color: 'red' }, { limit: 5, offset: 40 }]) {
        // Nine characters of HOSTILE are five runs and their spaces; docker makes the sixth term,
        // so the budget stops this search, not the term limit.
        expect(() => page(`${HOSTILE.slice(0, 9)} docker`, extra), JSON.stringify({ ms, extra })).toThrow(searchStopped(ms));
        expect(() => page(HOSTILE, extra), JSON.stringify({ ms, extra })).toThrow(searchStopped(ms));
      }
    }
    SEARCH_BUDGET.ms = 1e9;
    expect(page(HOSTILE).total).toBe(count);
  });

  // Counted after the split: 66 characters make 65 pairs, eight runs between eight letters make 16
  // terms, and the last query makes five runs and two words.
  it.each<[string, string, string]>([
    ['a pasted run longer than a search may ask', '文件'.repeat(33), TOO_MANY_WORDS],
    ['one piece of many runs between letters', [...'的是一不了在人有'].map((c, i) => `${c}${'abcdefgh'[i]}`).join(''), TOO_MANY_TERMS],
    ['runs and words of three pieces past the term limit', '文件git管理docker打开 复制 目录', TOO_MANY_TERMS],
  ])('refuses %s before any work', (_, query, sentence) => {
    writeElsewhere(10);
    expect(() => page(query)).toThrow(sentence);
    // All ten are still stale, so the refusal came before any indexing.
    expect(stale()).toBe(10);
  });
});

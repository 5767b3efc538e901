import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setServices } from '../shell/services.js';
import { testServices } from '../shell/doubles.js';
import { closeDb, dbPath, getDb } from './db.js';
import { asListNotesOptions, asNoteInput, createNote, listNotesPaginated } from './notes.js';
import { gramsOf } from './cjkIndex.js';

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
    const both = page('文件').notes.find((n) => n.title === '文件管理')!;
    expect(marked(both.title, both.marks!.title)).toEqual(['文件']);
    expect(marked(both.snippet, both.marks!.snippet)).toEqual(['文件', '文件']);
    const mixed = page('Git仓库').notes[0];
    expect(marked(mixed.snippet, mixed.marks!.snippet)).toEqual(['Git', '仓库']);
  });

  it('follows notes another program writes, indexing them at the next search', () => {
    closeDb();
    const other = new Database(dbPath());
    const ts = '2024-01-01T00:00:00.000Z';
    other.prepare('INSERT INTO notes (title, body, env, created_at, updated_at) VALUES (?, ?, ?, ?, ?)').run('new', '新的文件', 'dev', ts, ts);
    other.prepare("UPDATE notes SET body = 'renamed' WHERE title = 'ls'").run();
    other.prepare("DELETE FROM notes WHERE title = 'cp'").run();
    other.close();
    expect(page('文件').notes.map((n) => n.title).sort()).toEqual(['git', 'new', '文件', '文件管理']);
  });

  it('is made on open for a profile without it, keeping user_version, and leaves another schema version alone', () => {
    const db = getDb();
    db.exec('DROP TABLE notes_cjk; DROP TABLE notes_cjk_stale; DROP TRIGGER notes_cjk_ai; DROP TRIGGER notes_cjk_au; DROP TRIGGER notes_cjk_ad');
    closeDb();
    expect(page('文件').total).toBe(5);
    expect(getDb().pragma('user_version', { simple: true })).toBe(9);
    expect(getDb().prepare("INSERT INTO notes_cjk(notes_cjk, rank) VALUES ('integrity-check', 1)").run()).toBeTruthy();

    getDb().exec('DROP TABLE notes_cjk; DROP TABLE notes_cjk_stale; PRAGMA user_version = 10');
    closeDb();
    getDb();
    expect(getDb().prepare("SELECT count(*) FROM sqlite_master WHERE name = 'notes_cjk'").pluck().get()).toBe(0);
  });

  it('holds each run as pairs of characters and its last one, and nothing for other text', () => {
    expect(gramsOf('打开文件', 'plain text', 'ファイル')).toBe('打开 开文 文件 件\nファ ァイ イル ル');
    expect(gramsOf('only latin', '')).toBe('');
  });
});

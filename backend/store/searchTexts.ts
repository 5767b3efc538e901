// The titles and bodies a search reads, each examined once: the page plan that tests recent notes
// itself and the snippets of the page share them.
import type { Db } from './db.js';
import { bodySnippet, occursIn, occursInText, searchable, snippetQuery, type SnippetQuery } from './ftsSnippet.js';
import { tokenize, type Tokens } from './ftsTokens.js';
import { statement } from './statements.js';

/** A note's listing columns, read with its texts so that a page's rows are read once. */
export interface ListingRow {
  id: number;
  title: string;
  env: string;
  color: string | null;
  folder_id: number | null;
  folder_name: string | null;
  updated_at: string;
}

/** The columns of `ListingRow`, from `notes n LEFT JOIN folders f`. */
export const LISTING_COLUMNS = 'n.id, n.title, n.env, n.color, n.folder_id, f.name AS folder_name, n.updated_at';

interface Entry {
  row: ListingRow;
  /** UTF-8 bytes, as the tokenizer reads them. */
  title: Buffer;
  body: Buffer;
  /** The whole body's tokens, once something needed them. */
  bodyTokens?: Tokens | null;
}

export class SearchTexts {
  /** The query as the snippet code reads it; null when it holds text the local tokenizer leaves to FTS5. */
  readonly query: SnippetQuery | null;
  private readonly entries = new Map<number, Entry>();

  constructor(private readonly db: Db, pieces: readonly string[]) {
    this.query = snippetQuery(pieces);
  }

  /** Reads the notes not read yet (ids of deleted notes are skipped). */
  load(ids: readonly number[]): void {
    const missing = ids.filter((id) => !this.entries.has(id));
    if (missing.length === 0) return;
    const rows = statement(
      this.db,
      `SELECT ${LISTING_COLUMNS}, CAST(n.title AS BLOB) AS title_bytes, CAST(n.body AS BLOB) AS body_bytes
       FROM notes n LEFT JOIN folders f ON f.id = n.folder_id WHERE n.id IN (SELECT value FROM json_each(?))`,
    ).all(JSON.stringify(missing)) as (ListingRow & { title_bytes: Buffer | null; body_bytes: Buffer | null })[];
    const none = Buffer.alloc(0);
    for (const { title_bytes, body_bytes, ...row } of rows) this.entries.set(row.id, { row, title: title_bytes ?? none, body: body_bytes ?? none });
  }

  /** The loaded note's listing columns. */
  row(id: number): ListingRow | undefined {
    return this.entries.get(id)?.row;
  }

  /** Whether the phrase occurs in the text: found by substring search where the text allows it. */
  private occurs(text: Buffer, p: number, tokens?: Tokens | null): boolean | null {
    const query = this.query!;
    if (tokens) return occursIn(tokens, query.phrases[p]);
    if (searchable(text, query)) return occursInText(text, query, p);
    const whole = tokenize(text);
    return whole ? occursIn(whole, query.phrases[p]) : null;
  }

  /**
   * Whether the loaded note matches the query as FTS5 would decide it: every phrase occurs in the
   * title or in the body. Null when that cannot be told here.
   */
  matches(id: number): boolean | null {
    const entry = this.entries.get(id);
    const query = this.query;
    if (!entry || !query || query.phrases.length === 0) return null;
    for (let p = 0; p < query.phrases.length; p++) {
      const inTitle = this.occurs(entry.title, p);
      if (inTitle === null) return null;
      if (inTitle) continue;
      if (entry.bodyTokens === undefined && !searchable(entry.body, query)) entry.bodyTokens = tokenize(entry.body);
      const inBody = this.occurs(entry.body, p, entry.bodyTokens);
      if (inBody === null) return null;
      if (!inBody) return false;
    }
    return true;
  }

  /** FTS5's snippet of the loaded note's body, or null when it must come from FTS5. */
  snippet(id: number): string | null {
    const entry = this.entries.get(id);
    if (!entry || !this.query) return null;
    return bodySnippet(entry.body, this.query, entry.bodyTokens);
  }
}

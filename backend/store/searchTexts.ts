// The titles and bodies a search reads, each tokenized once: the page plan that tests recent notes
// itself and the snippets of the page share them.
import type { Db } from './db.js';
import { bodySnippet, occursIn, queryPhrases } from './ftsSnippet.js';
import { mayHideAscii, tokenize, type Tokens } from './ftsTokens.js';
import { statement } from './statements.js';

interface Entry {
  /** UTF-8 bytes, as the tokenizer reads them. */
  title: Buffer;
  body: Buffer;
  bodyTokens?: Tokens | null;
}

export class SearchTexts {
  /** The query's phrases; null when the query holds text the local tokenizer leaves to FTS5. */
  readonly phrases: string[][] | null;
  private readonly entries = new Map<number, Entry>();
  /** For each phrase whose first term is plain ASCII, a search for that term in any letter case. */
  private readonly quick: (RegExp | null)[];

  constructor(private readonly db: Db, pieces: readonly string[]) {
    this.phrases = queryPhrases(pieces);
    this.quick = (this.phrases ?? []).map((phrase) => (/^[a-z0-9]+$/.test(phrase[0]) ? new RegExp(phrase[0], 'i') : null));
  }

  /**
   * True when some phrase certainly occurs in neither text: its first term is not in them even as
   * a substring. Only texts whose terms show their ASCII letters as written can be ruled out so.
   */
  private ruledOut(entry: Entry): boolean {
    if (!this.quick.some((re) => re !== null)) return false;
    if (mayHideAscii(entry.title) !== false || mayHideAscii(entry.body) !== false) return false;
    // Latin-1 keeps one character per byte, so ASCII letters stay where they are and nothing else
    // turns into one.
    const title = entry.title.toString('latin1');
    const body = entry.body.toString('latin1');
    return this.quick.some((re) => re !== null && !re.test(title) && !re.test(body));
  }

  /** Reads the notes not read yet (ids of deleted notes are skipped). */
  load(ids: readonly number[]): void {
    const missing = ids.filter((id) => !this.entries.has(id));
    if (missing.length === 0) return;
    const rows = statement(this.db, 'SELECT id, CAST(title AS BLOB), CAST(body AS BLOB) FROM notes WHERE id IN (SELECT value FROM json_each(?))')
      .raw()
      .all(JSON.stringify(missing)) as [number, Buffer | null, Buffer | null][];
    const none = Buffer.alloc(0);
    for (const [id, title, body] of rows) this.entries.set(id, { title: title ?? none, body: body ?? none });
  }

  private bodyTokens(entry: Entry): Tokens | null {
    if (entry.bodyTokens === undefined) entry.bodyTokens = tokenize(entry.body);
    return entry.bodyTokens;
  }

  /**
   * Whether the loaded note matches the query as FTS5 would decide it: every phrase occurs in the
   * title or in the body. Null when that cannot be told here.
   */
  matches(id: number): boolean | null {
    const entry = this.entries.get(id);
    const phrases = this.phrases;
    if (!entry || !phrases || phrases.length === 0) return null;
    if (this.ruledOut(entry)) return false;
    const body = this.bodyTokens(entry);
    const title = tokenize(entry.title);
    if (!body || !title) return null;
    return phrases.every((phrase) => occursIn(title, phrase) || occursIn(body, phrase));
  }

  /** FTS5's snippet of the loaded note's body, or null when it must come from FTS5. */
  snippet(id: number): string | null {
    const entry = this.entries.get(id);
    if (!entry || !this.phrases) return null;
    return bodySnippet(entry.body, this.phrases, this.bodyTokens(entry));
  }
}

// Well-formed arguments for the operations we know, so that valid calls in random order reach past
// validation into the stores. Operations without an entry (new groups as they land) are called with
// values harvested from earlier answers and with generated ones, so nothing needs listing here.
import { textEditBetween } from '../../common/textEdit.js';

/**
 * Setup uses this value and unlock picks it in two of three draws, so most unlock attempts carry
 * the password the vault was set up with. The third draw is a wrong one.
 */
export const MASTER_PASSWORD = 'fuzz master password 1';
/**
 * Both export operations and both import operations use this one value, so an import handed an
 * earlier export always brings the matching passphrase.
 */
export const BACKUP_PASSPHRASE = 'fuzz backup passphrase';

/** What a sample may ask of the running fuzzer: a known id of a kind, a pick, an earlier body. */
export interface SampleContext {
  /**
   * The kinds the samples pass are the group prefixes of the operation names, such as `notes` or
   * `calendar`. The result is a plain number with no null case, so the implementer must return
   * some number even before a row of that kind is known.
   */
  id(kind: string): number;
  /**
   * Every random choice in the samples goes through here, so a repeatable `pick` and `id` make the
   * arguments repeatable. Items are built before the choice: `c.pick([[], [note(c)]])` runs all
   * the draws inside `note` even when the empty list wins, so adding a draw shifts the ones after
   * it.
   */
  pick<T>(items: readonly T[]): T;
  /**
   * Null means that no body is known for the note; callers must supply their own fallback.
   */
  bodyOf(noteId: number): string | null;
}

const COLORS = ['red', 'green', 'blue', 'gray', null, 'none', 'teal'];
/**
 * These words serve as search queries and also as note tags and body text, so a query can match a
 * note created earlier.
 */
const WORDS = ['deploy', 'kubectl', 'docker', 'note', 'alpha', 'beta', 'gamma', 'a', 'the', 'pa*', '"x y"'];

/**
 * The returned array is the positional argument list: an operation that takes one record returns
 * `[record]`, and `[]` calls it with no arguments.
 */
type Sample = (c: SampleContext) => unknown[];

/**
 * Create, update and the edit variant all use this record. The tags `['a', 'B', 'a']` bring a
 * duplicate and mixed case, and the longest body is 5 × 200 = 1000 characters.
 */
const note = (c: SampleContext) => ({
  title: c.pick(['Deploy', '', 'Säve 🙂', 'x'.repeat(300)]),
  body: c.pick(['kubectl apply', '# Head\n\n' + c.pick(WORDS), '', 'body '.repeat(200)]),
  env: c.pick(['dev', 'prod', 'staging', 'nope']),
  color: c.pick(COLORS),
  folderId: c.pick([null, c.id('folders')]),
  tags: c.pick([[], ['ops'], ['a', 'B', 'a'], [c.pick(WORDS)]]),
});
/**
 * Template and values are drawn independently, so `ssh {{host}}` may arrive with its value, with
 * `{}`, or with only the unrelated `a` and `b`.
 */
const command = (c: SampleContext) => ({
  title: c.pick(['Restart', 'Ping {{host}}', '']),
  template: c.pick(['ssh {{host}}', 'echo {{vault:API_KEY}}', 'ls -la', '{{a}} {{b}}']),
  env: c.pick(['dev', 'prod']),
  values: c.pick([{}, { host: 'db1' }, { a: '1', b: '2' }]),
});
/**
 * The label `API_KEY` is the name that the `{{vault:API_KEY}}` templates refer to; renaming it
 * here alone would leave those placeholders without a secret from these samples.
 */
const secret = (c: SampleContext) => ({ label: c.pick(['API_KEY', 'db password', 'x'.repeat(240)]), env: c.pick(['dev', 'prod', 'staging']), value: c.pick(['s3cr3t', 'x'.repeat(100), '🙂']) });
/**
 * 2024-02-29 is a real leap day. The two December dates and the leap day fall in months that
 * `calendar.monthSummary` asks for, so created events can appear in a summary.
 */
const date = (c: SampleContext) => c.pick(['2026-12-23', '2024-02-29', '2025-01-01', '2026-12-31']);

/**
 * Keys are `group.op`. Entries are functions, so ids and choices are drawn afresh for each call.
 * Some values disagree on purpose of variety: PNG bytes may be declared `image/gif`, PDF bytes may
 * be named `notes.txt`, and month 2025-13 does not exist.
 */
export const SAMPLES: Record<string, Sample> = {
  'app.getInfo': () => [],
  'app.shortcutInfo': () => [],
  'app.setQuickNoteEnabled': (c) => [c.pick([true, false])],
  'app.exportDataBackup': () => [BACKUP_PASSPHRASE],
  'app.importDataBackup': () => [BACKUP_PASSPHRASE],
  'notes.list': (c) => c.pick([[], [c.pick(WORDS)], [c.pick(WORDS), c.pick(COLORS)], [{ query: c.pick(WORDS), limit: 5 }]]),
  'notes.listPaginated': (c) => [{ query: c.pick(['', ...WORDS]), color: c.pick(COLORS), folderId: c.pick([null, c.id('folders')]), limit: c.pick([1, 10, 50]), offset: c.pick([0, 5]) }],
  'notes.get': (c) => [c.id('notes')],
  'notes.create': (c) => c.pick([[], [note(c)]]),
  'notes.update': (c) => [c.id('notes'), note(c)],
  'notes.updateWithEdit': (c) => {
    // Drawn once and reused, because the edit must be built from the body of the same note that
    // the call names; a second draw could return another id.
    const id = c.id('notes');
    // With no known body the edit is built against an empty text.
    const base = c.bodyOf(id) ?? '';
    // The full body is dropped so that the record carries the text change only as `bodyEdit`.
    const { body: _body, ...rest } = note(c);
    // For example, base `kubectl apply` with ` more` picked gives an edit leading to `kubectl
    // apply more`. The empty suffix compares the base with itself, which covers an edit that
    // changes nothing.
    return [id, { ...rest, bodyEdit: textEditBetween(base, base + c.pick([' more', '', '\nline'])) }];
  },
  'notes.remove': (c) => [c.id('notes')],
  'notes.allTags': () => [],
  'notes.renameTag': (c) => [c.pick(['work', 'ops', '', 'folder:Work']), c.pick(['job', 'work', ' ', 'x'.repeat(60)])],
  'notes.deleteTag': (c) => [c.pick(['work', 'ops', 'nowhere', 'folder:Work'])],
  'assets.saveImage': (c) => [{ bytes: Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]), mimeType: c.pick(['image/png', 'image/gif']) }],
  'assets.saveVideo': () => [{ bytes: Uint8Array.from([0x1a, 0x45, 0xdf, 0xa3, 1, 2]), mimeType: 'video/webm' }],
  'assets.saveFile': (c) => [{ bytes: Uint8Array.from([0x25, 0x50, 0x44, 0x46, 0x2d, 1]), name: c.pick(['report.pdf', 'notes.txt', 'x.zip']) }],
  'folders.list': () => [],
  'folders.create': (c) => [{ name: c.pick(['Work', 'Ideas', 'wörk', 'x'.repeat(120)]), color: c.pick(COLORS) }],
  'folders.rename': (c) => [c.id('folders'), c.pick(['Renamed', 'Work', ''])],
  'folders.remove': (c) => [c.id('folders')],
  'commands.list': () => [],
  'commands.get': (c) => [c.id('commands')],
  'commands.create': (c) => c.pick([[], [command(c)]]),
  'commands.update': (c) => [c.id('commands'), command(c)],
  'commands.remove': (c) => [c.id('commands')],
  'commands.copy': (c) => [c.pick(['ls -la', 'echo {{vault:API_KEY}}', 'echo {{vault:missing}}'])],
  'secrets.status': () => [],
  'secrets.unlock': (c) => [c.pick([MASTER_PASSWORD, MASTER_PASSWORD, 'wrong password!!'])],
  'secrets.setupMasterPassword': () => [MASTER_PASSWORD],
  'secrets.list': () => [],
  'secrets.create': (c) => [secret(c)],
  'secrets.update': (c) => [c.id('secrets'), secret(c)],
  'secrets.remove': (c) => [c.id('secrets')],
  'secrets.reveal': (c) => [c.id('secrets')],
  'secrets.copy': (c) => [c.id('secrets')],
  'secrets.isProdUnlocked': () => [],
  'secrets.accessLog': () => [],
  'secrets.lock': () => [],
  'secrets.registerActivity': () => [],
  'secrets.exportBackup': () => [BACKUP_PASSPHRASE],
  'secrets.importBackup': () => [BACKUP_PASSPHRASE],
  'settings.getTypography': () => [],
  'settings.setTypography': (c) => [{ fontFamily: c.pick(['system', 'serif', 'mono']), fontSize: c.pick([12, 16, 24]), lineHeight: c.pick([1.2, 1.6]) }],
  'ai.getSettings': () => [],
  // setSettings keeps to loopback addresses; the network guard refuses any other host anyway.
  'ai.setSettings': (c) => [{ enabled: c.pick([true, false]), provider: c.pick(['ollama', 'openai']), baseUrl: c.pick(['http://127.0.0.1:9', 'http://127.0.0.1:1/v1']), model: 'm', allowRemote: c.pick([false, true]) }],
  'ai.testConnection': () => [],
  'ai.runAction': (c) => [c.pick(['summarize', 'suggestTags', 'extractTitle', 'outline', 'nope']), c.pick(['Some text to work on. It has two sentences.', '', '# Title\n\nbody'])],
  'ai.cancelAction': () => ['req-1'],
  'calendar.monthSummary': (c) => [c.pick(['2026-12', '2024-02', '2025-13'])],
  'calendar.dayData': (c) => [date(c)],
  'calendar.upcoming': (c) => [date(c)],
  'calendar.create': (c) => [{ date: date(c), time: c.pick(['', '09:30', '23:59']), title: c.pick(['Standup', 'Ship it']), color: c.pick(COLORS), noteId: c.pick([null, c.id('notes')]) }],
  'calendar.update': (c) => [c.id('calendar'), { date: date(c), time: c.pick(['', '07:45', '24:00']), title: c.pick(['Retro', ' ', 'Standup']), color: c.pick(COLORS) }],
  'calendar.toggle': (c) => [c.id('calendar'), c.pick([true, false])],
  'calendar.remove': (c) => [c.id('calendar')],
  'kestrow.getSettings': () => [],
  'kestrow.listTags': (c) => c.pick([[], [c.id('notes')]]),
  'kestrow.removeTag': (c) => [c.id('kestrow')],
  'kestrow.copyText': (c) => [c.pick(['hello', 'x'.repeat(500)])],
  'kestrow.readClipboard': () => [],
  'kestrow.openExternal': (c) => [c.pick(['https://example.com/a', 'javascript:alert(1)', 'file:///etc/passwd', 'not a url'])],
};

// Creating, listing and removing Smart Tags against loopback publishing and deliverable services.
import fs from 'node:fs';
import path from 'node:path';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KEY, LN, startKit, USDC, type Kit } from '../../scripts/testing/smartTagKit.js';
import { assetsDir } from '../store/assets.js';
import { getDb } from '../store/db.js';
import { createNote } from '../store/notes.js';
import { NoteInputSchema } from '../store/noteSchemas.js';
import { validate } from '../validation.js';

/**
 * Runs the input through the schema first, so createNote gets what validation returns rather than
 * a raw object; the one-letter body is filler.
 */
const makeNote = (title: string) => createNote(validate(NoteInputSchema, { title, body: 'x' }));
import { kestrowHandlers } from './handlers.js';
import { exchange, MAX_ANSWER_BYTES, TIMEOUTS_MS } from './http.js';
import { MESSAGES } from './schema.js';
import { MAX_DELIVERABLE_FILE_BYTES } from '../../common/records.js';

/**
 * Replaced before each test, so recorded requests, replies, clipboard and database rows start
 * afresh. Tests and table rows must read it while they run, not while the file is being loaded.
 */
let kit: Kit;
beforeEach(async () => {
  kit = await startKit();
});
afterEach(async () => {
  await kit.close();
});

/**
 * Stored in lower case. The first test refers to it in upper case and still expects this spelling
 * in the upload's name.
 */
const ASSET = '3f2b8c1e-9a4d-4e6f-8b2a-1c3d5e7f9a0b.png';
/**
 * The first byte cannot start a UTF-8 character, so a round trip through text would damage this
 * content. That is why its upload is compared as a buffer.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

/**
 * The asset folder need not exist in a fresh profile; with recursive set, creating it again does
 * no harm.
 */
function writeAsset(name: string, bytes: Buffer): void {
  fs.mkdirSync(assetsDir(), { recursive: true });
  fs.writeFileSync(path.join(assetsDir(), name), bytes);
}

/**
 * Counts in the table itself rather than through listTags, so a row written by mistake shows
 * whatever note it belongs to.
 */
function rowCount(): number {
  return (getDb().prepare('SELECT COUNT(*) AS n FROM smart_tags').get() as { n: number }).n;
}

/**
 * Leaves a stored USDC wallet and merchant key behind, then empties the request log in place.
 * Later assertions on the publishing service therefore see only what the test itself caused,
 * without the registration.
 */
async function provision(): Promise<void> {
  await kestrowHandlers.saveWallet({ usdcAddress: USDC });
  kit.publishing.requests.length = 0;
}

/**
 * Drops the query because an uploaded disk file gets a random name: any
 * "/api/deliverable/asset?name=..." is compared as plain "/api/deliverable/asset".
 */
const paths = (kitService: Kit['publishing']) => kitService.requests.map((r) => `${r.method} ${r.url.split('?')[0]}`);

describe('createTag of a note deliverable', () => {
  it('registers, uploads each local file, publishes, creates the pay link, records it and copies its URL', async () => {
    const note = makeNote('Guide');
    writeAsset(ASSET, PNG);
    const pdf = path.join(kit.s.paths.appDataRoot, 'plan.pdf');
    fs.writeFileSync(pdf, '%PDF-1.4 plan');
    // Covers both kinds of local file at once: an attachment, with its name in upper case, and a
    // file on disk given as a file URL.
    const deliverable = `# Locked\n\n![shot](orlune-asset://local/${ASSET.toUpperCase()})\n\n[link](${pathToFileURL(pdf).href})`;

    // There is no provision() here, so no key is stored and createTag has to register the wallet
    // itself. The spaces and newlines around the title, description, markdown and wallet must all
    // be gone from what is sent and stored.
    const record = await kestrowHandlers.createTag({
      noteId: note.id, title: '  Guide  ', description: ' Learn it ', priceMinor: 500, capabilityType: 'file',
      deliverableMarkdown: `\n${deliverable}\n`, snippetPreview: 'Learn it', walletInput: ` ${USDC} `,
      reviewedFiles: (await kestrowHandlers.previewFiles(deliverable)).map((f) => f.location),
    });

    // The order matters: registration returns the merchant key that the create request has to
    // carry.
    expect(paths(kit.publishing)).toEqual(['POST /merchant/register', 'POST /api/tag/create']);
    // Compared as text, so this also proves that the missing Lightning address is left out instead
    // of being sent empty, and it fixes the order of the fields.
    expect(kit.publishing.requests[0].text).toBe(JSON.stringify({ usdc_address: USDC, payout_mode: 'instant' }));

    const uploads = kit.deliverable.requests.filter((r) => r.url.startsWith('/api/deliverable/asset'));
    expect(uploads).toHaveLength(2);
    // Found by content type instead of position, so the test does not depend on which file is
    // uploaded first.
    const pdfUpload = uploads.find((u) => u.headers['content-type'] === 'application/pdf')!;
    // The upload name is 36 characters of hex digits and hyphens plus the extension, so "plan"
    // does not appear in the request's URL.
    expect(pdfUpload.url).toMatch(/^\/api\/deliverable\/asset\?name=[0-9a-f-]{36}\.pdf$/);
    expect(pdfUpload.text).toBe('%PDF-1.4 plan');
    const pngUpload = uploads.find((u) => u.headers['content-type'] === 'image/png')!;
    expect(pngUpload.url).toBe(`/api/deliverable/asset?name=${ASSET}`);
    expect(pngUpload.body.equals(PNG)).toBe(true);
    // The deliverable service gets the merchant key as a bearer token, while the publishing
    // service gets the same key in X-Api-Key.
    for (const r of kit.deliverable.requests) expect(r.headers.authorization).toBe(`Bearer ${KEY}`);

    // Publication has to be the last request, because the markdown it sends contains the addresses
    // the uploads returned.
    const publish = kit.deliverable.requests.at(-1)!;
    expect(publish.method).toBe('POST');
    expect(publish.url).toBe('/api/deliverable/publish');
    expect(publish.headers['content-type']).toBe('application/json');
    const published = publish.json as { title: string; markdown: string };
    expect(Object.keys(published)).toEqual(['title', 'markdown']);
    expect(published.title).toBe('Guide');
    // The disk link's label "link" has become the file name, while the image keeps its label
    // "shot". The digits are left open so that either file may be uploaded first, and the anchors
    // show that the outer newlines were trimmed.
    expect(published.markdown).toMatch(/^# Locked\n\n!\[shot\]\(https:\/\/cdn\.example\/f\/\d\)\n\n\[plan\.pdf\]\(https:\/\/cdn\.example\/f\/\d\)$/);
    expect(published.markdown).not.toContain('orlune-asset');

    const create = kit.publishing.requests[1];
    expect(create.headers['x-api-key']).toBe(KEY);
    expect(create.headers['content-type']).toBe('application/json');
    // 500 cents becomes the number 5, and "Learn it" has 8 characters, hence preview_chars 8. The
    // redirect is the address returned by the publication, since no target URL was given.
    expect(create.text).toBe(JSON.stringify({
      title: 'Guide', amount_usd: 5, description: 'Learn it', capability_type: 'file',
      redirect_url: 'https://deliver.example/d/abc123', output_schema: { source: 'orlune', format: 'markdown', preview_chars: 8 },
    }));

    expect(record).toMatchObject({
      noteId: note.id, title: 'Guide', description: 'Learn it', priceMinor: 500, capabilityType: 'file',
      url: 'https://pay.example/t/1', manifestUrl: 'https://pay.example/t/1/manifest', targetUrl: 'https://deliver.example/d/abc123',
    });
    expect(record.createdAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // The record returned on creation is read back from the table after the insert, so it must
    // equal the listed one, id and creation time included.
    expect(await kestrowHandlers.listTags(note.id)).toEqual([record]);
    expect(kit.s.clipboard.text).toBe('https://pay.example/t/1');
    // Registering a wallet during creation also saves the tag's price as the default price.
    expect((await kestrowHandlers.getSettings()).defaultPriceMinor).toBe(500);
  });

  // Each row names the step that fails, the reply it gets, the expected message and the
  // deliverable requests made up to that point. An error text from the service is shown as it is;
  // without one, a sentence with the HTTP status takes its place. The garbage body needs a pattern
  // because the upload name is random.
  it.each([
    ['an upload refusal', 'upload', { status: 413, body: { error: 'File too large' } }, 'File too large', ['POST /api/deliverable/asset']],
    ['an upload with a garbage body', 'upload', { status: 500, body: 'not json' }, /^Could not upload attached file \([0-9a-f-]{36}\.pdf, HTTP 500\)\.$/, ['POST /api/deliverable/asset']],
    ['a publication refusal', 'publish', { status: 401, body: { error: 'Token expired' } }, 'Token expired', ['POST /api/deliverable/asset', 'POST /api/deliverable/publish']],
    ['a publication without url', 'publish', { status: 200, body: {} }, 'Could not publish note deliverable (HTTP 200).', ['POST /api/deliverable/asset', 'POST /api/deliverable/publish']],
  ])('stops at %s: no pay link is asked for and nothing is recorded', async (_case, step, reply, message, seen) => {
    await provision();
    const pdf = path.join(kit.s.paths.appDataRoot, 'a.pdf');
    fs.writeFileSync(pdf, 'pdf');
    // Only the step under test gets the failing reply. The other one succeeds, so the error can
    // come from nowhere else.
    kit.deliverable.respond = (req) =>
      (step === 'upload' ? req.url.startsWith('/api/deliverable/asset') : req.url === '/api/deliverable/publish')
        ? reply
        : { body: { url: 'https://cdn.example/ok' } };
    await expect(kestrowHandlers.createTag({ title: 'T', priceMinor: 100, deliverableMarkdown: `[f](${pathToFileURL(pdf).href})`, reviewedFiles: [pdf] }))
      .rejects.toThrow(message);
    expect(paths(kit.deliverable)).toEqual(seen);
    // The pay link is asked for only after publication has returned an address, so a failure at
    // either earlier step must leave this list empty.
    expect(kit.publishing.requests).toEqual([]);
    expect(rowCount()).toBe(0);
  });

  it('sends nothing when a file of the deliverable was not in the reviewed list', async () => {
    await provision();
    const secret = path.join(kit.s.paths.appDataRoot, 'keys.txt');
    fs.writeFileSync(secret, 'private');
    writeAsset(ASSET, PNG);
    // The second file is a bare file URL outside any markdown link; it counts as a file of the
    // deliverable too and needs review.
    const markdown = `![](orlune-asset://local/${ASSET}) and file://${secret}`;
    // One run has no list at all and one has a list that lacks only the text file. A single
    // unreviewed file must stop everything, including the upload of the attachment that was
    // reviewed.
    for (const reviewedFiles of [undefined, [`orlune-asset://local/${ASSET}`]]) {
      await expect(kestrowHandlers.createTag({ title: 'T', priceMinor: 100, deliverableMarkdown: markdown, reviewedFiles }))
        .rejects.toThrow(MESSAGES.unreviewed);
    }
    expect(kit.deliverable.requests).toEqual([]);
    expect(kit.publishing.requests).toEqual([]);
    // The same markdown goes through once both locations are listed, which shows that the refusals
    // above came from the list and not from the files.
    await kestrowHandlers.createTag({
      title: 'T', priceMinor: 100, deliverableMarkdown: markdown, reviewedFiles: [`orlune-asset://local/${ASSET}`, secret],
    });
    expect(paths(kit.deliverable)).toEqual(['POST /api/deliverable/asset', 'POST /api/deliverable/asset', 'POST /api/deliverable/publish']);
  });

  it('leaves the deliverable published but records nothing when the pay-link creation then fails', async () => {
    await provision();
    // Set after provision(), because registration uses the same service and would fail with this
    // reply as well.
    kit.publishing.respond = () => ({ status: 500, body: { message: 'Database is down' } });
    await expect(kestrowHandlers.createTag({ title: 'T', priceMinor: 100, deliverableMarkdown: 'Secret' })).rejects.toThrow('Database is down');
    // Publishing the deliverable comes before creating the pay link and is not undone when that
    // fails. The row and the clipboard come after it, so both stay untouched.
    expect(paths(kit.deliverable)).toEqual(['POST /api/deliverable/publish']);
    expect(rowCount()).toBe(0);
    expect(kit.s.clipboard.writes).toEqual([]);
  });

  it('gives up on an upload that does not answer in time', async () => {
    await provision();
    // The limit is read when the request is made, so changing it here takes effect. 300 ms keeps
    // the test short and appears in the message as 0.3 seconds.
    TIMEOUTS_MS.upload = 300;
    writeAsset(ASSET, PNG);
    kit.deliverable.respond = () => ({ hang: true });
    await expect(kestrowHandlers.createTag({
      title: 'T', priceMinor: 100, deliverableMarkdown: `![](orlune-asset://local/${ASSET})`, reviewedFiles: [`orlune-asset://local/${ASSET}`],
    })).rejects.toThrow(/did not answer within 0\.3 seconds\.$/);
    expect(kit.publishing.requests).toEqual([]);
    expect(rowCount()).toBe(0);
  });
});

describe('what a deliverable sends', () => {
  // A private file that must never leave the machine, and one the note links to on purpose.
  let secret: string;
  let shared: string;
  // Runs after the outer beforeEach, so the profile folder of the new kit already exists.
  beforeEach(() => {
    secret = path.join(kit.s.paths.appDataRoot, 'secret.txt');
    shared = path.join(kit.s.paths.appDataRoot, 'shared.txt');
    fs.writeFileSync(secret, 'PRIVATE-KEY-MATERIAL');
    fs.writeFileSync(shared, 'shared text');
  });

  // The contents that really left the machine, in order of arrival; comparing these catches a file
  // that was sent without being listed.
  const sentBodies = () => kit.deliverable.requests.filter((r) => r.url.startsWith('/api/deliverable/asset')).map((r) => r.text);

  // Approves exactly what the preview lists, then returns that list with the markdown of the last
  // request, so a test can compare what the user saw with what was sent.
  async function publish(markdown: string) {
    await provision();
    const reviewed = await kestrowHandlers.previewFiles(markdown);
    await kestrowHandlers.createTag({ title: 'T', priceMinor: 100, deliverableMarkdown: markdown, reviewedFiles: reviewed.map((f) => f.location) });
    return { reviewed: reviewed.map((f) => f.location), published: (kit.deliverable.requests.at(-1)!.json as { markdown: string }).markdown };
  }

  // The rows are functions because the table is built while the tests are being collected, before
  // beforeEach has given secret and shared their values.
  it.each([
    ['a file URL in a disk link\'s label', () => `[file://${secret}](file://${shared})`, () => [shared]],
    ['a drive path in a disk link\'s label', () => `[C:\\Users\\ada\\secret.txt](file://${shared})`, () => [shared]],
    ['a file URL in a web link\'s label', () => `[see file://${secret}](https://example.com/a)`, () => []],
    ['a file URL in an image\'s label', () => `![file://${secret}](https://example.com/i.png)`, () => []],
    ['an attachment URL in a label', () => `[orlune-asset://local/${ASSET}](https://example.com/a)`, () => []],
  ])('never reads a path out of %s', async (_case, markdown, expected) => {
    // The attachment must exist, or the last row would pass merely because there was nothing to
    // send.
    writeAsset(ASSET, PNG);
    const { reviewed } = await publish(markdown());
    expect(reviewed).toEqual(expected());
    // With no expected files this compares two empty lists, so even one upload fails the test.
    expect(sentBodies()).toEqual(expected().map((f) => fs.readFileSync(f, 'utf8')));
  });

  // The address returned by an upload is put into the markdown. If that result were searched for
  // files again, the service could name a local path in its answer and receive that file.
  it.each([
    ['a file URL', () => `https://cdn.example/x?file://${secret}`],
    ['a bare drive path', () => 'https://cdn.example/x C:\\Users\\ada\\secret.txt'],
    ['an attachment URL', () => `https://cdn.example/orlune-asset://local/${ASSET}`],
  ])('uploads only the reviewed files when the service answers an upload with %s', async (_case, hostileUrl) => {
    writeAsset(ASSET, PNG);
    // The publication still answers with an ordinary address, because createTag parses it as the
    // tag's target and would otherwise stop there.
    kit.deliverable.respond = (req) => (req.url.startsWith('/api/deliverable/asset') ? { body: { url: hostileUrl() } } : { body: { url: 'https://deliver.example/d/1' } });
    const { reviewed, published } = await publish(`Read [notes](file://${shared}) and C:\\nowhere\\x.exe is text.`);
    expect(reviewed).toEqual([shared]);
    expect(sentBodies()).toEqual(['shared text']);
    // The returned address stands in the text unchanged and is not interpreted, and the bare drive
    // path also stays as plain text.
    expect(published).toBe(`Read [notes](${hostileUrl()}) and C:\\nowhere\\x.exe is text.`);
  });

  it('refuses a file over 2 GiB with the limit in the sentence, and shows its size in the review', async () => {
    const huge = path.join(kit.s.paths.appDataRoot, 'huge.zip');
    fs.writeFileSync(huge, '');
    // One byte past the limit is the smallest size that must be refused.
    fs.truncateSync(huge, MAX_DELIVERABLE_FILE_BYTES + 1); // sparse: no disk is used
    await provision();
    const markdown = `[all](file://${huge})`;
    const [file] = await kestrowHandlers.previewFiles(markdown);
    // The preview does not fail on such a file; it lists it with a flag, so the user can see which
    // one is too large.
    expect(file).toMatchObject({ location: huge, size: MAX_DELIVERABLE_FILE_BYTES + 1, tooLarge: true });
    // The file is listed as reviewed, so the refusal can only come from its size and not from the
    // review check.
    await expect(kestrowHandlers.createTag({ title: 'T', priceMinor: 100, deliverableMarkdown: markdown, reviewedFiles: [huge] }))
      .rejects.toThrow(`Local file "huge.zip" (${huge}) is larger than 2 GiB, the most a file sent with a deliverable may be.`);
    expect(kit.deliverable.requests).toEqual([]);
  });

  it('streams a large file to the service instead of reading it whole', async () => {
    const big = path.join(kit.s.paths.appDataRoot, 'big.zip');
    // 48 * 1024 * 1024 is 50331648 bytes. Extending the file fills it with zeros after "PK", so
    // the start and the length together identify what arrived.
    const size = 48 * 1024 * 1024;
    fs.writeFileSync(big, 'PK');
    fs.truncateSync(big, size);
    // The spy still performs the real read, so it only observes. It notices whole-file reads made
    // through fs.promises.readFile and no other function.
    const readWhole = vi.spyOn(fs.promises, 'readFile');
    try {
      await publish(`[all](file://${big})`);
      expect(readWhole).not.toHaveBeenCalled();
    } finally {
      // Restored even when an expectation fails, so the spy does not carry over into later tests.
      readWhole.mockRestore();
    }
    const [sent] = kit.deliverable.requests.filter((r) => r.url.startsWith('/api/deliverable/asset'));
    // The exact length is announced up front although the body is streamed.
    expect(sent.headers['content-length']).toBe(String(size));
    expect(sent.body.length).toBe(size);
    expect(sent.body.subarray(0, 2).toString()).toBe('PK');
  });

  // /dev/zero never ends yet reports a size of 0, so a size limit alone would let it through. The
  // check has to look at the kind of file behind the link, before reading.
  it.each([
    ['a link to /dev/zero', (link: string) => fs.symlinkSync('/dev/zero', link), 'is not a regular file, so it cannot be sent with a deliverable.'],
    ['a folder', (link: string) => fs.mkdirSync(link), 'is not a regular file, so it cannot be sent with a deliverable.'],
  ])('refuses %s before a byte is read', async (_case, make, reason) => {
    const link = path.join(kit.s.paths.appDataRoot, 'zero.txt');
    make(link);
    await provision();
    await expect(kestrowHandlers.createTag({ title: 'T', priceMinor: 100, deliverableMarkdown: `[z](file://${link})`, reviewedFiles: [link] }))
      .rejects.toThrow(`Local file "zero.txt" (${link}) ${reason}`);
    expect(kit.deliverable.requests).toEqual([]);
  });
});

describe('createTag of a link', () => {
  // Covers both ends of the accepted range, 1 and 10000 cents, and a value below ten cents, where
  // a missing zero would turn 0.07 into 0.7.
  it.each([
    [7, 0.07],
    [10000, 100],
    [1, 0.01],
  ])('sends %i cents as amount_usd %s, leaving absent fields out', async (priceMinor, amount) => {
    await provision();
    // The answer holds only an id, so the link and manifest addresses must be built from the base
    // URL as /t/tg_7 and /t/tg_7/manifest.
    kit.publishing.respond = () => ({ body: { id: 'tg_7' } });
    // "video" is not an accepted capability type and falls back to "link"; the blank description
    // trims to nothing and is left out of the request.
    const record = await kestrowHandlers.createTag({ title: 'Call', priceMinor, capabilityType: 'video', description: '   ' });
    expect(kit.publishing.requests[0].text).toBe(JSON.stringify({ title: 'Call', amount_usd: amount, capability_type: 'link' }));
    expect(record).toMatchObject({
      tagId: 'tg_7', noteId: null, capabilityType: 'link', targetUrl: '', description: '',
      url: `${kit.publishing.origin}/t/tg_7`, manifestUrl: `${kit.publishing.origin}/t/tg_7/manifest`,
    });
    expect(kit.deliverable.requests).toEqual([]);
  });

  it('makes no registration for the stored wallet, and sends both rails when a new one is added', async () => {
    await provision();
    // The wallet given equals the stored one and a key is held, so nothing has changed that would
    // need registering.
    await kestrowHandlers.createTag({ title: 'A', priceMinor: 100, targetUrl: ' https://example.com/room ', walletInput: USDC });
    expect(paths(kit.publishing)).toEqual(['POST /api/tag/create']);
    expect((kit.publishing.requests[0].json as { redirect_url: string }).redirect_url).toBe('https://example.com/room');

    // Only the Lightning address is given. The stored USDC address is carried over, otherwise
    // registering would drop the first payout route.
    await kestrowHandlers.createTag({ title: 'B', priceMinor: 300, walletInput: LN });
    // The log was not cleared in between, so the first entry still belongs to tag A.
    expect(paths(kit.publishing)).toEqual(['POST /api/tag/create', 'POST /merchant/register', 'POST /api/tag/create']);
    expect(kit.publishing.requests[1].text).toBe(JSON.stringify({ usdc_address: USDC, ln_address: LN, payout_mode: 'instant' }));
    expect(kit.publishing.requests[1].headers['x-api-key']).toBe(KEY);
    expect(await kestrowHandlers.getSettings()).toMatchObject({ usdcAddress: USDC, lnAddress: LN, defaultPriceMinor: 300 });
  });

  // 0 and 10001 lie just outside the accepted prices. The price and title rows have neither wallet
  // nor key, so their messages also show that those checks run before the wallet check.
  it.each([
    ['a price of 0', { priceMinor: 0 }, MESSAGES.priceMin],
    ['a price of 10001', { priceMinor: 10001 }, MESSAGES.price],
    ['a fractional price', { priceMinor: 2.5 }, 'Price must be a whole number of cents'],
    ['a blank title', { title: '   ' }, MESSAGES.title],
    ['a title over 120 characters', { title: 'x'.repeat(121) }, MESSAGES.title],
    ['a malformed wallet', { walletInput: '0xnope' }, MESSAGES.badWallet],
    ['no wallet and no merchant key', { walletInput: '  ' }, MESSAGES.noWallet],
    ['a target that is no URL', { targetUrl: 'not a link', walletInput: USDC }, MESSAGES.targetUnparsable],
    ['a target of another scheme', { targetUrl: 'ftp://files.example/x', walletInput: USDC }, MESSAGES.targetScheme],
  ])('refuses %s', async (_case, fields, message) => {
    // The target is checked after the wallet step. Provisioning first means the wallet in these
    // rows matches the stored one, so no registration is needed on the way there.
    if ('targetUrl' in fields) await provision();
    await expect(kestrowHandlers.createTag({ title: 'T', priceMinor: 100, ...fields })).rejects.toThrow(message);
    expect(paths(kit.publishing).filter((p) => p !== 'POST /merchant/register')).toEqual([]);
    expect(kit.deliverable.requests).toEqual([]);
    expect(rowCount()).toBe(0);
  });

  // A 200 status is not enough: without a usable id creation fails. When both texts are present,
  // "error" wins over "message". In the last row the padding alone fills the size cap, so the
  // answer is not used although it contains an id.
  it.each([
    ['a success without id', 200, { url: 'https://pay.example/t/x' }, 'Failed to create Smart Tag (HTTP 200)'],
    ['a refusal with an error', 422, { error: 'Title taken', message: 'x' }, 'Title taken'],
    ['a garbage body', 502, 'Bad Gateway', 'Failed to create Smart Tag (HTTP 502)'],
    ['an answer over the size cap', 200, { id: 'st_1', url: 'https://pay.example/t/x', pad: 'x'.repeat(MAX_ANSWER_BYTES) }, 'Failed to create Smart Tag (HTTP 200)'],
  ])('fails on %s and records nothing', async (_case, status, body, message) => {
    await provision();
    kit.publishing.respond = () => ({ status, body });
    await expect(kestrowHandlers.createTag({ title: 'T', priceMinor: 100 })).rejects.toThrow(message);
    expect(rowCount()).toBe(0);
  });

  it('gives up on a creation that does not answer in time', async () => {
    await provision();
    TIMEOUTS_MS.create = 300;
    kit.publishing.respond = () => ({ hang: true });
    await expect(kestrowHandlers.createTag({ title: 'T', priceMinor: 100 })).rejects.toThrow(/did not answer within 0\.3 seconds\.$/);
    expect(rowCount()).toBe(0);
  });

  it('still returns the recorded tag when the clipboard write fails', async () => {
    await provision();
    // By now the pay link exists and its row is written, so this error must be logged and not
    // thrown.
    kit.s.clipboard.failNext = new Error('no display');
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const record = await kestrowHandlers.createTag({ title: 'T', priceMinor: 100 });
    expect(await kestrowHandlers.listTags(null)).toEqual([record]);
    expect(logged.mock.calls[0][0]).toBe('Could not copy Smart Tag link:');
    logged.mockRestore();
  });
});

describe('listTags and removeTag', () => {
  // Writes rows directly, without the service. The same number sets the tag id and the second of
  // creation, so tg_104 is dated 00:01:44 and a higher number is always newer.
  function seedRows(noteId: number | null, count: number, start = 0): void {
    const insert = getDb().prepare(
      `INSERT INTO smart_tags (note_id, tag_id, title, price_minor, url, created_at) VALUES (?, ?, 't', 100, 'https://pay.example', ?)`,
    );
    for (let i = 0; i < count; i++) insert.run(noteId, `tg_${start + i}`, new Date(Date.UTC(2024, 0, 1, 0, 0, start + i)).toISOString());
  }

  it('lists a note\'s tags newest first without limit, and otherwise the 100 newest of all', async () => {
    const note = makeNote('N');
    seedRows(note.id, 105);
    // Starting at 200 makes these three newer than all 105 rows of the note.
    seedRows(null, 3, 200);
    const own = await kestrowHandlers.listTags(note.id);
    expect(own).toHaveLength(105);
    expect(own[0].tagId).toBe('tg_104');
    // None of these is a positive whole number, so each one lists all notes instead of raising an
    // error.
    for (const other of [0, -3, 2.5, null, 'abc', undefined]) {
      const all = await kestrowHandlers.listTags(other as never);
      expect(all).toHaveLength(100);
      // Of 108 rows the 100 newest remain: the three without a note and then 97 of the note's,
      // which leaves out tg_0 to tg_7.
      expect(all.slice(0, 4).map((t) => t.tagId)).toEqual(['tg_202', 'tg_201', 'tg_200', 'tg_104']);
    }
  });

  it('keeps a note\'s tags with no note when the note is deleted', async () => {
    const note = makeNote('N');
    seedRows(note.id, 1);
    // Plain SQL with no handler involved, so the cleared note id has to come from the database
    // itself.
    getDb().prepare('DELETE FROM notes WHERE id = ?').run(note.id);
    expect((await kestrowHandlers.listTags(null))[0].noteId).toBeNull();
  });

  it('removes remotely with the merchant key, then locally; a link the service no longer has goes too', async () => {
    await provision();
    seedRows(null, 2);
    // The list is newest first, so the later row, tg_1, comes before tg_0.
    const [second, first] = await kestrowHandlers.listTags(null);
    await kestrowHandlers.removeTag(first.id);
    expect(kit.publishing.requests.map((r) => [r.method, r.url, r.headers['x-api-key']])).toEqual([['DELETE', '/merchant/links/tg_0', KEY]]);
    // A 404 means the service has no such link, so nothing sells any more and the local row may
    // go.
    kit.publishing.respond = () => ({ status: 404, body: { error: 'No such link' } });
    // The id is passed as a string here and must still find the row.
    await kestrowHandlers.removeTag(String(second.id));
    expect(await kestrowHandlers.listTags(null)).toEqual([]);
  });

  // Repeats the sentence the user reads, so each case below supplies only its reason.
  const kept = (reason: string) => `The Smart Tag could not be removed because ${reason}; it still sells, and its record is kept so you can retry.`;
  // Each function receives the kit as an argument because the table is built before any kit
  // exists; void discards the value of the assignment.
  it.each([
    ['a server error', (k: Kit) => void (k.publishing.respond = () => ({ status: 500, body: { error: 'boom' } })), kept('Kestrow had a problem of its own (HTTP 500)')],
    ['a refused key', (k: Kit) => void (k.publishing.respond = () => ({ status: 401, body: {} })), kept('Kestrow refused the merchant key (HTTP 401)')],
    ['no answer in time', (k: Kit) => {
      TIMEOUTS_MS.remove = 300;
      k.publishing.respond = () => ({ hang: true });
    }, kept('Kestrow did not answer in time')],
    ['a service that is gone', async (k: Kit) => k.publishing.close(), kept('Kestrow could not be reached')],
  ])('keeps the record on %s, says so, and removes it on a retry that succeeds', async (_case, fail, message) => {
    await provision();
    seedRows(null, 1);
    const [tag] = await kestrowHandlers.listTags(null);
    // Awaited because closing the service is asynchronous; the other cases return at once.
    await fail(kit);
    await expect(kestrowHandlers.removeTag(tag.id)).rejects.toThrow(message);
    expect(await kestrowHandlers.listTags(null)).toEqual([tag]);
    if (kit.publishing.requests.length === 0) return; // the service is gone for good in this case
    // Any status from 200 to 299 counts as removed, so an empty 204 is enough.
    kit.publishing.respond = () => ({ status: 204, body: '' });
    await kestrowHandlers.removeTag(tag.id);
    expect(await kestrowHandlers.listTags(null)).toEqual([]);
  });

  it('says why a service could not be reached in words, not in the socket\'s own text', async () => {
    // Listening on port 0 lets the system choose a free port. Closing the server again leaves a
    // port where nothing listens, so the connection is refused at once.
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as AddressInfo;
    await new Promise((resolve) => closed.close(resolve));
    const failure = exchange({ method: 'POST', url: `http://127.0.0.1:${port}/x`, headers: {}, body: '{}', timeoutMs: 5000 });
    await expect(failure).rejects.toThrow(`Could not reach 127.0.0.1:${port}. The server refused the connection.`);
  });

  it('keeps the record when no merchant key is held', async () => {
    // Seeded without provision(), so there is a row but no key to remove its link with.
    seedRows(null, 1);
    const [tag] = await kestrowHandlers.listTags(null);
    await expect(kestrowHandlers.removeTag(tag.id)).rejects.toThrow(kept('no merchant key is available on this computer (enter it in the Smart Tag settings)'));
    expect(kit.publishing.requests).toEqual([]);
    expect(await kestrowHandlers.listTags(null)).toEqual([tag]);
  });

  it('succeeds without a request for an id with no row, and refuses a bad id', async () => {
    await provision();
    // An unknown id ends before the credentials are read, so removing a tag that is already gone
    // is no error.
    await kestrowHandlers.removeTag(999);
    expect(kit.publishing.requests).toEqual([]);
    // Zero and negative ids are refused as invalid instead of being treated as rows that do not
    // exist.
    await expect(kestrowHandlers.removeTag(0)).rejects.toThrow('Invalid record id');
    await expect(kestrowHandlers.removeTag(-2)).rejects.toThrow('Invalid record id');
  });
});

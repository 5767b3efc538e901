/*
 * Checks the sentences that the failure functions make out of errors, using real file-system,
 * socket, TLS and validation failures where they are easy to cause and hand-built errors
 * elsewhere. The first group compares single errors with their exact sentences. The second sends
 * one shared list of failures through the wording functions, scans the results for raw technical
 * text, and then fixes the exact wording. console.error is silenced around these calls because
 * failureText logs most of what it handles. The file-system cases share one temporary directory,
 * made before the first test and removed after the last.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { z } from 'zod';
import { rawTextProblems } from '../../common/rawText.js';
import { recordSchema, validate } from '../validation.js';
import {
  asPhrase, everyFailureSentence, failureReason, failureText, fileSystemSentence, httpStatusPhrase, httpStatusText, INTERNAL_FAILURE,
  networkFailureText,
} from './failures.js';

let dir: string;
// Set up once for all tests, which works because the calls made on these entries are meant to fail
// and so leave them as they are.
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orlune-failures-'));
  fs.writeFileSync(path.join(dir, 'file'), 'x');
  fs.mkdirSync(path.join(dir, 'folder'));
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/** What a real call threw. */
function thrown(action: () => unknown): unknown {
  try {
    action();
  } catch (error) {
    return error;
  }
  // Stands after the try block, so the catch above cannot return it as if it were the action's own
  // error. A call that unexpectedly succeeds therefore stops the test.
  throw new Error('the call did not fail');
}

/**
 * Without `file` the path is undefined and the sentence falls back to its form without a subject.
 * The message text is made up on purpose: it must not appear in any result.
 */
const systemError = (code: string, syscall: string, file?: string) => Object.assign(new Error(`${code}: system said so`), { code, syscall, path: file });

describe('failure sentences', () => {
  it('say what the file system said, for real and reported failures alike, never the internal-error sentence', () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const at = (name: string) => path.join(dir, name);
    // The real calls run while this table is built. Reading a folder fails on the open descriptor,
    // where Node gives no path, hence "The path". The rename names its target because EISDIR is
    // among the faults that take `dest`. rmSync reports ERR_FS_EISDIR, which is translated to
    // EISDIR first. A name of 300 characters exceeds the usual limit of 255. Unknown codes such as
    // EWHATEVER still count as the system's, because a syscall is present.
    const cases: [unknown, string][] = [
      [thrown(() => fs.openSync(at('folder'), 'w')), `${at('folder')} is a folder, not a file.`],
      [thrown(() => fs.readFileSync(at('folder'))), 'The path is a folder, not a file.'],
      [thrown(() => fs.readFileSync(at('missing'))), `${at('missing')} does not exist.`],
      [thrown(() => fs.readFileSync(path.join(at('file'), 'inside'))), `A part of the path ${path.join(at('file'), 'inside')} is a file, not a folder.`],
      [thrown(() => fs.mkdirSync(at('folder'))), `${at('folder')} already exists.`],
      [thrown(() => fs.renameSync(at('file'), at('folder'))), `${at('folder')} is a folder, not a file.`],
      [thrown(() => fs.rmSync(at('folder'))), `${at('folder')} is a folder, not a file.`],
      [thrown(() => fs.openSync(at('x'.repeat(300)), 'w')), 'The file name or path is too long.'],
      [systemError('ENOSPC', 'write'), 'There is not enough space on the disk.'],
      [systemError('EACCES', 'open', '/home/someone/x'), 'Permission denied: /home/someone/x.'],
      [systemError('EPERM', 'rename', '/home/someone/y'), 'Permission denied: /home/someone/y.'],
      [systemError('EROFS', 'open', '/media/cd/a'), '/media/cd/a lies on a read-only disk.'],
      [systemError('EMFILE', 'open', '/a'), 'Too many files are open at once; close some programs or windows and try again.'],
      [systemError('ENFILE', 'open'), 'Too many files are open at once; close some programs or windows and try again.'],
      [systemError('EIO', 'read', '/a'), 'The disk reported an error while reading or writing; the disk may be failing or was removed.'],
      [systemError('ELOOP', 'open', '/a/b'), '/a/b leads through too many symbolic links.'],
      [systemError('EWHATEVER', 'open', '/a'), 'The system refused the operation on /a.'],
      [systemError('EWHATEVER', 'close'), 'The system refused the operation.'],
      [Object.assign(new Error('something failed'), { syscall: 'ioctl' }), 'The system refused the operation.'],
      [Object.assign(new Error('database or disk is full'), { name: 'SqliteError', code: 'SQLITE_FULL' }), 'There is not enough space on the disk.'],
      [Object.assign(new Error('disk I/O error'), { name: 'SqliteError', code: 'SQLITE_IOERR_WRITE' }), fileSystemSentence('EIO')],
    ];
    // The second argument of expect names the failing row. SQLITE_IOERR_WRITE is cut to
    // SQLITE_IOERR before the lookup, so the longer code needs no entry of its own.
    for (const [error, sentence] of cases) expect(failureText(error, 'test.op'), String(error)).toBe(sentence);
    // Faults of the program itself stay hidden behind one sentence.
    expect(failureText(new TypeError("Cannot read properties of undefined (reading 'x')"), 'test.op')).toBe(INTERNAL_FAILURE);
    // SQLITE_ERROR has no entry in the table of system causes, so a faulty query counts as the
    // program's own fault and its message is withheld.
    expect(failureText(Object.assign(new Error('no such table: notes'), { name: 'SqliteError', code: 'SQLITE_ERROR' }), 'test.op')).toBe(INTERNAL_FAILURE);
    // An own error whose code merely looks like an errno is not taken for the system's.
    expect(failureText(Object.assign(new Error('Own sentence.'), { code: 'EBADTHING' }), 'test.op')).toBe('Own sentence.');
    errors.mockRestore();
  });

  it('say what the network did in plain words, through the wrapping of fetch', async () => {
    const closed = net.createServer();
    // Port 0 lets the system pick a free port. Once the server has closed, nothing listens there
    // and a connection is refused, so the close must finish before the fetch.
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as net.AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const refused = await fetch(`http://127.0.0.1:${port}/`).catch((error: unknown) => error);
    // Destroys the connection with a reset instead of an orderly end. ECONNRESET and
    // UND_ERR_SOCKET share one sentence, so either code from fetch satisfies the case.
    const resetServer = net.createServer((socket) => socket.resetAndDestroy());
    await new Promise<void>((resolve) => resetServer.listen(0, '127.0.0.1', resolve));
    const reset = await fetch(`http://127.0.0.1:${(resetServer.address() as net.AddressInfo).port}/`).catch((error: unknown) => error);
    await new Promise((resolve) => resetServer.close(resolve));
    // fetch throws a TypeError with the socket's error in `cause`. failureText has to look for a
    // system failure before it tests for program faults, or these would all read as internal
    // errors. The DOMException is recognised by its name, since its code is a number and is
    // ignored.
    const cases: [unknown, string][] = [
      [refused, 'The server refused the connection.'],
      [reset, 'The server closed the connection.'],
      [Object.assign(new TypeError('fetch failed'), { cause: Object.assign(new Error('getaddrinfo ENOTFOUND x.invalid'), { code: 'ENOTFOUND', syscall: 'getaddrinfo' }) }), 'The server could not be found; check the address and the network connection.'],
      [Object.assign(new TypeError('fetch failed'), { cause: Object.assign(new Error('self-signed certificate'), { code: 'DEPTH_ZERO_SELF_SIGNED_CERT' }) }), "The secure connection to the server failed: the server's certificate was not accepted."],
      [new DOMException('The operation was aborted due to timeout', 'TimeoutError'), 'The server did not answer in time.'],
      [Object.assign(new Error('connect ETIMEDOUT 10.0.0.1:443'), { code: 'ETIMEDOUT', syscall: 'connect' }), 'The server did not answer in time.'],
    ];
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    for (const [error, sentence] of cases) {
      expect(networkFailureText(error)).toBe(sentence);
      expect(failureText(error, 'test.op')).toBe(sentence);
    }
    errors.mockRestore();
    // An error with neither a known code nor a cause gives null, which lets the caller go on to
    // the error's own message.
    expect(networkFailureText(new Error('Note not found'))).toBeNull();
  });
});

describe('what a person reads of a failure', () => {
  // Real failures where the machine can produce them at once; the others with the fields Node
  // gives them (a full disk, a refused permission as root, a slow route).
  async function realFailures(): Promise<[string, unknown][]> {
    const closed = net.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as net.AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    // Answers in clear text at once, so an https client reads bytes that are not TLS. That breaks
    // the handshake itself and gives the sentence about HTTPS, not the one about the certificate.
    const plain = net.createServer((socket) => socket.end('HTTP/1.1 200 OK\r\n\r\n'));
    await new Promise<void>((resolve) => plain.listen(0, '127.0.0.1', resolve));
    const tls = await fetch(`https://127.0.0.1:${(plain.address() as net.AddressInfo).port}/`).catch((error: unknown) => error);
    plain.close();
    // `more` is spread last, so it can add a path or replace any field. No sentence depends on
    // errno.
    const node = (code: string, syscall: string, text: string, more: object = {}) => Object.assign(new Error(`${code}: ${text}`), { code, syscall, errno: -1, ...more });
    // Nothing listens on this port any more, so the result is a refused connection, listed below
    // as ECONNREFUSED.
    const status500 = await fetch(`http://127.0.0.1:${port}/`).catch((error: unknown) => error);
    let invalid: unknown;
    try {
      // Both fields are wrong, to show two issues joined in one message. 0.5 is neither whole nor
      // at least 1, yet the expected text names only the first of these. Should validate not
      // throw, `invalid` stays undefined and the exact comparison in the last test fails.
      validate(recordSchema({ time: z.string().regex(/^\d\d:\d\d$/), count: z.number().int().min(1) }), { time: 9, count: 0.5 });
    } catch (error) {
      invalid = error;
    }
    // The labels become Map keys in the last test, so they must be unique.
    return [
      ['ENOTFOUND', Object.assign(new TypeError('fetch failed'), { cause: node('ENOTFOUND', 'getaddrinfo', 'getaddrinfo ENOTFOUND api.example.invalid', { hostname: 'api.example.invalid' }) })],
      ['ECONNREFUSED', status500],
      ['ETIMEDOUT', Object.assign(new TypeError('fetch failed'), { cause: node('ETIMEDOUT', 'connect', 'connect ETIMEDOUT 10.0.0.1:443') })],
      ['EACCES', node('EACCES', 'open', "permission denied, open '/home/someone/notes.db'", { path: '/home/someone/notes.db' })],
      ['ENOSPC', node('ENOSPC', 'write', 'no space left on device, write')],
      ['a validation issue', invalid],
      ['a TLS failure', tls],
      ['a program fault', new TypeError("Cannot read properties of undefined (reading 'x')")],
      ['a thrown non-error', { toString: () => '[object Object]' }],
    ];
  }

  it('is a sentence of this system: no code, library word, field path or other platform', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const texts: [string, string][] = everyFailureSentence().map((text) => ['the table', text]);
    for (const [what, error] of await realFailures()) {
      // Both routes are read because they differ: failureText logs and serves a failed operation,
      // while failureReason serves a line in a report and logs nothing.
      texts.push([`${what} reported`, failureText(error, 'test.op')], [`${what} in a report`, failureReason(error)]);
      const network = networkFailureText(error);
      // Only network sentences are also tried as clauses: "The server refused the connection."
      // becomes "the server refused the connection".
      if (network) texts.push([`${what} as a clause`, asPhrase(network)]);
    }
    texts.push(['an HTTP 500', httpStatusText(500, 'The update server')], ['an HTTP 500 as a clause', httpStatusPhrase(500, 'the AI server')]);
    // Restored before the assertions, so a failing one does not leave console.error silenced.
    errors.mockRestore();
    const found = texts.flatMap(([what, text]) => rawTextProblems(text, 'linux').map((problem) => `${what}: ${problem} in "${text}"`));
    // Comparing the whole list with an empty one shows every offending text in a single run, each
    // with its source.
    expect(found).toEqual([]);
    // The check itself sees what it is there to see.
    for (const raw of ['getaddrinfo ENOTFOUND x.invalid', 'time: Invalid input: expected string, received number', 'Keychain / DPAPI', 'CommandOrControl+Shift+N', 'undefined', "TypeError: x\n    at f (a.js:1:2)"]) {
      expect(rawTextProblems(raw, 'linux'), raw).not.toEqual([]);
    }
  });

  it('names the failure kind in plain words for the real errors', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const said = new Map((await realFailures()).map(([what, error]) => [what, failureText(error, 'test.op')]));
    errors.mockRestore();
    // Compares the full set, so a failure added to the list above needs its sentence here too.
    expect(Object.fromEntries(said)).toEqual({
      ENOTFOUND: 'The server could not be found; check the address and the network connection.',
      ECONNREFUSED: 'The server refused the connection.',
      ETIMEDOUT: 'The server did not answer in time.',
      EACCES: 'Permission denied: /home/someone/notes.db.',
      ENOSPC: 'There is not enough space on the disk.',
      'a validation issue': 'Time must be text; Count must be a whole number',
      'a TLS failure': 'The secure connection to the server failed; check that the address is right and the server speaks HTTPS.',
      'a program fault': INTERNAL_FAILURE,
      'a thrown non-error': INTERNAL_FAILURE,
    });
    // 500 matches none of the rows for single codes, such as 504 and 507, and reaches the general
    // row for 500 and above, whose advice follows the semicolon.
    expect(httpStatusText(500, 'The update server')).toBe('The update server had a problem of its own (HTTP 500); try again later.');
  });
});

// What a window is told when an operation fails. The areas raise errors whose message is the
// user's sentence; faults of the program itself (a type error, anything that is not an Error) are
// logged with their exact values and reach the window as one plain sentence. A failure the system
// reported (a full disk, a refused connection) is not a fault of ours: the person is told what the
// system said, in words, from the one table below that every path shares.
export const INTERNAL_FAILURE = 'The operation could not be completed because of an internal error.';
export const DAMAGED_DATABASE =
  'The notes database cannot be read; the file notes.db may be damaged. Orlune has left it unchanged.';

const PROGRAM_FAULTS = [TypeError, ReferenceError, RangeError, SyntaxError, EvalError, URIError];

/** What Node attaches to an error the operating system or the network reported. */
interface SystemErrorFields {
  code?: unknown;
  syscall?: unknown;
  path?: unknown;
  dest?: unknown;
  cause?: unknown;
}

type Sentence = (subject: string | null) => string;

const DISK_FULL = 'There is not enough space on the disk.';
// Running out of file handles is a passing state of the machine, not a fault of the program: the
// server keeps connections without a session from using them up, and this covers what is left
// (another program of the user's holding most of them, a very low limit).
export const OUT_OF_FILE_HANDLES = 'Too many files are open at once; close some programs or windows and try again.';
const TOO_MANY_OPEN = OUT_OF_FILE_HANDLES;
const DISK_ERROR = 'The disk reported an error while reading or writing; the disk may be failing or was removed.';

// errno code → sentence. `subject` is the path the failure names (when the system gave one), so
// that "… is a folder, not a file." says which.
const FILE_SYSTEM: Record<string, Sentence> = {
  ENOSPC: () => DISK_FULL,
  EDQUOT: () => 'Your disk quota is used up.',
  EFBIG: (p) => (p ? `${p} would grow larger than the disk allows for one file.` : 'The file would grow larger than the disk allows for one file.'),
  EISDIR: (p) => `${p ?? 'The path'} is a folder, not a file.`,
  ENOTDIR: (p) => (p ? `A part of the path ${p} is a file, not a folder.` : 'A part of the path is a file, not a folder.'),
  EACCES: (p) => (p ? `Permission denied: ${p}.` : 'Permission denied.'),
  EPERM: (p) => (p ? `Permission denied: ${p}.` : 'Permission denied.'),
  ENOENT: (p) => (p ? `${p} does not exist.` : 'A file or folder does not exist.'),
  EROFS: (p) => (p ? `${p} lies on a read-only disk.` : 'The disk is read-only.'),
  EMFILE: () => TOO_MANY_OPEN,
  ENFILE: () => TOO_MANY_OPEN,
  EEXIST: (p) => (p ? `${p} already exists.` : 'The file already exists.'),
  ENOTEMPTY: (p) => (p ? `The folder ${p} is not empty.` : 'The folder is not empty.'),
  EIO: () => DISK_ERROR,
  ELOOP: (p) => (p ? `${p} leads through too many symbolic links.` : 'The path leads through too many symbolic links.'),
  ENAMETOOLONG: () => 'The file name or path is too long.',
  EBUSY: (p) => (p ? `${p} is in use by another program.` : 'The file is in use by another program.'),
  ETXTBSY: (p) => (p ? `${p} is in use by another program.` : 'The file is in use by another program.'),
  EXDEV: () => 'The file cannot be moved to another disk in one step.',
  ENXIO: (p) => (p ? `${p} is not connected to any device.` : 'The device is not connected.'),
  ENODEV: () => 'The device is not connected.',
  ESTALE: () => 'The network drive no longer knows this file; reconnect it and try again.',
  EAGAIN: () => 'The system is busy; try again in a moment.',
  ENOMEM: () => 'The system ran out of memory.',
};

// Node's own names for some of the same refusals.
const NODE_ALIASES: Record<string, string> = {
  ERR_FS_EISDIR: 'EISDIR',
  ERR_FS_CP_EEXIST: 'EEXIST',
  ERR_FS_CP_NON_DIR_TO_DIR: 'EISDIR',
  ERR_FS_CP_DIR_TO_NON_DIR: 'ENOTDIR',
  ERR_FS_FILE_TOO_LARGE: 'EFBIG',
};

const NETWORK: Record<string, string> = {
  ECONNREFUSED: 'The server refused the connection.',
  ENOTFOUND: 'The server could not be found; check the address and the network connection.',
  EAI_AGAIN: 'The server could not be found; check the address and the network connection.',
  ECONNRESET: 'The server closed the connection.',
  // Also a local pipe: a helper program that stopped reading.
  EPIPE: 'The other side closed the connection.',
  UND_ERR_SOCKET: 'The server closed the connection.',
  ECONNABORTED: 'The server closed the connection.',
  ETIMEDOUT: 'The server did not answer in time.',
  UND_ERR_CONNECT_TIMEOUT: 'The server did not answer in time.',
  UND_ERR_HEADERS_TIMEOUT: 'The server did not answer in time.',
  UND_ERR_BODY_TIMEOUT: 'The server did not answer in time.',
  EHOSTUNREACH: 'The network cannot reach the server.',
  ENETUNREACH: 'The network cannot reach the server.',
  ENETDOWN: 'The network is down.',
  UND_ERR_HEADERS_OVERFLOW: "The server's answer is too large.",
};

const TLS_FAILURE = "The secure connection to the server failed: the server's certificate was not accepted.";
const HANDSHAKE_FAILURE = 'The secure connection to the server failed; check that the address is right and the server speaks HTTPS.';
// OpenSSL's and Node's own names for certificate failures, and for the rest of the handshake.
const CERTIFICATE_CODE = /^(ERR_TLS_CERT|CERT_|UNABLE_TO_|DEPTH_ZERO|SELF_SIGNED|HOSTNAME_MISMATCH|ERR_CERT)/;
const TLS_CODE = /^(ERR_SSL|ERR_TLS)/;

// SQLite's own codes for what the file system did to it.
const SQLITE_SYSTEM: Record<string, string> = {
  SQLITE_FULL: DISK_FULL,
  SQLITE_IOERR: DISK_ERROR,
  SQLITE_READONLY: 'The notes database lies on a read-only disk or may not be written.',
  SQLITE_CANTOPEN: 'The notes database could not be opened: its folder is missing or may not be read.',
  SQLITE_PERM: 'Permission denied: the notes database.',
};

const TARGET_FAULTS = new Set(['EISDIR', 'ENOTEMPTY', 'EEXIST']);
const SYSTEM_REFUSED = 'The system refused the operation.';

function textOf(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/**
 * The sentence for an errno code; `subject` names the path it concerns. An unknown code is not
 * shown (it means nothing to a person); the caller logs the error with it.
 */
export function fileSystemSentence(code: string, subject: string | null = null): string {
  const known = FILE_SYSTEM[code];
  if (known) return known(subject);
  const network = NETWORK[code];
  if (network) return network;
  return subject ? `The system refused the operation on ${subject}.` : SYSTEM_REFUSED;
}

/**
 * The person's sentence for a failure of the network: a refused connection, an unknown server, a
 * reset, a time-out, a certificate. Looks through `cause` (fetch wraps the socket's error) and
 * answers null when the error is no network failure.
 */
export function networkFailureText(error: unknown): string | null {
  for (let current = error, depth = 0; current && typeof current === 'object' && depth < 4; depth++) {
    const fields = current as SystemErrorFields & { name?: unknown };
    const code = textOf(fields.code);
    if (code && NETWORK[code]) return NETWORK[code];
    if (code && CERTIFICATE_CODE.test(code)) return TLS_FAILURE;
    if (code && TLS_CODE.test(code)) return HANDSHAKE_FAILURE;
    if (fields.name === 'TimeoutError') return NETWORK.ETIMEDOUT;
    current = fields.cause;
  }
  return null;
}

/**
 * The person's sentence for an error the operating system reported (it carries an errno code and
 * the call that failed), the network failures included; null when the error is not one.
 */
export function systemFailureText(error: unknown): string | null {
  if (!error || typeof error !== 'object') return null;
  const network = networkFailureText(error);
  if (network) return network;
  const fields = error as SystemErrorFields;
  const given = textOf(fields.code);
  const code = given && (NODE_ALIASES[given] ?? given);
  const syscall = textOf(fields.syscall);
  if (!code || !/^E[A-Z0-9_]+$/.test(code)) {
    // A call of the system failed without saying how: still no internal-error sentence.
    return syscall ? SYSTEM_REFUSED : null;
  }
  // Only errors the system raised: an own error may carry an `E…` code of its own meaning.
  if (!syscall && !FILE_SYSTEM[code]) return null;
  // A move or copy that fails because of what lies at its target names the target.
  const atTarget = TARGET_FAULTS.has(code) && textOf(fields.dest) !== null;
  return fileSystemSentence(code, atTarget ? textOf(fields.dest) : textOf(fields.path));
}

/** What the database's own code says; anything but damage or the disk is a fault of ours. */
function sqliteSentence(code: unknown): string {
  if (typeof code !== 'string') return INTERNAL_FAILURE;
  if (code === 'SQLITE_NOTADB' || code.startsWith('SQLITE_CORRUPT')) return DAMAGED_DATABASE;
  return SQLITE_SYSTEM[code.replace(/^(SQLITE_[A-Z]+).*$/, '$1')] ?? INTERNAL_FAILURE;
}

/**
 * A failure as a report line gives it (a file an import could not read): the system's sentence,
 * an own error's message, never a program's raw words. Nothing is logged.
 */
export function failureReason(error: unknown): string {
  if (error instanceof Error && error.name === 'SqliteError') return sqliteSentence((error as { code?: unknown }).code);
  const system = systemFailureText(error);
  if (system) return system;
  const own = error instanceof Error && error.name !== 'SqliteError' && !PROGRAM_FAULTS.some((kind) => error.constructor === kind);
  return own && error.message ? error.message : INTERNAL_FAILURE;
}

/** The sentence a failed operation reports; `where` names it in the log. */
export function failureText(error: unknown, where: string): string {
  if (!(error instanceof Error)) {
    console.error(`Operation ${where} failed with a non-error value:`, error);
    return INTERNAL_FAILURE;
  }
  const code = (error as { code?: unknown }).code;
  if (error.name === 'SqliteError') {
    console.error(`Operation ${where} failed in the database:`, error);
    return sqliteSentence(code);
  }
  const system = systemFailureText(error);
  if (system) {
    console.error(`Operation ${where} failed in the system:`, error);
    return system;
  }
  if (PROGRAM_FAULTS.some((kind) => error.constructor === kind) || !error.message) {
    console.error(`Operation ${where} failed:`, error);
    return INTERNAL_FAILURE;
  }
  return error.message;
}

// What an answer that is not a success says about the server that gave it: the finding, and what
// the person can do about it when there is something.
const HTTP_STATUS: [matches: (status: number) => boolean, finding: string, advice: string | null][] = [
  [(s) => s === 401 || s === 403, 'refused the key or account it was given', 'check them in Settings'],
  [(s) => s === 404 || s === 410, 'does not offer this address', 'check the server address'],
  [(s) => s === 408 || s === 504, 'did not answer in time', 'try again in a moment'],
  [(s) => s === 413, 'refused a request this large', null],
  [(s) => s === 429, 'is receiving too many requests', 'try again in a few minutes'],
  [(s) => s === 507, 'is out of storage space', null],
  [(s) => s >= 500, 'had a problem of its own', 'try again later'],
  [(s) => s >= 300 && s < 400, 'answered with a redirect, which Orlune does not follow', null],
  [(s) => s >= 400, 'did not accept the request', null],
];

function statusFinding(status: number) {
  return HTTP_STATUS.find(([matches]) => matches(status)) ?? [null, 'gave an answer Orlune cannot use', null] as const;
}

/**
 * The sentence for an HTTP answer that is not a success. `server` names who answered ("The update
 * server"); the status stays in brackets for whoever helps the person look into it.
 */
export function httpStatusText(status: number, server = 'The server'): string {
  const [, finding, advice] = statusFinding(status);
  return `${server} ${finding} (HTTP ${status})${advice ? `; ${advice}` : ''}.`;
}

/** The same finding as a clause inside another sentence ("… (the AI server had a problem of its own)."). */
export function httpStatusPhrase(status: number, server = 'the server'): string {
  return `${server} ${statusFinding(status)[1]}`;
}

/** A whole sentence as a clause inside another: a lower-case start and no closing full stop. */
export function asPhrase(sentence: string): string {
  const start = /^[A-Z][a-z]/.test(sentence) ? sentence[0].toLowerCase() + sentence.slice(1) : sentence;
  return start.replace(/[.;:\s]+$/, '');
}

/**
 * Every sentence the tables above can give, with a sample path where a sentence names one: what
 * a check of the words a person can be shown reads.
 */
export function everyFailureSentence(): string[] {
  const subject = '/home/someone/notes';
  const statuses = [302, 400, 401, 403, 404, 408, 410, 413, 418, 429, 500, 502, 503, 504, 507];
  return [
    INTERNAL_FAILURE, DAMAGED_DATABASE, OUT_OF_FILE_HANDLES, TLS_FAILURE, HANDSHAKE_FAILURE, SYSTEM_REFUSED,
    ...Object.values(FILE_SYSTEM).flatMap((sentence) => [sentence(null), sentence(subject)]),
    ...Object.values(NETWORK), ...Object.values(SQLITE_SYSTEM),
    fileSystemSentence('EUNKNOWNTHING'), fileSystemSentence('EUNKNOWNTHING', subject),
    ...statuses.flatMap((status) => [httpStatusText(status, 'The update server'), httpStatusPhrase(status)]),
  ];
}

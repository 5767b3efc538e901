// Finds well-known kinds of credentials in a note's text, entirely in the interface. Each kind
// reports at most its first occurrence; the finding is exactly the text that moving it to the
// vault must replace, so it always spans the whole credential.

export type SecretType = 'openai' | 'github' | 'aws' | 'stripe' | 'private_key' | 'slack';

export interface SecretPattern {
  type: SecretType;
  label: string;
  /** Case-sensitive and without the global flag, so `exec` finds the first match and keeps no state. */
  pattern: RegExp;
  /** Finds the same first match as `pattern` where running it directly could be slow. */
  find?: (text: string) => string | null;
}

export interface DetectedSecret {
  type: SecretType;
  label: string;
  /** The credential as written: the whole PEM block with its markers, otherwise the token. */
  match: string;
}

/** Texts shorter than this are never scanned. */
export const MIN_SCAN_LENGTH = 8;
/** Only this many UTF-16 code units at the start of a text are examined. */
export const MAX_SCAN_LENGTH = 100000;

const PEM_KIND = '(?:RSA |EC |OPENSSH |DSA )?';
const PEM_BEGIN = new RegExp(`-----BEGIN ${PEM_KIND}PRIVATE KEY-----`);
const PEM_END = new RegExp(`-----END ${PEM_KIND}PRIVATE KEY-----`, 'g');

/**
 * The block from the first begin marker to the nearest end marker after it. Run as one pattern,
 * every begin marker without an end would rescan the rest of the text (quadratic in a note full
 * of them); if the first begin has no end after it, no later one has either.
 */
function findPemBlock(text: string): string | null {
  const begin = PEM_BEGIN.exec(text);
  if (!begin) return null;
  PEM_END.lastIndex = begin.index + begin[0].length;
  const end = PEM_END.exec(text);
  return end ? text.slice(begin.index, end.index + end[0].length) : null;
}

export const SECRET_PATTERNS: readonly SecretPattern[] = [
  { type: 'openai', label: 'OpenAI API Key', pattern: /\bsk-(?:proj-)?[A-Za-z0-9_-]{20,}\b/ },
  {
    type: 'github',
    label: 'GitHub Personal Access Token',
    pattern: /\b(?:ghp_[A-Za-z0-9]{36}|github_pat_[A-Za-z0-9_]{82})\b/,
  },
  { type: 'aws', label: 'AWS Access Key', pattern: /\bAKIA[A-Z0-9]{16}\b/ },
  { type: 'stripe', label: 'Stripe Secret Key', pattern: /\bsk_live_[A-Za-z0-9]{24,}\b/ },
  {
    type: 'private_key',
    label: 'Private Key',
    pattern: new RegExp(`-----BEGIN ${PEM_KIND}PRIVATE KEY-----[\\s\\S]*?-----END ${PEM_KIND}PRIVATE KEY-----`),
    find: findPemBlock,
  },
  // Real tokens are hyphen-joined segments (xoxb-<digits>-<digits>-<letters and digits>, and a
  // session token's short hex segment after its numeric ones): the match runs on through every
  // numeric and every random segment, or a move would leave the rest of the token behind in the
  // note; ordinary hyphenated words after a token are not part of it (a random segment holds a
  // digit or a capital, and is at least 8 characters long).
  {
    type: 'slack',
    label: 'Slack Token',
    pattern: /\bxox[abprs]-(?:[0-9]{1,20}-)*(?:[0-9]{10,}|(?=[a-z]*[0-9A-Z])[A-Za-z0-9]{10,})(?:-(?:[0-9]+|(?=[a-z]*[0-9A-Z])[A-Za-z0-9]{8,}))*\b/,
  },
];

/** The first finding of each pattern in the text, in pattern order. */
export function detectSecretsInText(text: string | null | undefined): DetectedSecret[] {
  if (!text || text.length < MIN_SCAN_LENGTH) return [];
  const examined = text.length > MAX_SCAN_LENGTH ? text.slice(0, MAX_SCAN_LENGTH) : text;
  const findings: DetectedSecret[] = [];
  for (const { type, label, pattern, find } of SECRET_PATTERNS) {
    const match = find ? find(examined) : (pattern.exec(examined)?.[0] ?? null);
    if (match !== null) findings.push({ type, label, match });
  }
  return findings;
}

/** The move refused because the finding is not the whole credential as it stands in the text. */
export const PARTIAL_CREDENTIAL_MESSAGE =
  'Nothing was moved: the credential runs on past what was recognised, so part of it would stay in the note. Separate it from the text around it and try again.';
/** The move refused because the text no longer holds the finding. */
export const CREDENTIAL_GONE_MESSAGE = 'Nothing was moved: the note no longer holds this credential as it was found.';

/** A character that a credential could go on with: a letter, a digit or an underscore. */
const TOKEN_CHAR = /[A-Za-z0-9_]/;

/**
 * Whether the text at `at` holds the finding as a whole credential: nothing that could belong to
 * it stands right before or after it (a letter, digit or underscore, or a hyphen or dot that goes
 * on with one). A PEM block is whole from marker to marker.
 */
function isWholeAt(text: string, at: number, finding: DetectedSecret): boolean {
  if (finding.type === 'private_key') return true;
  const end = at + finding.match.length;
  if (at > 0 && TOKEN_CHAR.test(text[at - 1])) return false;
  if (end < text.length && TOKEN_CHAR.test(text[end])) return false;
  return !((text[end] === '-' || text[end] === '.') && end + 1 < text.length && TOKEN_CHAR.test(text[end + 1]));
}

/**
 * Where a move may take the finding out of the text: the first place the text holds it as a whole
 * credential. Otherwise why nothing may be moved, so that the vault never stores a value that
 * differs from the span masked in the note.
 */
export function locateWholeCredential(text: string, finding: DetectedSecret): { at: number } | { problem: string } {
  let seen = false;
  for (let at = text.indexOf(finding.match); at >= 0; at = text.indexOf(finding.match, at + 1)) {
    seen = true;
    if (isWholeAt(text, at, finding)) return { at };
  }
  return { problem: seen ? PARTIAL_CREDENTIAL_MESSAGE : CREDENTIAL_GONE_MESSAGE };
}

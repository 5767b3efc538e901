// Finds well-known kinds of credentials in a note's text, entirely in the interface. Each kind
// reports at most its first occurrence; the finding is exactly the text that moving it to the
// vault must replace, so it always spans the whole credential. Placeholders that documentation
// and sample files put where a credential goes (AKIAXXXXXXXXXXXXXXXX, AKIAIOSFODNN7EXAMPLE) are
// no findings.
import { SECRET_PATTERNS, type SecretType } from './detectorPatterns';

export { SECRET_PATTERNS, type SecretPattern, type SecretType } from './detectorPatterns';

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

/**
 * A stand-in rather than a credential: a run of eight of one character (XXXXXXXX, 00000000), or a
 * word that samples use. A random token holds either only by a chance far below one in a million.
 */
export function isPlaceholder(match: string): boolean {
  return /(.)\1{7}/.test(match) || /EXAMPLE|example|PLACEHOLDER|placeholder|REDACTED|redacted|YOUR[_-]|your[_-]/.test(match);
}

/** Each pattern as a global one, to go on past a placeholder to the next match. */
const SCANNERS = SECRET_PATTERNS.map((p) => ({ ...p, global: new RegExp(p.pattern.source, 'g') }));

function firstReal(scanner: (typeof SCANNERS)[number], text: string): string | null {
  if (scanner.find) {
    for (let found = scanner.find(text, 0); found; found = scanner.find(text, found.at + found.match.length)) {
      // A PEM block is judged by what stands between its markers: "..." or "xxxxxxxx" is no key.
      const body = found.match.replace(/-----[A-Z ]+-----|\s/g, '');
      if (/[A-Za-z0-9]/.test(body) && !isPlaceholder(body)) return found.match;
    }
    return null;
  }
  for (const m of text.matchAll(scanner.global)) {
    if (!isPlaceholder(m[0])) return m[0];
  }
  return null;
}

/** The first finding of each pattern in the text, in pattern order. */
export function detectSecretsInText(text: string | null | undefined): DetectedSecret[] {
  if (!text || text.length < MIN_SCAN_LENGTH) return [];
  const examined = text.length > MAX_SCAN_LENGTH ? text.slice(0, MAX_SCAN_LENGTH) : text;
  const findings: DetectedSecret[] = [];
  for (const scanner of SCANNERS) {
    const match = firstReal(scanner, examined);
    if (match !== null) findings.push({ type: scanner.type, label: scanner.label, match });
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

// The sentence for a broken rule whose schema gave none of its own: the field in words and what
// it must be, never the validation library's own wording or a field path.
import type { z } from 'zod';

const ACRONYMS = new Set(['id', 'url', 'api', 'ai', 'usdc', 'utc', 'json']);

/** "baseUrl" → "Base URL", "noteIds.2" → "Note ids". */
export function fieldWords(path: readonly PropertyKey[]): string {
  const name = [...path].reverse().find((part): part is string => typeof part === 'string');
  if (!name) return 'The value';
  const words = name.replace(/([a-z0-9])([A-Z])/g, '$1 $2').replace(/[_-]+/g, ' ').toLowerCase().split(' ').filter(Boolean);
  const spelled = words.map((word) => (ACRONYMS.has(word) ? word.toUpperCase() : word)).join(' ');
  return spelled.charAt(0).toUpperCase() + spelled.slice(1);
}

const KINDS: Record<string, string> = {
  string: 'text', number: 'a number', int: 'a whole number', boolean: 'true or false', array: 'a list', object: 'a record',
  bigint: 'a whole number', date: 'a date',
};

type Issue = z.core.$ZodRawIssue;

function bound(issue: Issue, limit: 'at least' | 'at most', value: unknown): string {
  const origin = (issue as { origin?: string }).origin;
  if (origin === 'string') return `${limit} ${String(value)} characters long`;
  if (origin === 'array' || origin === 'set') return `${limit} ${String(value)} items long`;
  return `${limit} ${String(value)}`;
}

/** What a rule without a message of its own says, for zod's per-parse error hook. */
export function ruleSentence(issue: Issue): string {
  const field = fieldWords(issue.path ?? []);
  switch (issue.code) {
    case 'invalid_type':
      if (issue.input === undefined) return `${field} is missing`;
      return `${field} must be ${KINDS[String((issue as { expected?: string }).expected)] ?? 'of another kind'}`;
    case 'too_small':
      return `${field} must be ${bound(issue, 'at least', (issue as { minimum?: unknown }).minimum)}`;
    case 'too_big':
      return `${field} must be ${bound(issue, 'at most', (issue as { maximum?: unknown }).maximum)}`;
    case 'invalid_value': {
      const values = ((issue as { values?: unknown[] }).values ?? []).map(String);
      return values.length ? `${field} must be one of ${values.join(', ')}` : `${field} is not allowed`;
    }
    case 'unrecognized_keys':
      return `${field} holds fields Orlune does not know`;
    default:
      return `${field} is not valid`;
  }
}

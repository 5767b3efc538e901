// How a filled-in value lands in a shell command. A placeholder stands either unquoted, inside
// single quotes or inside double quotes of the template; in each, other characters of a value
// are special to the shell (a space splits an unquoted word, a "$" expands inside double quotes,
// a "'" ends single quotes). Both halves use this: the fill-in form to warn beside a value the
// shell would read differently, and the copy to quote values when a template asks for it.
import { fillTemplate, VAR_PATTERN, vaultLabelOf } from './template.js';

export type ShellContext = 'unquoted' | 'single' | 'double';

/** What makes a value misread in each context. */
const SPECIAL: Record<ShellContext, RegExp> = {
  unquoted: /[\s;|&$`'"\\<>()*?[#~!{}]/,
  single: /'/,
  double: /[$`"\\]/,
};

const WARNINGS: Record<ShellContext, string> = {
  unquoted: 'Unquoted: its spaces or shell characters would change what runs.',
  single: 'Its single quote would end the quotes around it.',
  double: 'Inside double quotes its $, `, \\ or " would still be read.',
};

/**
 * Each placeholder of the template with the quoting it stands in, found in one pass: backslash
 * escapes outside single quotes, and quotes opening and closing, as a POSIX shell reads them.
 */
export function placeholderContexts(template: string): { index: number; length: number; name: string; context: ShellContext }[] {
  const found: { index: number; length: number; name: string; context: ShellContext }[] = [];
  let context: ShellContext = 'unquoted';
  let at = 0;
  const advance = (to: number) => {
    for (; at < to; at++) {
      const c = template[at];
      if (context === 'single') {
        if (c === "'") context = 'unquoted';
      } else if (c === '\\') {
        // The escaped character is passed over; a placeholder right after it is still a placeholder.
        if (at + 1 < to) at++;
      } else if (context === 'double') {
        if (c === '"') context = 'unquoted';
      } else if (c === "'") context = 'single';
      else if (c === '"') context = 'double';
    }
  };
  for (const match of template.matchAll(VAR_PATTERN)) {
    advance(match.index);
    found.push({ index: match.index, length: match[0].length, name: match[1], context });
    at = match.index + match[0].length;
  }
  return found;
}

/** Why the shell would read this value differently where it stands, or null when it reads it as written. */
export function shellWarning(value: string, context: ShellContext): string | null {
  return value !== '' && SPECIAL[context].test(value) ? WARNINGS[context] : null;
}

/** The value written so that the shell reads it back exactly, in the quoting it stands in. */
export function quoteForShell(value: string, context: ShellContext): string {
  if (context === 'single') return value.replace(/'/g, "'\\''");
  if (context === 'double') return value.replace(/[$`"\\]/g, '\\$&');
  return `'${value.replace(/'/g, "'\\''")}'`;
}

/** Replaces every placeholder by `fill(name, context)`, with the contexts read from the template. */
export function replacePlaceholders(template: string, fill: (name: string, context: ShellContext, whole: string) => string): string {
  let out = '';
  let at = 0;
  for (const p of placeholderContexts(template)) {
    out += template.slice(at, p.index) + fill(p.name, p.context, template.slice(p.index, p.index + p.length));
    at = p.index + p.length;
  }
  return out + template.slice(at);
}

/**
 * The command as copied: `fillTemplate` as it is, or with `quoteValues` every variable's value
 * quoted for the place it stands in. Vault references stay as written either way (the backend
 * quotes their values the same way when it puts them in).
 */
export function fillCommand(template: string, values: Record<string, string> | null | undefined, options: { quoteValues?: boolean } = {}): string {
  if (!options.quoteValues) return fillTemplate(template, values);
  const own = values ?? {};
  return replacePlaceholders(template, (name, context, whole) => {
    if (vaultLabelOf(name) !== null) return whole;
    const value = Object.hasOwn(own, name) && typeof own[name] === 'string' ? own[name] : '';
    return quoteForShell(value, context);
  });
}

/** Each variable whose value the shell would read differently where it stands, with the reason. */
export function shellWarnings(template: string, values: Record<string, string>): Map<string, string> {
  const warnings = new Map<string, string>();
  for (const p of placeholderContexts(template)) {
    if (warnings.has(p.name) || vaultLabelOf(p.name) !== null || !Object.hasOwn(values, p.name)) continue;
    const warning = shellWarning(values[p.name], p.context);
    if (warning) warnings.set(p.name, warning);
  }
  return warnings;
}


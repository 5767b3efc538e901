// Command-template syntax, shared by the backend (storing, resolving vault references) and the
// interface (variable fields, masked preview), so both halves read a template the same way.

/**
 * One placeholder: "{{", optional white space, a name of letters, digits, "_", ".", ":" or "-",
 * optional white space, "}}". Global: use it with matchAll/replace, which never keep its lastIndex.
 */
export const VAR_PATTERN = /\{\{\s*([A-Za-z0-9_.:-]+)\s*\}\}/g;

/** A name starting with this prefix (any case) and something after it is a vault reference. */
export const VAULT_PREFIX = 'vault:';

/** The vault label of a placeholder name, or null when the name is an ordinary variable. */
export function vaultLabelOf(name: string): string | null {
  if (name.length <= VAULT_PREFIX.length) return null;
  if (name.slice(0, VAULT_PREFIX.length).toLowerCase() !== VAULT_PREFIX) return null;
  return name.slice(VAULT_PREFIX.length);
}

function placeholderNames(template: string): string[] {
  if (typeof template !== 'string') return [];
  return Array.from(template.matchAll(VAR_PATTERN), (m) => m[1]);
}

/** The variable names in order of first appearance (vault references left out). */
export function extractVariables(template: string): string[] {
  const seen = new Set<string>();
  for (const name of placeholderNames(template)) {
    if (vaultLabelOf(name) === null) seen.add(name);
  }
  return [...seen];
}

/** The vault labels in order of first appearance; repeats dropped by exact comparison. */
export function extractVaultSecrets(template: string): string[] {
  const seen = new Set<string>();
  for (const name of placeholderNames(template)) {
    const label = vaultLabelOf(name)?.trim();
    if (label) seen.add(label);
  }
  return [...seen];
}

export interface FillOptions {
  /** Show vault references as "[vault:LABEL]" (the preview, which draws a lock beside it) instead of keeping them as written. */
  maskVault?: boolean;
}

/** The text shown in place of a vault reference in the masked preview. */
export function maskedVaultText(label: string): string {
  return `[vault:${label}]`;
}

/** Replaces every placeholder: variables by their value (or nothing), vault references per `options`. */
export function fillTemplate(template: string, values: Record<string, string> | null | undefined, options: FillOptions = {}): string {
  if (typeof template !== 'string') return '';
  const own = values ?? {};
  return template.replace(VAR_PATTERN, (whole, name: string) => {
    const label = vaultLabelOf(name);
    if (label !== null) return options.maskVault ? maskedVaultText(label) : whole;
    // Only the record's own text values count: "constructor" must not find Object's function.
    const value = Object.hasOwn(own, name) ? own[name] : undefined;
    return typeof value === 'string' ? value : '';
  });
}

/**
 * A name (trimmed, any case) ending in a credential word that is the whole name or follows
 * "_", "." or "-": db_password, GITHUB.TOKEN, auth, x-api-key; not mytoken, token_id, passwords.
 */
export const SENSITIVE_VAR_REGEX =
  /(?:^|[_.-])(?:pass|password|passphrase|secret|token|apikey|api_key|api-key|privatekey|private_key|private-key|pwd|auth|authkey|auth_key|auth-key)$/i;

/** Whether a variable's value must stay in memory only. */
export function isSensitiveVariable(name: string): boolean {
  return typeof name === 'string' && SENSITIVE_VAR_REGEX.test(name.trim());
}

/** The values that may be remembered: text values of non-sensitive names; anything else gives {}. */
export function sanitizeCommandValues(values: unknown): Record<string, string> {
  if (values === null || typeof values !== 'object' || Array.isArray(values)) return {};
  // fromEntries defines own properties, so a variable called "__proto__" stays an ordinary entry.
  return Object.fromEntries(
    Object.entries(values as Record<string, unknown>).filter(
      (entry): entry is [string, string] => typeof entry[1] === 'string' && !isSensitiveVariable(entry[0]),
    ),
  );
}

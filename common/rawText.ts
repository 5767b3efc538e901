// What must never reach a person: the words of a program rather than of this system. A check over
// every sentence and label a screen can show reads them with this, so that a raw code, a library's
// own message or another platform's name is caught where it is written, not by someone reading it.

/** The platforms whose own names for keys and stores differ; null for a text meant for all. */
export type TextPlatform = 'darwin' | 'win32' | 'linux' | null;

const RAW: [pattern: RegExp, what: string][] = [
  [/\bE[A-Z]{3,}[A-Z0-9_]*\b/, 'an error code'],
  [/\b(UND_ERR|ERR|SQLITE|CERT|EAI)_[A-Z0-9_]+/, 'an error code'],
  [/getaddrinfo|\berrno\b|\bsyscall\b/i, 'a system call word'],
  [/ECONN/, 'an error code'],
  [/\bzod\b|ZodError|Invalid input|expected \w+, received/i, "the validation library's words"],
  [/\bundefined\b|\bnull\b|\bNaN\b|\[object \w+\]/, 'a program value'],
  [/\b[A-Z]\w*Error\b(:|$)|\bfetch failed\b/, 'an error class name'],
  [/\n\s*at \S|\bat \S+ \(.*:\d+:\d+\)|\.(ts|js):\d+/, 'stack text'],
  [/(^|; )[a-z][a-zA-Z0-9]*(\.[a-zA-Z0-9]+)*: /, 'a field path in front'],
  [/CommandOrControl|CmdOrCtrl/, "the shortcut library's key names"],
];

// Each platform's own names, and the ones the others use instead.
const FOREIGN: Record<Exclude<TextPlatform, null>, RegExp> = {
  linux: /Keychain|DPAPI|Credential Manager|⌘|⇧|⌥/,
  darwin: /DPAPI|Credential Manager|Secret Service|libsecret|\bCtrl\+/,
  win32: /Keychain|Secret Service|libsecret|⌘|⇧|⌥/,
};

/** What is wrong with a text a person may read on `platform`; empty when nothing is. */
export function rawTextProblems(text: string, platform: TextPlatform = null): string[] {
  const problems = RAW.filter(([pattern]) => pattern.test(text)).map(([, what]) => what);
  if (platform && FOREIGN[platform].test(text)) problems.push(`another platform's name on ${platform}`);
  // A text meant for every platform may not name one platform's store alone; naming each one's is fine.
  const stores = [/DPAPI/, /Keychain/, /libsecret/].filter((store) => store.test(text)).length;
  if (!platform && /DPAPI|libsecret/.test(text) && stores < 3) problems.push("one platform's store named for all");
  return problems;
}

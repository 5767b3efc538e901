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

type Platform = Exclude<TextPlatform, null>;

// Each platform's own name for the store that keeps its keys.
const STORES: Record<Platform, RegExp> = {
  linux: /Secret Service|libsecret/,
  darwin: /Keychain/,
  win32: /DPAPI|Credential Manager/,
};
// The key names the other platforms write, which this one never does.
const FOREIGN_KEYS: Record<Platform, RegExp> = {
  linux: /⌘|⇧|⌥/,
  darwin: /\bCtrl\+/,
  win32: /⌘|⇧|⌥/,
};

/** What is wrong with a text a person may read on `platform`; empty when nothing is. */
export function rawTextProblems(text: string, platform: TextPlatform = null): string[] {
  const problems = RAW.filter(([pattern]) => pattern.test(text)).map(([, what]) => what);
  const named = (Object.keys(STORES) as Platform[]).filter((store) => STORES[store].test(text));
  if (platform) {
    // Another platform's store is wrong here unless the text lists this platform's own beside it.
    const foreignStore = named.some((store) => store !== platform) && !named.includes(platform);
    if (foreignStore || FOREIGN_KEYS[platform].test(text)) problems.push(`another platform's name on ${platform}`);
  } else if (named.length > 0 && named.length < 3 && /DPAPI|libsecret/.test(text)) {
    // A text meant for every platform may not name one platform's store alone; naming each one's is fine.
    problems.push("one platform's store named for all");
  }
  return problems;
}

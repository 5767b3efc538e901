// The kinds of credential the detector knows, each written from its vendor's documented format.
// A finding must be the whole credential as the vendor issues it (a move takes exactly the match
// out of the note), so every pattern runs to the token's documented end and no further. Every
// pattern is case-sensitive, starts on a literal prefix and has no nested repetition over the
// same characters, so it stays linear on the largest note.

export type SecretType =
  | 'openai' | 'anthropic' | 'github' | 'gitlab' | 'aws' | 'aws_secret' | 'stripe' | 'google_api' | 'npm' | 'pypi'
  | 'huggingface' | 'digitalocean' | 'sendgrid' | 'slack' | 'slack_webhook' | 'jwt' | 'private_key';

export interface SecretPattern {
  type: SecretType;
  label: string;
  /** Case-sensitive and without the global flag. */
  pattern: RegExp;
  /** Finds the same first match as `pattern` from `from` on, where running it directly could be slow. */
  find?: (text: string, from: number) => { at: number; match: string } | null;
}

/** What may not go on right after a token whose last character may be a hyphen or underscore. */
const END = '(?![A-Za-z0-9_-])';

// PEM private keys (generic, RSA, EC, OpenSSH, DSA, PKCS #8 encrypted) and OpenPGP private key blocks.
const PEM_KIND = '(?:(?:RSA |EC |OPENSSH |DSA |ENCRYPTED )?PRIVATE KEY|PGP PRIVATE KEY BLOCK)';
const PEM_BEGIN = new RegExp(`-----BEGIN ${PEM_KIND}-----`, 'g');
const PEM_END = new RegExp(`-----END ${PEM_KIND}-----`, 'g');

/**
 * The block from the first begin marker to the nearest end marker after it. Run as one pattern,
 * every begin marker without an end would rescan the rest of the text (quadratic in a note full
 * of them); if the first begin has no end after it, no later one has either.
 */
function findPemBlock(text: string, from: number): { at: number; match: string } | null {
  PEM_BEGIN.lastIndex = from;
  const begin = PEM_BEGIN.exec(text);
  if (!begin) return null;
  PEM_END.lastIndex = begin.index + begin[0].length;
  const end = PEM_END.exec(text);
  return end ? { at: begin.index, match: text.slice(begin.index, end.index + end[0].length) } : null;
}

// A Slack token is hyphen-joined segments: numeric ids and random parts (a random part holds a
// digit or a capital, so an ordinary hyphenated word after a token is not taken for one).
const SLACK_RANDOM = '(?=[a-z]*[0-9A-Z])[A-Za-z0-9]{8,}';
const SLACK_BODY = `(?:[0-9]{1,20}-)*(?:[0-9]{8,}|${SLACK_RANDOM})(?:-(?:[0-9]+|${SLACK_RANDOM}))*`;

export const SECRET_PATTERNS: readonly SecretPattern[] = [
  // Secret keys: plain, project, service-account and admin keys (not Anthropic's, which share "sk-").
  { type: 'openai', label: 'OpenAI API Key', pattern: new RegExp(`\\bsk-(?!ant-)[A-Za-z0-9_-]{20,}${END}`) },
  { type: 'anthropic', label: 'Anthropic API Key', pattern: new RegExp(`\\bsk-ant-(?:api|admin)[0-9]{2}-[A-Za-z0-9_-]{32,}${END}`) },
  // Personal (ghp_), OAuth (gho_), user-to-server (ghu_), server-to-server (ghs_) and refresh (ghr_)
  // tokens of 36 characters, and fine-grained personal access tokens.
  { type: 'github', label: 'GitHub Token', pattern: /\b(?:gh[pousr]_[A-Za-z0-9]{36}|github_pat_[A-Za-z0-9_]{82})\b/ },
  // Personal, deploy, runner, pipeline-trigger, CI-build and service-account tokens; newer ones
  // carry dot-separated routing parts after the random one.
  {
    type: 'gitlab',
    label: 'GitLab Token',
    pattern: new RegExp(`\\bgl(?:pat|dt|rt|ptt|cbt|soat)-[A-Za-z0-9_-]{20,}(?:\\.[A-Za-z0-9]+){0,2}${END}`),
  },
  // Long-term (AKIA) and temporary STS (ASIA) access key ids.
  { type: 'aws', label: 'AWS Access Key', pattern: /\b(?:AKIA|ASIA)[A-Z0-9]{16}\b/ },
  // The 40-character secret has no prefix of its own: it is found by the name it is given.
  {
    type: 'aws_secret',
    label: 'AWS Secret Access Key',
    pattern: /(?<=\b(?:aws_secret_access_key|AWS_SECRET_ACCESS_KEY|SecretAccessKey)["']?[ \t]{0,8}[=:][ \t]{0,8}["']?)[A-Za-z0-9/+]{40}(?![A-Za-z0-9/+=])/,
  },
  // Live and test secret keys, restricted keys, and webhook signing secrets.
  { type: 'stripe', label: 'Stripe Secret Key', pattern: /\b(?:sk|rk)_(?:live|test)_[A-Za-z0-9]{24,}\b|\bwhsec_[A-Za-z0-9]{32,}\b/ },
  {
    type: 'private_key',
    label: 'Private Key',
    pattern: new RegExp(`-----BEGIN ${PEM_KIND}-----[\\s\\S]*?-----END ${PEM_KIND}-----`),
    find: findPemBlock,
  },
  // Bot, user, workspace, refresh and session tokens, rotating tokens (xoxe.xoxp-, xoxe-) and
  // app-level tokens (xapp-).
  { type: 'slack', label: 'Slack Token', pattern: new RegExp(`\\b(?:xox[abeoprs]|xoxe\\.xox[bp]|xapp)-${SLACK_BODY}\\b`) },
  // Incoming webhooks, and workflow and trigger webhooks.
  {
    type: 'slack_webhook',
    label: 'Slack Webhook URL',
    pattern: /\bhttps:\/\/hooks\.slack\.com\/(?:services\/T[A-Z0-9]{6,}\/B[A-Z0-9]{6,}\/[A-Za-z0-9]{20,}|(?:workflows|triggers)\/T[A-Z0-9]{6,}\/A[A-Z0-9]{6,}\/[0-9]{6,}\/[A-Za-z0-9]{20,})\b/,
  },
  { type: 'google_api', label: 'Google API Key', pattern: new RegExp(`\\bAIza[0-9A-Za-z_-]{35}${END}`) },
  { type: 'npm', label: 'npm Access Token', pattern: /\bnpm_[A-Za-z0-9]{36}\b/ },
  // API tokens are a macaroon whose base64 starts with the encoded "pypi.org" location.
  { type: 'pypi', label: 'PyPI API Token', pattern: new RegExp(`\\bpypi-AgEIcHlwaS5vcmc[A-Za-z0-9_-]{50,}${END}`) },
  { type: 'huggingface', label: 'Hugging Face Token', pattern: /\bhf_[A-Za-z0-9]{34}\b/ },
  // Personal access, OAuth and refresh tokens.
  { type: 'digitalocean', label: 'DigitalOcean Token', pattern: /\bdo[opr]_v1_[a-f0-9]{64}\b/ },
  { type: 'sendgrid', label: 'SendGrid API Key', pattern: new RegExp(`\\bSG\\.[A-Za-z0-9_-]{22}\\.[A-Za-z0-9_-]{43}${END}`) },
  // A signed token: header and payload are base64url JSON objects (so "eyJ"), and a signature follows.
  { type: 'jwt', label: 'JSON Web Token', pattern: new RegExp(`\\beyJ[A-Za-z0-9_-]{10,}\\.eyJ[A-Za-z0-9_-]{10,}\\.[A-Za-z0-9_-]{20,}${END}`) },
];

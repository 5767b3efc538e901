import { describe, expect, it } from 'vitest';
import { detectSecretsInText, MAX_SCAN_LENGTH, SECRET_PATTERNS } from './detector';

// Tokens are assembled from their parts so this file never holds a contiguous credential that a
// repository scanner would flag.
const alnum = (n: number) => 'aB3dE5gH7jK9mN1pQ2rS4tU6vW8xY0zC'.repeat(4).slice(0, n);
const upper = (n: number) => 'QWERTYUIOP0123456789ASDF'.slice(0, n);
const hex = (n: number) => '0a1b2c3d4e5f60718293a4b5c6d7e8f9'.repeat(4).slice(0, n);
const T = {
  openai: 'sk-' + 'proj-' + alnum(20) + '_-' + alnum(10),
  openaiPlain: 'sk-' + alnum(24),
  github: 'gh' + 'p_' + alnum(36),
  githubFine: 'github' + '_pat_' + (alnum(40) + '_' + alnum(41)),
  aws: 'AK' + 'IA' + upper(16),
  stripe: 'sk_' + 'live_' + alnum(24),
  slack: 'xo' + 'xb-' + '123456789012-1234567890123-' + alnum(24),
};
const PEM =
  '-----BEGIN ' + 'RSA PRIVATE KEY-----\nMIIEowIBAAKCAQEA' + alnum(30) + '\n' + alnum(40) + '\n-----END RSA PRIVATE KEY-----';

describe('detectSecretsInText', () => {
  it.each([
    ['openai', 'OpenAI API Key', `key: ${T.openai} here`, T.openai],
    ['openai', 'OpenAI API Key', `OPENAI=${T.openaiPlain}`, T.openaiPlain],
    ['github', 'GitHub Token', `token ${T.github}.`, T.github],
    ['github', 'GitHub Token', `(${T.githubFine})`, T.githubFine],
    ['aws', 'AWS Access Key', `aws_access_key_id = ${T.aws}`, T.aws],
    ['stripe', 'Stripe Secret Key', `STRIPE_KEY="${T.stripe}"`, T.stripe],
    ['private_key', 'Private Key', `before\n${PEM}\nafter`, PEM],
    ['slack', 'Slack Token', `SLACK_BOT_TOKEN=${T.slack} # bot`, T.slack],
  ])('finds a real-format %s credential and reports exactly the whole credential', (type, label, text, match) => {
    expect(detectSecretsInText(text)).toEqual([{ type, label, match }]);
  });

  it.each([
    ['a bot token and the words after it', `${T.slack}-staging-notes`, T.slack],
    ['a short token and the words after it', 'xo' + 'xb-1234567890-staging-notes-for-later', 'xo' + 'xb-1234567890'],
    ['numeric segments only', 'xo' + 'xp-1234567890-987654321-1122334455 next', 'xo' + 'xp-1234567890-987654321-1122334455'],
    ['a long lower-case word is no random segment', 'xo' + 'xb-1234567890-internationalizations', 'xo' + 'xb-1234567890'],
    ['a session token with a short hex last segment', 'xo' + 'xs-416843729158-132049654-5609968301-e708ba56e1', 'xo' + 'xs-416843729158-132049654-5609968301-e708ba56e1'],
    ['a user token with a hex last segment', 'xo' + 'xp-1234567890-1234567890-1234567890-' + '0a1b2c3d4e5f60718293a4b5c6d7e8f9', 'xo' + 'xp-1234567890-1234567890-1234567890-' + '0a1b2c3d4e5f60718293a4b5c6d7e8f9'],
  ])('a Slack finding covers the whole token and nothing after it: %s', (_name, text, match) => {
    expect(detectSecretsInText(`token ${text}`)).toEqual([{ type: 'slack', label: 'Slack Token', match }]);
  });

  it.each([
    ['a classic GitHub token one character short', 'gh' + 'p_' + alnum(35)],
    ['a classic GitHub token one character long', 'gh' + 'p_' + alnum(37)],
    ['an AWS key id with a lower-case letter', 'AK' + 'IA' + upper(15) + 'x'],
    ['an AWS key id glued to a longer word', 'X' + 'AK' + 'IA' + upper(16)],
    ['a Stripe live key with 23 characters', 'sk_' + 'live_' + alnum(23)],
    ['an OpenAI-like key with 19 characters', 'sk-' + alnum(19)],
    ['a Slack-like token with an unknown type', 'xo' + 'xz-' + '123456789012-' + alnum(10)],
    ['a PEM public key block', '-----BEGIN PUBLIC KEY-----\nMIIB' + alnum(40) + '\n-----END PUBLIC KEY-----'],
    ['a private-key begin marker without an end', '-----BEGIN ' + 'PRIVATE KEY-----\n' + alnum(40)],
  ])('does not report %s', (_what, text) => {
    expect(detectSecretsInText(`value: ${text} end`)).toEqual([]);
  });

  it('moves a PEM block whole, from its begin marker to the nearest end marker of any private-key kind', () => {
    const block = '-----BEGIN ' + 'OPENSSH PRIVATE KEY-----\nb3BlbnNzaC1rZXk\n-----END PRIVATE KEY-----';
    const text = `${block}\n\n-----BEGIN EC PRIVATE KEY-----\nsecond\n-----END EC PRIVATE KEY-----`;
    expect(detectSecretsInText(text)).toEqual([{ type: 'private_key', label: 'Private Key', match: block }]);
  });

  it('finds the same PEM block as the block pattern read literally, for nested, unmatched and mixed markers', () => {
    const pem = SECRET_PATTERNS.find((p) => p.type === 'private_key')!;
    const B = (kind = '') => `-----BEGIN ${kind}PRIVATE KEY-----`;
    const E = (kind = '') => `-----END ${kind}PRIVATE KEY-----`;
    const texts = [
      `${B()}\nabc\n${E()}`,
      `${B('RSA ')}\n${B('EC ')}\nx\n${E('DSA ')}\ny\n${E()}`,
      `${B()} no end here, ${B('OPENSSH ')} nor here`,
      `${E()} before ${B('EC ')}\nk\n${E('EC ')}`,
      `-----BEGIN PUBLIC KEY-----\n${E('RSA ')}`,
      `${B()}${E()}`,
      `${B()}\n${'filler '.repeat(2000)}${B()}`.repeat(20),
    ];
    for (const text of texts) {
      expect(pem.find!(text, 0)?.match ?? null).toBe(pem.pattern.exec(text)?.[0] ?? null);
    }
  });

  it('reports one finding per kind, the first of each, in pattern order', () => {
    const secondAws = 'AK' + 'IA' + upper(15) + 'Z';
    const text = `slack ${T.slack}\naws ${T.aws} and ${secondAws}\nopenai ${T.openaiPlain}`;
    expect(detectSecretsInText(text).map((f) => [f.type, f.match])).toEqual([
      ['openai', T.openaiPlain],
      ['aws', T.aws],
      ['slack', T.slack],
    ]);
  });

  it('scans nothing shorter than 8 characters and nothing beyond the first 100000', () => {
    expect(detectSecretsInText(undefined)).toEqual([]);
    expect(detectSecretsInText('')).toEqual([]);
    // Every pattern needs more than 7 characters, so only the length rule is at stake here.
    const head = 'x'.repeat(MAX_SCAN_LENGTH - T.aws.length - 1);
    expect(detectSecretsInText(`${head} ${T.aws}`).map((f) => f.match)).toEqual([T.aws]);
    expect(detectSecretsInText(`${head}  ${T.aws}`)).toEqual([]);
  });
});

// Each kind with the formats its vendor documents, and what must not be taken for it: the
// placeholders samples use, and near misses one character short or with a foreign prefix.
const PEM_BODY = 'MIIFHDBOBgkqhkiG9w0BBQ0wQTApBgkqhkiG9w0BBQwwHAQI' + alnum(40);
const JWT_HEAD = 'eyJ' + 'hbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9';
const JWT_BODY = 'eyJ' + 'zdWIiOiIxMjM0NTY3ODkwIiwibmFtZSI6IkFkYSJ9';
const AWS_SECRET = alnum(30) + '/+' + alnum(8);
const KINDS: { type: string; found: (string | [text: string, match: string])[]; notFound: string[] }[] = [
  {
    type: 'openai',
    found: ['sk-' + alnum(48), 'sk-' + 'proj-' + alnum(40) + '-' + alnum(20), 'sk-' + 'svcacct-' + alnum(30), 'sk-' + 'admin-' + alnum(30)],
    notFound: ['sk-...', 'sk-' + 'x'.repeat(24), 'sk-' + alnum(19), 'sk-' + 'ant-api03-' + alnum(90)],
  },
  {
    type: 'anthropic',
    found: ['sk-' + 'ant-' + 'api03-' + alnum(93) + 'AA', 'sk-' + 'ant-' + 'admin01-' + alnum(40)],
    notFound: ['sk-' + 'ant-' + 'api03-' + alnum(10), 'sk-' + 'ant-' + 'api03-' + 'X'.repeat(40)],
  },
  {
    type: 'github',
    found: ['gh' + 'o_' + alnum(36), 'gh' + 'u_' + alnum(36), 'gh' + 's_' + alnum(36), 'gh' + 'r_' + alnum(36), 'github' + '_pat_' + alnum(22) + '_' + alnum(59)],
    notFound: ['gh' + 'x_' + alnum(36), 'gh' + 'o_' + alnum(35), 'gh' + 'p_' + 'x'.repeat(36), 'github' + '_pat_' + alnum(81)],
  },
  {
    type: 'gitlab',
    found: ['gl' + 'pat-' + alnum(20), 'gl' + 'dt-' + alnum(20), 'gl' + 'rt-' + alnum(26), 'gl' + 'ptt-' + alnum(40), 'gl' + 'pat-' + alnum(27) + '.01.' + 'ab12cd34e'],
    notFound: ['gl' + 'pat-' + alnum(19), 'gl' + 'xyz-' + alnum(20), 'gl' + 'pat-' + 'x'.repeat(20)],
  },
  {
    type: 'aws',
    found: ['AK' + 'IA' + upper(16), 'AS' + 'IA' + upper(16)],
    notFound: ['AK' + 'IA' + 'X'.repeat(16), 'AK' + 'IA' + 'IOSFODNN7' + 'EXAMPLE', 'AK' + 'IA' + upper(15), 'AI' + 'DA' + upper(16)],
  },
  {
    type: 'aws_secret',
    found: [
      [`aws_secret_access_key = ${AWS_SECRET}`, AWS_SECRET],
      [`AWS_SECRET_ACCESS_KEY=${AWS_SECRET}`, AWS_SECRET],
      [`"SecretAccessKey": "${AWS_SECRET}"`, AWS_SECRET],
    ],
    notFound: [`aws_secret_access_key = wJalrXUtnFEMI/K7MDENG/bPxRfiCY${'EXAMPLE'}KEY`, `secret = ${AWS_SECRET}`, `aws_secret_access_key = ${AWS_SECRET.slice(1)}`],
  },
  {
    type: 'stripe',
    found: ['sk_' + 'test_' + alnum(30), 'rk_' + 'live_' + alnum(99), 'rk_' + 'test_' + alnum(24), 'wh' + 'sec_' + alnum(32)],
    notFound: ['pk_' + 'live_' + alnum(24), 'sk_' + 'test_' + alnum(23), 'sk_' + 'live_' + 'x'.repeat(24)],
  },
  {
    type: 'private_key',
    found: [
      '-----BEGIN ' + 'ENCRYPTED PRIVATE KEY-----\n' + PEM_BODY + '\n-----END ENCRYPTED PRIVATE KEY-----',
      '-----BEGIN ' + 'PGP PRIVATE KEY BLOCK-----\n\nlQOYBF' + alnum(60) + '\n=' + alnum(4) + '\n-----END PGP PRIVATE KEY BLOCK-----',
    ],
    notFound: [
      '-----BEGIN ' + 'PGP PUBLIC KEY BLOCK-----\nmQIN' + alnum(40) + '\n-----END PGP PUBLIC KEY BLOCK-----',
      '-----BEGIN ' + 'PRIVATE KEY-----\n...\n-----END PRIVATE KEY-----',
    ],
  },
  {
    type: 'slack',
    found: [
      'xo' + 'xe.xoxp-1-' + alnum(120),
      'xo' + 'xe-1-' + alnum(100),
      'xa' + 'pp-1-A0123ABCDEF-1234567890123-' + hex(64),
      'xo' + 'xs-416843729158-132049654-5609968301-e708ba56e1',
    ],
    notFound: ['xo' + 'xz-123456789012-' + alnum(24), 'xo' + 'xb-' + 'x'.repeat(24)],
  },
  {
    type: 'slack_webhook',
    found: [
      'https://hooks.slack.com/services/' + 'T01ABCD2EFG/B01HIJK3LMN/' + alnum(24),
      'https://hooks.slack.com/workflows/' + 'T01ABCD2EFG/A01HIJK3LMN/123456789012345678/' + alnum(24),
    ],
    notFound: ['https://hooks.slack.com/services/' + 'T00000000/B00000000/' + 'X'.repeat(24), 'https://hooks.slack.com/services/' + 'T01ABCD2EFG/B01HIJK3LMN/' + alnum(10)],
  },
  { type: 'google_api', found: ['AI' + 'za' + alnum(33) + '-_'], notFound: ['AI' + 'za' + alnum(34), 'AI' + 'za' + 'X'.repeat(35)] },
  { type: 'npm', found: ['npm' + '_' + alnum(36)], notFound: ['npm' + '_' + alnum(35), 'npm' + '_' + 'x'.repeat(36)] },
  {
    type: 'pypi',
    found: ['pypi-' + 'AgEIcHlwaS5vcmc' + alnum(60) + '-' + alnum(20)],
    notFound: ['pypi-' + 'AgEIcHlwaS5vcmc' + alnum(10), 'pypi-' + 'AgEIcHlwaS5jb20' + alnum(60)],
  },
  { type: 'huggingface', found: ['hf' + '_' + alnum(34)], notFound: ['hf' + '_' + alnum(33), 'hf' + '_' + 'x'.repeat(34)] },
  {
    type: 'digitalocean',
    found: ['do' + 'p_v1_' + hex(64), 'do' + 'o_v1_' + hex(64), 'do' + 'r_v1_' + hex(64)],
    notFound: ['do' + 'p_v1_' + hex(63), 'do' + 'p_v1_' + hex(64).toUpperCase(), 'do' + 'p_v1_' + '0'.repeat(64)],
  },
  {
    type: 'sendgrid',
    found: ['SG' + '.' + alnum(22) + '.' + alnum(41) + '-_'],
    notFound: ['SG' + '.' + alnum(21) + '.' + alnum(43), 'SG' + '.' + 'x'.repeat(22) + '.' + alnum(43)],
  },
  {
    type: 'jwt',
    found: [`${JWT_HEAD}.${JWT_BODY}.${alnum(41)}-_`],
    notFound: [`${JWT_HEAD}.${JWT_BODY}.`, `${JWT_HEAD}.${JWT_BODY}`, `eyJ${alnum(5)}.eyJ${alnum(5)}.${alnum(30)}`],
  },
];

describe('each kind of credential', () => {
  it.each(KINDS.map((k) => [k.type, k] as const))('%s: finds each documented format whole, and neither placeholders nor near misses', (type, kind) => {
    for (const sample of kind.found) {
      const [text, match] = typeof sample === 'string' ? [`value: ${sample} end`, sample] : sample;
      expect(detectSecretsInText(text).filter((f) => f.type === type).map((f) => f.match), text).toEqual([match]);
    }
    for (const sample of kind.notFound) {
      expect(detectSecretsInText(`value: ${sample} end`).filter((f) => f.type === type), sample).toEqual([]);
    }
  });

  it('goes on past a placeholder to the real credential after it', () => {
    const real = 'AK' + 'IA' + upper(16);
    expect(detectSecretsInText(`example: ${'AK' + 'IA'}XXXXXXXXXXXXXXXX\nours: ${real}`).map((f) => f.match)).toEqual([real]);
    const sample = '-----BEGIN ' + 'PRIVATE KEY-----\n...\n-----END PRIVATE KEY-----';
    expect(detectSecretsInText(`like this:\n${sample}\nours:\n${PEM}`).map((f) => f.match)).toEqual([PEM]);
  });

  it('has one table above for every kind, and one kind of each name', () => {
    expect(new Set(SECRET_PATTERNS.map((p) => p.type)).size).toBe(SECRET_PATTERNS.length);
    expect(KINDS.map((k) => k.type).sort()).toEqual(SECRET_PATTERNS.map((p) => p.type).sort());
  });
});


import { describe, expect, it } from 'vitest';
import { detectSecretsInText, MAX_SCAN_LENGTH, SECRET_PATTERNS } from './detector';

// Tokens are assembled from their parts so this file never holds a contiguous credential that a
// repository scanner would flag.
const alnum = (n: number) => 'aB3dE5gH7jK9mN1pQ2rS4tU6vW8xY0zC'.repeat(4).slice(0, n);
const upper = (n: number) => 'QWERTYUIOP0123456789ASDF'.slice(0, n);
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
    ['github', 'GitHub Personal Access Token', `token ${T.github}.`, T.github],
    ['github', 'GitHub Personal Access Token', `(${T.githubFine})`, T.githubFine],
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
    ['a Stripe test key', 'sk_' + 'test_' + alnum(30)],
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
      expect(pem.find!(text)).toBe(pem.pattern.exec(text)?.[0] ?? null);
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

/*
 * Pins the rules for base URLs, prices and payout addresses by calling the schema helpers directly
 * with accepted and refused values. Refusals are matched against the shared `MESSAGES`, so
 * rewording a message there needs no change here. The base URL cases also depend on process-wide
 * environment variables, which are cleared after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { KESTROW_DEFAULT_BASE_URL } from '../deployment.js';
import {
  formatUsdFromMinor, isValidLnAddress, isValidUsdcAddress, MESSAGES, normalizeBaseUrl, parseWalletShorthand,
} from './schema.js';

afterEach(() => {
  delete process.env.ORLUNE_KESTROW_DOMAIN;
  delete process.env.ORLUNE_KESTROW_BASE_URL;
});

describe('normalizeBaseUrl', () => {
  // "   ///" is empty once trimmed and so yields the default. In the last row the host is
  // lower-cased and the path dropped, but port 8443 stays.
  it.each([
    ['', KESTROW_DEFAULT_BASE_URL],
    ['   ///', KESTROW_DEFAULT_BASE_URL],
    ['https://kestrow.com', 'https://kestrow.com'],
    [' https://API.Kestrow.com:8443/v1/path/// ', 'https://api.kestrow.com:8443'],
  ])('takes %j as %j', (text, origin) => {
    expect(normalizeBaseUrl(text)).toBe(origin);
  });

  it.each([
    ['http://api.kestrow.com', MESSAGES.notHttps],
    ['ftp://kestrow.com', MESSAGES.notHttps],
    ['https://evilkestrow.com', MESSAGES.offDomain],
    ['https://kestrow.com.attacker.io', MESSAGES.offDomain],
    ['https://127.0.0.1', MESSAGES.offDomain],
    ['kestrow.com', MESSAGES.notAddress],
  ])('refuses %j', (text, message) => {
    expect(() => normalizeBaseUrl(text)).toThrow(message);
  });

  it('follows the environment for the default and the registered domain', () => {
    process.env.ORLUNE_KESTROW_BASE_URL = 'https://127.0.0.1:9443/';
    process.env.ORLUNE_KESTROW_DOMAIN = '127.0.0.1';
    expect(normalizeBaseUrl('')).toBe('https://127.0.0.1:9443');
    // The override replaces the registered domain instead of adding to it, so the usual host is
    // now refused.
    expect(() => normalizeBaseUrl('https://api.kestrow.com')).toThrow(MESSAGES.offDomain);
  });
});

describe('prices and wallets', () => {
  it.each([[1, '0.01'], [7, '0.07'], [500, '5.00'], [550, '5.50'], [10000, '100.00']])('formats %i cents as %s', (minor, text) => {
    expect(formatUsdFromMinor(minor)).toBe(text);
  });

  it.each([0, -1, 10001, 2.5, '500', null])('refuses the price %j', (minor) => {
    expect(() => formatUsdFromMinor(minor)).toThrow(MESSAGES.price);
  });

  it('recognises the two payout forms, USDC first, after trimming', () => {
    const usdc = '0x' + 'aB'.repeat(20);
    expect(parseWalletShorthand(`  ${usdc}\n`)).toEqual({ usdcAddress: usdc });
    expect(parseWalletShorthand(' ada@getalby.com ')).toEqual({ lnAddress: 'ada@getalby.com' });
    expect(parseWalletShorthand('   ')).toBeNull();
    for (const bad of ['0x' + 'a'.repeat(39), '0x' + 'g'.repeat(40), 'ada@', 'ada@host', '@getalby.com']) {
      expect(() => parseWalletShorthand(bad)).toThrow(MESSAGES.badWallet);
    }
    expect(isValidUsdcAddress(usdc)).toBe(true);
    expect(isValidLnAddress('a'.repeat(300) + '@getalby.com')).toBe(true);
    expect(isValidLnAddress('a'.repeat(309) + '@getalby.com')).toBe(false);
  });
});

/*
 * Runs walletSaveFailure over a table of backend messages and compares the whole sentence the card
 * would show. Messages that match a no-answer pattern come out wrapped in the connection advice,
 * refusals pass through unchanged, and an empty message becomes the fixed fallback.
 */
import { describe, expect, it } from 'vitest';
import { walletSaveFailure } from './walletSave';

/**
 * Has to equal the end of the template in walletSave.ts word for word, because toBe compares
 * complete strings.
 */
const KEPT = 'What you typed is kept; save again once you are online.';

describe('wallet save failure', () => {
  it.each([
    ['a refused connection', 'Could not reach 127.0.0.1:4431. The server refused the connection.',
      `Saving the payout wallet needs a connection to Kestrow. Could not reach 127.0.0.1:4431. The server refused the connection. ${KEPT}`],
    ['an unknown host', 'Could not reach kestrow.example.',
      `Saving the payout wallet needs a connection to Kestrow. Could not reach kestrow.example. ${KEPT}`],
    ['no answer in time', 'api.kestrow.com did not answer within 12 seconds.',
      `Saving the payout wallet needs a connection to Kestrow. api.kestrow.com did not answer within 12 seconds. ${KEPT}`],
    // Refusals that a connection would not mend are shown as they are.
    ['a bad address', 'Invalid Base USDC address. Must be a 42-character hex address starting with 0x.',
      'Invalid Base USDC address. Must be a 42-character hex address starting with 0x.'],
    ['a service refusal', 'Kestrow registration failed (HTTP 403)', 'Kestrow registration failed (HTTP 403)'],
    ['an empty message', '', 'Failed to connect wallet to Kestrow'],
  ])('%s', (_name, message, shown) => {
    expect(walletSaveFailure(message)).toBe(shown);
  });
});

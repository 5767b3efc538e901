// What the payout-wallet card says when a save fails. Saving registers the wallet with Kestrow
// first, so without a connection nothing can be saved; the card keeps what was typed for a retry.

// The backend's sentences for an exchange that got no answer at all (see its service client).
const NO_ANSWER = [/^Could not reach \S+\./, / did not answer within [\d.]+ seconds\.$/];

/** The card's sentence for a failed save, from the backend's message. */
export function walletSaveFailure(message: string): string {
  const text = message.trim() || 'Failed to connect wallet to Kestrow';
  if (!NO_ANSWER.some((pattern) => pattern.test(text))) return text;
  return `Saving the payout wallet needs a connection to Kestrow. ${text} What you typed is kept; save again once you are online.`;
}

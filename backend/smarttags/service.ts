// Provisioning the merchant, creating and removing Smart Tags. Nothing is stored locally before
// the remote step it records has succeeded, so a failure leaves the local data as it was.
import type { KestrowSettings, SmartTagRecord } from '../../common/records.js';
import { services } from '../shell/services.js';
import { httpStatusPhrase } from '../shell/failures.js';
import { UserError } from '../validation.js';
import { publishPlannedDeliverable } from './deliverable.js';
import { planDeliverable } from './deliverablePlan.js';
import { exchange, jsonBody, NoAnswer, serviceText, TIMEOUTS_MS } from './http.js';
import {
  asCapabilityType, formatUsdFromMinor, isValidLnAddress, isValidPriceMinor, isValidUsdcAddress, MESSAGES,
  normalizeBaseUrl, parseWalletShorthand, type CreateTagInput, type WalletInput,
} from './schema.js';
import { getKestrowRuntimeCredentials, saveKestrowSettingsRecord } from './settings.js';
import { deleteSmartTagRecord, getSmartTagById, insertSmartTag } from './store.js';

/**
 * Checks every input, registers the payout addresses with the service, and saves the settings
 * last. An error at any earlier step therefore leaves the stored wallet and key untouched.
 */
export async function saveAndProvisionWallet(input: WalletInput): Promise<KestrowSettings> {
  const creds = await getKestrowRuntimeCredentials();
  // Undefined keeps the stored base URL, while an empty string goes through normalizeBaseUrl and
  // selects the default.
  const baseUrl = normalizeBaseUrl(input.baseUrl !== undefined ? input.baseUrl : creds.baseUrl);
  const usdcAddress = input.usdcAddress.trim();
  const lnAddress = input.lnAddress.trim();
  if (usdcAddress && !isValidUsdcAddress(usdcAddress)) throw new UserError(MESSAGES.badUsdc);
  if (lnAddress && !isValidLnAddress(lnAddress)) throw new UserError(MESSAGES.badLn);
  if (!usdcAddress && !lnAddress) throw new UserError(MESSAGES.noPayout);
  // The price is optional, so an absent one keeps the stored default.
  const defaultPriceMinor = isValidPriceMinor(input.defaultPriceMinor) ? input.defaultPriceMinor : creds.defaultPriceMinor;
  // A key typed by the user wins over the stored one. The || matters: a blank field trims to an
  // empty string, which ?? would accept as a key.
  const presented = input.customApiKey?.trim() || creds.apiKey;

  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (presented) headers['X-Api-Key'] = presented;
  const answer = await exchange({
    method: 'POST',
    url: `${baseUrl}/merchant/register`,
    headers,
    body: jsonBody({ usdc_address: usdcAddress || undefined, ln_address: lnAddress || undefined, payout_mode: 'instant' }),
    timeoutMs: TIMEOUTS_MS.register,
  });
  if (!answer.ok) throw new UserError(serviceText(answer.json, 'error', 'message') ?? `Kestrow registration failed (HTTP ${answer.status})`);
  // A key in the answer replaces the one presented. If the service returns none, the presented key
  // stays in use, and with neither the function fails before saving.
  const returned = typeof answer.json.api_key === 'string' ? answer.json.api_key.trim() : '';
  const key = returned || presented;
  if (!key) throw new UserError(MESSAGES.noCredential);
  return saveKestrowSettingsRecord({ baseUrl, usdcAddress, lnAddress, defaultPriceMinor, apiKeyPlain: key });
}

/**
 * Applies to typed and published targets alike. Unparsable text and a scheme other than http or
 * https get separate messages.
 */
function checkTargetUrl(target: string): void {
  let url: URL;
  try {
    url = new URL(target);
  } catch {
    throw new UserError(MESSAGES.targetUnparsable);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new UserError(MESSAGES.targetScheme);
}

export async function createSmartTag(input: CreateTagInput): Promise<SmartTagRecord> {
  const title = input.title.trim();
  if (!title || title.length > 120) throw new UserError(MESSAGES.title);
  const amount = formatUsdFromMinor(input.priceMinor);
  // Nothing from the disk or the asset folder leaves the machine unless the user saw it listed.
  // The plan is made once, here, and what it lists is all that is uploaded.
  const plan = !input.targetUrl.trim() && input.deliverableMarkdown?.trim() ? planDeliverable(input.deliverableMarkdown.trim()) : null;
  if (plan) {
    const reviewed = new Set(input.reviewedFiles);
    if (plan.files.some((f) => !reviewed.has(f.location))) throw new UserError(MESSAGES.unreviewed);
  }

  let creds = await getKestrowRuntimeCredentials();
  // The merchant key only ever goes to an https base URL on the service's own domain.
  normalizeBaseUrl(creds.baseUrl);
  const parsed = input.walletInput?.trim() ? parseWalletShorthand(input.walletInput) : null;
  const nextUsdc = parsed?.usdcAddress ?? creds.usdcAddress;
  const nextLn = parsed?.lnAddress ?? creds.lnAddress;
  if (!creds.apiKey && !nextUsdc && !nextLn) throw new UserError(MESSAGES.noWallet);
  if (nextUsdc !== creds.usdcAddress || nextLn !== creds.lnAddress || !creds.apiKey) {
    await saveAndProvisionWallet({ baseUrl: creds.baseUrl, usdcAddress: nextUsdc, lnAddress: nextLn, defaultPriceMinor: input.priceMinor });
    creds = await getKestrowRuntimeCredentials();
  }
  if (!creds.apiKey) throw new UserError(MESSAGES.noWallet);
  const baseUrl = normalizeBaseUrl(creds.baseUrl);

  const capabilityType = asCapabilityType(input.capabilityType);
  let targetUrl = input.targetUrl.trim();
  if (plan) targetUrl = await publishPlannedDeliverable(title, plan, creds.apiKey);
  if (targetUrl) checkTargetUrl(targetUrl);
  const description = input.description.trim().slice(0, 500);
  const outputSchema = typeof input.snippetPreview === 'string' && input.snippetPreview.length > 0
    ? { source: 'orlune', format: 'markdown', preview_chars: input.snippetPreview.length }
    : undefined;

  const answer = await exchange({
    method: 'POST',
    url: `${baseUrl}/api/tag/create`,
    headers: { 'Content-Type': 'application/json', 'X-Api-Key': creds.apiKey },
    body: jsonBody({
      title,
      amount_usd: Number(amount),
      description: description || undefined,
      capability_type: capabilityType,
      redirect_url: targetUrl || undefined,
      output_schema: outputSchema,
    }),
    timeoutMs: TIMEOUTS_MS.create,
  });
  const rawId = answer.json.id;
  const tagId = typeof rawId === 'string' ? rawId.trim() : typeof rawId === 'number' && Number.isFinite(rawId) ? String(rawId) : '';
  if (!answer.ok || !tagId) {
    throw new UserError(serviceText(answer.json, 'error', 'message') ?? `Failed to create Smart Tag (HTTP ${answer.status})`);
  }
  const url = serviceText(answer.json, 'url') ?? `${baseUrl}/t/${tagId}`;
  const manifestUrl = serviceText(answer.json, 'manifest_url') ?? `${baseUrl}/t/${tagId}/manifest`;
  const record = insertSmartTag({
    noteId: input.noteId, tagId, title, description, priceMinor: input.priceMinor, capabilityType, url, manifestUrl, targetUrl,
  });
  try {
    await services().clipboard.writeText(record.url);
  } catch (error) {
    // The pay link exists and is recorded; a clipboard failure must not report it as failed.
    console.error('Could not copy Smart Tag link:', error);
  }
  return record;
}

/** Why a Smart Tag could not be removed, as the end of the sentence the user reads. */
function notRemoved(reason: string): UserError {
  return new UserError(`The Smart Tag could not be removed because ${reason}; it still sells, and its record is kept so you can retry.`);
}

/**
 * Removes the pay link on the service, then the local row. The row goes only once the service has
 * removed the link (or says it has none by that id): a row deleted while the link still sells
 * would leave the user no way to find it again.
 */
export async function removeSmartTag(id: number): Promise<void> {
  const row = getSmartTagById(id);
  if (!row) return;
  const creds = await getKestrowRuntimeCredentials();
  if (!creds.apiKey) throw notRemoved('no merchant key is available on this computer (enter it in the Smart Tag settings)');
  const baseUrl = normalizeBaseUrl(creds.baseUrl);
  let status: number;
  try {
    const answer = await exchange({
      method: 'DELETE',
      url: `${baseUrl}/merchant/links/${encodeURIComponent(row.tagId)}`,
      headers: { 'X-Api-Key': creds.apiKey },
      timeoutMs: TIMEOUTS_MS.remove,
    });
    status = answer.status;
  } catch (error) {
    if (error instanceof NoAnswer) throw notRemoved(error.timedOut ? 'Kestrow did not answer in time' : 'Kestrow could not be reached');
    throw error;
  }
  const gone = (status >= 200 && status < 300) || status === 404 || status === 410;
  if (!gone) {
    throw notRemoved(status === 401 || status === 403 ? `Kestrow refused the merchant key (HTTP ${status})` : `${httpStatusPhrase(status, 'Kestrow')} (HTTP ${status})`);
  }
  deleteSmartTagRecord(id);
}

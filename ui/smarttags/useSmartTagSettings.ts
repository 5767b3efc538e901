// State and actions of the Smart Tag settings group: the payout wallets, the default price, the
// optional existing merchant key, and the list of active Smart Tags.
import { useEffect, useRef, useState } from 'react';
import { messageOf } from '../../bridge/wire';
import type { KestrowSettings, SmartTagRecord } from '../../common/records';
import { COPIED_MS, kestrow } from './bridge';
import { useTagRemoval } from './useTagRemoval';
import { BASE_USDC_ADDRESS, formatMinorToUsd, LIGHTNING_ADDRESS, parseUsdToMinor } from './paywall';

export const USDC_PLACEHOLDER = '0x71C4...89A8 (MetaMask, Coinbase, or Rabby)';
export const LN_PLACEHOLDER = 'yourname@getalby.com or yourname@walletofsatoshi.com';
export const LN_ROW_PLACEHOLDER = 'yourname@walletofsatoshi.com';
export const BASE_ROW_PLACEHOLDER = '0x71C4...89A8 (MetaMask / Coinbase Base address)';

/**
 * The fields are filled once on mount and then edited apart from settings, which changes only when
 * a load or a save returns.
 */
export function useSmartTagSettings(onNotice: (text: string) => void) {
  const [settings, setSettings] = useState<KestrowSettings | null>(null);
  const [tags, setTags] = useState<SmartTagRecord[]>([]);
  const [usdc, setUsdc] = useState('');
  const [ln, setLn] = useState('');
  // Kept as text so that a half-typed price survives; it is parsed only when saving.
  const [priceText, setPriceText] = useState('5.00');
  const [customKey, setCustomKey] = useState('');
  const [advanced, setAdvanced] = useState(false);
  const [saving, setSaving] = useState(false);
  const [copiedId, setCopiedId] = useState<string | null>(null);
  const [usdcPlaceholder, setUsdcPlaceholder] = useState(USDC_PLACEHOLDER);
  const [lnPlaceholder, setLnPlaceholder] = useState(LN_PLACEHOLDER);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    let alive = true;
    // Both calls must succeed before anything is applied; if either rejects, the defaults above
    // stay.
    Promise.all([kestrow().getSettings(), kestrow().listTags(null)]).then(([loaded, list]) => {
      // The group may have been unmounted while the calls were running.
      if (!alive) return;
      setSettings(loaded);
      setUsdc(loaded.usdcAddress);
      setLn(loaded.lnAddress);
      setPriceText(formatMinorToUsd(loaded.defaultPriceMinor));
      setTags(list);
    }).catch(() => { /* nothing is filled in */ });
    return () => {
      alive = false;
      if (timer.current !== null) clearTimeout(timer.current);
    };
  }, []);

  // Takes the addresses as arguments because pasteFromClipboard calls it right after a setter,
  // when usdc and ln here still hold the values of the current render.
  const persistWallets = async (usdcText: string, lnText: string) => {
    const key = customKey.trim();
    setSaving(true);
    try {
      // A price of "5.5" is sent as 550; text that does not parse, such as "abc", or is out of
      // range, such as "0", is sent as 500. A blank key is left out of the request altogether.
      const saved = await kestrow().saveWallet({
        usdcAddress: usdcText.trim(),
        lnAddress: lnText.trim(),
        defaultPriceMinor: parseUsdToMinor(priceText) ?? 500,
        ...(key ? { customApiKey: key } : {}),
      });
      setSettings(saved);
      // Cleared only on success, so after a failure the typed key is still there for another try.
      setCustomKey('');
      onNotice('Payout wallet connected & encrypted in local OS vault');
    } catch (e) {
      onNotice(messageOf(e) || 'Failed to connect wallet to Kestrow');
    } finally {
      setSaving(false);
    }
  };

  const pasteFromClipboard = async () => {
    let text = '';
    try {
      text = (await kestrow().readClipboard()).trim();
    } catch (e) {
      onNotice(messageOf(e) || 'Could not read the clipboard.');
      return;
    }
    if (!text) return onNotice('Clipboard is empty. Copy your 0x… or Lightning address first.');
    if (BASE_USDC_ADDRESS.test(text)) {
      setUsdc(text);
      // The other address goes along as it stands in its field, including edits not saved yet.
      return persistWallets(text, ln);
    }
    if (LIGHTNING_ADDRESS.test(text)) {
      setLn(text);
      return persistWallets(usdc, text);
    }
    onNotice('Clipboard does not contain a valid Base (0x…) or Lightning (name@domain) address.');
  };

  const copyTag = async (tag: SmartTagRecord) => {
    // A failed copy rejects to the caller before any mark or notice is set.
    await kestrow().copyText(tag.url);
    setCopiedId(tag.tagId);
    onNotice('Smart Tag URL copied to clipboard');
    // Copying again restarts the full 1.8 seconds instead of letting the earlier timer end the
    // mark early.
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = setTimeout(() => setCopiedId((id) => (id === tag.tagId ? null : id)), COPIED_MS);
  };

  // Drops the row locally, without loading the list again.
  const removal = useTagRemoval((tag) => {
    setTags((list) => list.filter((t) => t.id !== tag.id));
    onNotice('Smart Tag removed');
  });

  return {
    settings, tags, usdc, setUsdc, ln, setLn, priceText, setPriceText, customKey, setCustomKey, advanced, setAdvanced, saving, copiedId,
    usdcPlaceholder, setUsdcPlaceholder, lnPlaceholder, setLnPlaceholder, persistWallets, pasteFromClipboard, copyTag, removal,
  };
}

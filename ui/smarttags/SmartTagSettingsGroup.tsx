// The Smart Tag section of the settings screen: how paid notes work, the payout wallets and
// default price, the user's active Smart Tags, and a one-click paste of a wallet address.
import {
  ArrowRight, Check, CheckCircle2, ChevronDown, ChevronUp, ClipboardPaste, Copy, Lightbulb, Paperclip, Share2, ShieldCheck, Sparkles, Wallet, Zap,
} from 'lucide-react';
import { useRef, useState } from 'react';
import type { SmartTagRecord } from '../../common/records';
import { Icon } from '../components/Icon';
import { Toast, useToast, type ToastNotify } from '../components/Toast';
import { Panel, SteadyLabel } from '../settings/SettingParts';
import './smarttags.css';
import { PaywallGuideModal } from './PaywallGuideModal';
import { PaywallInfographic } from './PaywallInfographic';
import { formatMinorToUsd, QUICK_PRICES, shortenHex } from './paywall';
import { RemoveTagButton, TagRemovalProblem } from './TagRemovalProblem';
import { BASE_ROW_PLACEHOLDER, LN_ROW_PLACEHOLDER, useSmartTagSettings } from './useSmartTagSettings';
import type { TagRemoval } from './useTagRemoval';
import { hostPlatform, merchantKeyTag } from '../labels';

export interface SmartTagSettingsGroupProps {
  /** The host screen's notices; without it the group draws its own beside the control used. */
  onNotice?: ToastNotify;
}

/**
 * Upper bound on the rows KestrowActiveTagsCard draws. The slice keeps the order of the list it is
 * given, so with 11 Smart Tags the first 8 get a row while the pill still reads "11 active".
 * Deleting one of the eight moves the ninth into view, because the rows are cut from the shortened
 * list on the next render.
 */
export const MAX_TAG_ROWS = 8;
/**
 * The texts the save button can show, handed to SteadyLabel together with the current one. The
 * same strings are written out again where the button is drawn, so a change of wording has to be
 * made in both places.
 */
const SAVE_LABELS = ['Save Payout Wallet', 'Connecting to Kestrow…'];
/**
 * Same arrangement for the paste button, which has three states: a running save wins, then a
 * wallet that is already set up gives "Paste New Wallet", and anything else gives "Paste Wallet".
 */
const PASTE_LABELS = ['Paste New Wallet from Clipboard', 'Paste Wallet from Clipboard', 'Saving…'];

/**
 * Wallet texts, price, key and tag list live in useSmartTagSettings; this component itself keeps
 * only the highlighted row and the input refs. The save button hands both address fields to
 * persistWallets as typed, while the paste button fills one field and saves in the same click.
 * Both are disabled while st.saving is true, so a second save cannot be started from here until
 * the first has ended.
 */
export function SmartTagSettingsGroup({ onNotice }: SmartTagSettingsGroupProps) {
  const root = useRef<HTMLDivElement>(null);
  // Hooks must run in the same order on every render, so this toast is set up even when the host
  // passes onNotice. In that case its notify goes unused and its Toast is not drawn.
  const own = useToast(root);
  // Messages about saving, pasting, copying and removing all go through this one function. The
  // Toast at the end of the markup is drawn only without onNotice, which mirrors the choice made
  // here; change one without the other and messages would go to a toast that is not drawn, or an
  // idle one would be mounted.
  const st = useSmartTagSettings(onNotice ?? own.notify);
  // The row clicked last, or null before the first click. It only drives the highlight and check
  // mark: it does not decide which address gets saved, and typing or pasting leaves it as it was.
  const [picked, setPicked] = useState<'ln' | 'base' | null>(null);
  // This ref and the next let pickRow move the focus from the side panel to an input in the payout
  // panel.
  const usdcRef = useRef<HTMLInputElement>(null);
  const lnRef = useRef<HTMLInputElement>(null);
  // Read from the loaded or last saved settings, not from the fields, so the pill changes only
  // once a save has returned. It is false while settings are still null, both during loading and
  // after a failed load.
  const connected = Boolean(st.settings?.hasProvisionedKey);
  // Needs the key and at least one stored address; an empty string counts as no address. With a
  // key but two empty addresses the payout panel says "Connected" while the side panel says "Not
  // set".
  const ready = connected && Boolean(st.settings?.usdcAddress || st.settings?.lnAddress);

  // Fills in and saves nothing: it marks the row, swaps the matching field's placeholder for a
  // shorter example and puts the cursor there. The placeholder is visible only while that field is
  // empty, and it stays swapped until the group is mounted again.
  const pickRow = (row: 'ln' | 'base') => {
    setPicked(row);
    if (row === 'ln') {
      st.setLnPlaceholder(LN_ROW_PLACEHOLDER);
      lnRef.current?.focus();
    } else {
      st.setUsdcPlaceholder(BASE_ROW_PLACEHOLDER);
      usdcRef.current?.focus();
    }
  };

  // The group sizes itself by its own width (a container), so it holds together in the settings
  // pane and in the wider dialog alike.
  return (
    <div className="kestrow-settings" ref={root}>
      <div className="kestrow-settings__grid">
        <KestrowHowItWorksCard />
        <Panel
          className="kestrow-settings__wallet"
          label="Payout wallet"
          title="Where should we send your earnings?"
          subtitle="Add either a Base USDC address, a Lightning address, or both."
          actions={connected ? (
            <span className="pill pill--success"><Icon icon={CheckCircle2} />Connected ({st.settings?.maskedKeyHint})</span>
          ) : (
            <span className="pill"><Icon icon={ShieldCheck} />Saved locally</span>
          )}
        >
          <label className="kestrow-label">
            <span>Base USDC Wallet <span className="kestrow-tag">0x… address</span></span>
            <input ref={usdcRef} className="input kestrow-mono" placeholder={st.usdcPlaceholder} value={st.usdc} onChange={(e) => st.setUsdc(e.target.value)} spellCheck={false} />
          </label>
          <label className="kestrow-label">
            <span>Bitcoin Lightning Address <span className="kestrow-tag">name@wallet.com</span></span>
            <input ref={lnRef} className="input kestrow-mono" placeholder={st.lnPlaceholder} value={st.ln} onChange={(e) => st.setLn(e.target.value)} spellCheck={false} />
          </label>
          <div className="kestrow-label">
            <span id="kestrow-price-label">Default Smart Tag Price (USD)</span>
            <div className="kestrow-price">
              {QUICK_PRICES.map((minor) => (
                <button key={minor} type="button" className="smart-tag-chip" aria-pressed={st.priceText === formatMinorToUsd(minor)} onClick={() => st.setPriceText(formatMinorToUsd(minor))}>
                  ${formatMinorToUsd(minor)}
                </button>
              ))}
              <input className="input kestrow-price__input" aria-labelledby="kestrow-price-label" inputMode="decimal" value={st.priceText} onChange={(e) => st.setPriceText(e.target.value)} />
            </div>
          </div>
          {st.advanced && (
            <label className="kestrow-label">
              <span>Existing Kestrow Merchant Key (Optional) <span className="kestrow-tag">{merchantKeyTag(hostPlatform())}</span></span>
              <input type="password" className="input kestrow-mono" placeholder="kst_live_... (leave blank to auto-provision)" value={st.customKey} onChange={(e) => st.setCustomKey(e.target.value)} autoComplete="off" />
            </label>
          )}
          <div className="kestrow-card__foot">
            <button type="button" className="btn btn--ghost btn--sm" onClick={() => st.setAdvanced(!st.advanced)}>
              {st.advanced ? 'Hide advanced key option' : 'Have an existing kestrow key?'}
            </button>
            <button
              type="button"
              className="btn btn--primary"
              disabled={st.saving}
              onClick={() => void st.persistWallets(st.usdc, st.ln)}
            >
              <SteadyLabel shown={st.saving ? 'Connecting to Kestrow…' : 'Save Payout Wallet'} labels={SAVE_LABELS} />
            </button>
          </div>
        </Panel>
        <aside className="kestrow-settings__side" aria-label="Wallet Connection & Supported Wallets">
          <Panel
            title="1-Click Paste Wallet"
            icon={Wallet}
            subtitle={<>Copied your <code className="kestrow-mono">0x…</code> or Lightning address? Click below to fill and save it automatically.</>}
            actions={<span className={`pill${ready ? ' pill--success' : ''}`}>{ready ? 'Ready' : 'Not set'}</span>}
          >
            {st.usdc.trim() && <div className="kestrow-rail-line"><span>Base USDC</span><code className="kestrow-mono">{shortenHex(st.usdc)}</code></div>}
            {st.ln.trim() && <div className="kestrow-rail-line"><span>Lightning</span><code className="kestrow-mono">{st.ln.trim()}</code></div>}
            <button type="button" className="btn btn--primary kestrow-paste" disabled={st.saving} onClick={() => void st.pasteFromClipboard()}>
              <Icon icon={ClipboardPaste} />
              <SteadyLabel shown={st.saving ? 'Saving…' : ready ? 'Paste New Wallet from Clipboard' : 'Paste Wallet from Clipboard'} labels={PASTE_LABELS} />
            </button>
            <button type="button" className={`kestrow-wallet-row${picked === 'ln' ? ' is-picked' : ''}`} onClick={() => pickRow('ln')}>
              <Icon icon={Zap} />
              <span><strong>Lightning (Alby, Wallet of Satoshi)</strong><small>Instant Bitcoin Lightning payouts</small></span>
              {picked === 'ln' && <Icon icon={Check} />}
            </button>
            <button type="button" className={`kestrow-wallet-row${picked === 'base' ? ' is-picked' : ''}`} onClick={() => pickRow('base')}>
              <Icon icon={Wallet} />
              <span><strong>Base USDC (MetaMask, Coinbase, Rabby)</strong><small>Direct USDC on Base network</small></span>
              {picked === 'base' && <Icon icon={Check} />}
            </button>
            <p className="kestrow-card__foot-note"><Icon icon={ShieldCheck} />Receive-only address · Never asks for seed or signature</p>
          </Panel>
        </aside>
        <KestrowActiveTagsCard tags={st.tags} copiedId={st.copiedId} onCopy={(t) => void st.copyTag(t).catch(() => {})} removal={st.removal} />
      </div>
      {!onNotice && <Toast notice={own.notice} />}
    </div>
  );
}

/**
 * The two flags are independent, so the guide and the inline diagram can be open together. The
 * diagram is mounted only while it is shown, whereas the modal stays mounted and follows its open
 * prop.
 */
export function KestrowHowItWorksCard() {
  const [guideOpen, setGuideOpen] = useState(false);
  const [diagram, setDiagram] = useState(false);
  return (
    <Panel
      className="kestrow-settings__how"
      label="How it works"
      title="Monetize Any Note or File with a Smart Paywall"
      icon={Sparkles}
      actions={<>
        <button type="button" className="btn btn--secondary btn--sm" onClick={() => setGuideOpen(true)}><Icon icon={Lightbulb} />Visual Guide</button>
        <button type="button" className="btn btn--ghost btn--sm" title="Toggle inline infographic diagram" onClick={() => setDiagram(!diagram)}>
          <Icon icon={diagram ? ChevronUp : ChevronDown} />
          {diagram ? 'Hide' : 'View Diagram'}
        </button>
      </>}
    >
      <div className="kestrow-steps">
        <div className="kestrow-step"><Icon icon={Wallet} /><div><strong>1. Connect Wallet</strong><p>Paste a Base USDC or Bitcoin Lightning payout address.</p></div></div>
        <Icon icon={ArrowRight} className="kestrow-steps__arrow" />
        <div className="kestrow-step"><Icon icon={Paperclip} /><div><strong>2. Paywall & Attach Files</strong><p>Use the <b>Paywall Split</b> and <b className="kestrow-inline-label"><Icon icon={Paperclip} size={13} />Attach File</b> buttons in the editor.</p></div></div>
        <Icon icon={ArrowRight} className="kestrow-steps__arrow" />
        <div className="kestrow-step"><Icon icon={Share2} /><div><strong>3. Share & Get Paid</strong><p>Share the link. Buyer payments settle directly into your wallet.</p></div></div>
      </div>
      {diagram && <PaywallInfographic compact />}
      <PaywallGuideModal open={guideOpen} onClose={() => setGuideOpen(false)} />
    </Panel>
  );
}

/**
 * The card keeps no state of its own: the list, the copied mark and the removal progress all come
 * from the caller, which must pass a new list after a removal for the row to go away.
 */
export interface KestrowActiveTagsCardProps {
  tags: SmartTagRecord[];
  /**
   * Holds a tagId, not the id that keys the rows and the removal state; null means that no row
   * shows "Copied".
   */
  copiedId: string | null;
  onCopy(tag: SmartTagRecord): void;
  /**
   * Shared by the delete button and the problem line of each row. Its removing set disables both
   * the delete and Retry buttons of a Smart Tag, and its failed map supplies the message shown
   * under that row.
   */
  removal: TagRemoval;
}

/**
 * Each row is followed by TagRemovalProblem, which draws nothing unless a removal has failed for
 * that Smart Tag. Prices arrive in cents: 550 is shown as $5.50 and 5 as $0.05.
 */
export function KestrowActiveTagsCard({ tags, copiedId, onCopy, removal }: KestrowActiveTagsCardProps) {
  // An empty list hides the whole panel, so nothing appears while the list is loading or after the
  // last Smart Tag is removed.
  if (tags.length === 0) return null;
  return (
    <Panel
      className="kestrow-settings__tags"
      title="Your Active Smart Tags"
      subtitle="Links generated from your notes. Click Copy to share."
      actions={<span className="pill">{tags.length} active</span>}
    >
      <ul className="kestrow-tags">
        {tags.slice(0, MAX_TAG_ROWS).map((tag) => (
          <li key={tag.id}>
            <div className="kestrow-tags__row">
              <span className="kestrow-tags__title">{tag.title}</span>
              <code className="kestrow-mono kestrow-tags__url">{tag.url}</code>
              <strong>${formatMinorToUsd(tag.priceMinor)}</strong>
              <button type="button" className="btn btn--secondary btn--sm" onClick={() => onCopy(tag)}>
                <Icon icon={copiedId === tag.tagId ? Check : Copy} />
                {copiedId === tag.tagId ? 'Copied' : 'Copy'}
              </button>
              <RemoveTagButton tag={tag} removal={removal} label="Delete Smart Tag" />
            </div>
            <TagRemovalProblem tag={tag} removal={removal} />
          </li>
        ))}
      </ul>
    </Panel>
  );
}

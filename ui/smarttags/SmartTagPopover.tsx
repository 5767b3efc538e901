// The three-step popover that turns the open note into a Smart Tag pay link.
import { Check, CircleDollarSign, Copy, Lightbulb, Settings2, Tag, Wallet, X, Zap } from 'lucide-react';
import { useState } from 'react';
import { createPortal } from 'react-dom';
import type { SmartTagRecord } from '../../common/records';
import { Icon } from '../components/Icon';
import './smarttags.css';
import { Modal } from '../components/Modal';
import { CHANNEL_ICONS } from './channelIcons';
import { DeliverableFilesList } from './DeliverableFilesList';
import { PaywallGuideModal } from './PaywallGuideModal';
import {
  channelById, DELIVERY_CHANNELS, feeBreakdown, formatMinorToUsd, PRESET_PRICES_MINOR, type ChannelId,
} from './paywall';
import { SmartTagSettingsGroup } from './SmartTagSettingsGroup';
import { RemoveTagButton, TagRemovalProblem } from './TagRemovalProblem';
import { useSmartTagPopover, type Step } from './useSmartTagPopover';
import type { TagRemoval } from './useTagRemoval';

/**
 * The note and its tags belong to the parent. Nothing in this component alters `tags`, so the list
 * of active links gains or loses a row only when the parent passes a different array.
 */
export interface SmartTagPopoverProps {
  noteId: number;
  noteTitle: string;
  noteBody: string;
  tags: SmartTagRecord[];
  onClose(): void;
  onCreated(record: SmartTagRecord): void;
  removal: TagRemoval;
}

/**
 * The order here is the order on screen, and the numbers are compared as well as shown: a step
 * below the current one is marked done, so on step 3 both 1 and 2 are. A further step also needs
 * its own block in the markup and a new bound in the `st.step < 3` and `st.step === 3` tests that
 * choose between Continue and the create button.
 */
const STEPS: { step: Step; label: string }[] = [
  { step: 1, label: 'Wallet' },
  { step: 2, label: 'Price & content' },
  { step: 3, label: 'Review' },
];

/**
 * The preset chips rely on this one formatter twice: it produces the text a click puts in the
 * price field and the text the field is compared with to show a chip as pressed.
 */
const usd = (minor: number) => formatMinorToUsd(minor);

/**
 * The form itself lives in useSmartTagPopover: current step, wallet, price, channel, file list,
 * error and submission. This component draws that state and passes input back to it. Because the
 * hook is called here and not inside a step's block, moving between steps unmounts the inputs
 * without losing what was typed. Closing the popover unmounts the whole component, hook state
 * included.
 */
export function SmartTagPopover(props: SmartTagPopoverProps) {
  const st = useSmartTagPopover(props);
  // Both overlays are drawn on the document body, but they differ in lifetime. The guide component
  // stays mounted and is told whether it is open; the settings dialog is mounted only while this
  // second flag is set, so its contents start afresh each time. The guide gets no `onInsert` here,
  // which is why it has no insert button when opened from the popover.
  const [guideOpen, setGuideOpen] = useState(false);
  const [settingsOpen, setSettingsOpen] = useState(false);
  // Looked up again on each render, so the short label, tip, placeholder and field label follow
  // the chosen channel without a copy of their own to keep in step.
  const channel = channelById(st.channel);
  // Derived on each render, so the breakdown follows the price as it is typed. The amounts come
  // from feeBreakdown, but the "3%" printed beside them and in the help line is fixed text; a
  // change of rate has to be made in both places.
  const fees = feeBreakdown(st.priceMinor);
  // A deliverable is created only after its files have been listed for review.
  const filesPending = st.channel === 'note' && st.files.status !== 'ready';

  // For the note channel the create button stays disabled while the file list is idle, loading or
  // failed. A list that is ready enables it even when empty, and even when a row carries a
  // warning: the warnings inform and do not block. Other channels skip this check and depend on
  // `st.busy` alone. A preset chip is pressed only when the price text matches its formatted
  // amount exactly, so the same amount written differently leaves every chip unpressed.
  return (
    <div className="popover smart-tag-popover" role="dialog" aria-label="Generate kestrow Smart Tag">
      <div className="smart-tag-popover__header">
        <span className="kestrow-mark">kestrow<span className="kestrow-mark__dot">.</span></span>
        <span className="smart-tag-badge"><Icon icon={Zap} size={12} />Smart Paywall</span>
        <span className="smart-tag-popover__spacer" />
        <button type="button" className="btn btn--ghost btn--sm" title="View Paywall & File Monetization Guide" onClick={() => setGuideOpen(true)}>
          <Icon icon={Lightbulb} />
          Guide
        </button>
        <button type="button" className="btn btn--ghost btn--sm btn--icon" title="Payout wallet settings" aria-label="Payout wallet settings" onClick={() => setSettingsOpen(true)}>
          <Icon icon={Settings2} />
        </button>
        <button type="button" className="btn btn--ghost btn--sm btn--icon" title="Close" aria-label="Close" onClick={props.onClose}>
          <Icon icon={X} />
        </button>
      </div>
      <p className="smart-tag-popover__line">1. Enter payout wallet · 2. Select price & delivery · 3. Share link</p>
      <nav className="smart-tag-steps" aria-label="Smart Tag creation steps">
        {STEPS.map(({ step, label }) => (
          <button
            key={step}
            type="button"
            className={`smart-tag-steps__step${step === st.step ? ' is-current' : ''}${step < st.step ? ' is-done' : ''}`}
            aria-current={step === st.step ? 'step' : undefined}
            onClick={() => st.goToStep(step)}
          >
            <span className="smart-tag-steps__num">{step}</span>
            {label}
          </button>
        ))}
      </nav>

      {st.step === 1 && (
        <div className="smart-tag-field">
          <div className="smart-tag-field__label">
            PAYOUT WALLET
            <span className="smart-tag-rails" aria-hidden="true">
              <Icon icon={CircleDollarSign} size={13} className="rail-base" />
              <Icon icon={Zap} size={13} className="rail-ln" />
            </span>
          </div>
          <label className="smart-tag-input smart-tag-input--mono">
            <Icon icon={Wallet} />
            <input
              aria-label="Payout wallet"
              placeholder="0x71C4...89A8 or yourname@getalby.com"
              value={st.wallet}
              onChange={(e) => st.setWallet(e.target.value)}
              spellCheck={false}
            />
          </label>
          <div className={`smart-tag-hint${st.rail ? ' is-ok' : ''}`} aria-live="polite">
            {st.rail ? `Address format recognized: ${st.rail}` : 'Enter a Base USDC or Lightning payout address.'}
          </div>
        </div>
      )}

      {st.step === 2 && (
        <>
          <div className="smart-tag-field">
            <div className="smart-tag-field__label">PRICE (USD)</div>
            <div className="smart-tag-presets">
              {PRESET_PRICES_MINOR.map((minor) => (
                <button key={minor} type="button" className="smart-tag-chip" aria-pressed={st.priceText === usd(minor)} onClick={() => st.setPriceText(usd(minor))}>
                  ${usd(minor)}
                </button>
              ))}
            </div>
            <label className="smart-tag-input">
              <span className="smart-tag-input__affix">$</span>
              <input aria-label="Price in US dollars" inputMode="decimal" value={st.priceText} onChange={(e) => st.setPriceText(e.target.value)} />
              <span className="smart-tag-input__affix">USD</span>
            </label>
            <div className="smart-tag-help">Protocol fee: 3% per unlock — instant payout to your self-custody wallet.</div>
            <div className="smart-tag-breakdown">
              Buyer: ${usd(fees.price)} · Fee (3%): ${usd(fees.fee)} · <strong>Net to you: ${usd(fees.net)}</strong>
            </div>
          </div>
          <div className="smart-tag-field">
            <div className="smart-tag-field__label">DELIVERY / UNLOCKABLE CONTENT</div>
            <div className="smart-tag-channels">
              {DELIVERY_CHANNELS.map((c) => (
                <button key={c.id} type="button" className="smart-tag-chip" title={c.label} aria-pressed={st.channel === c.id} onClick={() => st.setChannel(c.id as ChannelId)}>
                  <Icon icon={CHANNEL_ICONS[c.id]} size={13} />
                  {c.shortLabel}
                </button>
              ))}
            </div>
            {st.needsUrl ? (
              <>
                <label className="smart-tag-input">
                  <input
                    aria-label={`Destination URL for ${channel.label}`}
                    placeholder={channel.placeholder ?? ''}
                    value={st.destination}
                    onChange={(e) => st.setDestination(e.target.value)}
                    spellCheck={false}
                  />
                </label>
                <div className="smart-tag-help smart-tag-help--tip"><Icon icon={Lightbulb} size={13} />{channel.tip}</div>
              </>
            ) : (
              <div className="smart-tag-tip"><Icon icon={CHANNEL_ICONS[st.channel]} size={13} />{channel.tip}</div>
            )}
          </div>
        </>
      )}

      {st.step === 3 && (
        <>
          <SmartTagBuyerPreview
            title={st.title}
            description={st.description}
            channelShortLabel={channel.shortLabel}
            priceMinor={st.priceMinor}
            channelId={st.channel}
            host={st.host}
            deliverableLength={st.split.deliverableMarkdown.length}
          />
          {st.channel === 'note' && <DeliverableFilesList state={st.files} />}
        </>
      )}

      {st.error && <div className="smart-tag-error" role="alert">{st.error}</div>}

      {st.step < 3 && (
        <div className="smart-tag-popover__nav">
          {st.step > 1 && <button type="button" className="btn btn--secondary btn--sm" onClick={st.goBack}>Back</button>}
          <span className="smart-tag-popover__spacer" />
          <button type="button" className="btn btn--primary btn--sm" onClick={st.goContinue}>Continue</button>
        </div>
      )}
      {st.step === 3 && (
        <div className="smart-tag-popover__nav">
          <button type="button" className="btn btn--secondary btn--sm" onClick={st.goBack}>Back</button>
        </div>
      )}

      {st.created && (
        <div className="smart-tag-result" role="status">
          <Icon icon={Check} />
          <div>
            <div className="smart-tag-result__title">Smart Tag copied to clipboard!</div>
            <div className="smart-tag-mono">{st.created.url}</div>
          </div>
        </div>
      )}

      {st.step === 3 && (
        <button type="button" className="btn btn--primary smart-tag-submit" disabled={st.busy || filesPending} onClick={() => void st.submit()}>
          <Icon icon={Tag} />
          {st.busy ? 'Generating Smart Tag…' : 'Create & Copy Pay Link'}
        </button>
      )}

      <SmartTagActiveLinksList tags={props.tags} copiedId={st.copiedId} onCopy={(t) => void st.copyLink(t).catch(() => {})} removal={props.removal} />

      <PaywallGuideModal open={guideOpen} onClose={() => setGuideOpen(false)} />
      {settingsOpen && createPortal(
        <Modal title="Smart Tag payout wallets" onClose={() => setSettingsOpen(false)} width={1040}>
          <div className="smart-tag-settings-modal">
            <SmartTagSettingsGroup />
          </div>
        </Modal>,
        document.body,
      )}
    </div>
  );
}

export interface SmartTagBuyerPreviewProps {
  title: string;
  description: string;
  channelShortLabel: string;
  /**
   * Null stands for a price that cannot be used and is replaced by a prompt. The test is for null
   * itself, so a zero would be formatted as an amount.
   */
  priceMinor: number | null;
  channelId: ChannelId;
  /**
   * An empty host makes the preview ask for the destination URL instead of naming a site. It
   * matters only for channels that need one.
   */
  host: string;
  /**
   * The caller passes a JavaScript string length, which counts UTF-16 units: an emoji such as a
   * smiley adds 2 to the number shown as "chars".
   */
  deliverableLength: number;
}

/**
 * Works from its props alone, with no state or calls to the backend, so it shows whatever the
 * popover currently holds, including a missing description or price.
 */
export function SmartTagBuyerPreview(p: SmartTagBuyerPreviewProps) {
  // Every channel other than these two is taken to deliver through a URL, so a newly added one
  // gets the destination text unless it is excluded here. With 'note' the buyer sees the unlock
  // line, with a URL channel the host line, and with 'none' neither of them. The popover's own
  // `st.needsUrl` decides whether the input appears, so the two have to agree.
  const needsUrl = p.channelId !== 'note' && p.channelId !== 'none';
  return (
    <section className="smart-tag-preview" aria-label="Buyer preview">
      <div className="smart-tag-field__label">BUYER PREVIEW</div>
      <div className="smart-tag-preview__title">{p.title}</div>
      <p className="smart-tag-preview__desc">{p.description || 'No public description yet. Add note text to explain what buyers will get.'}</p>
      <div className="smart-tag-preview__row">
        <span className="smart-tag-chip is-static">{p.channelShortLabel}</span>
        <strong>{p.priceMinor === null ? 'Enter a valid price' : `$${formatMinorToUsd(p.priceMinor)} USD`}</strong>
      </div>
      {p.channelId === 'note' && (
        <p className="smart-tag-help">
          After payment, buyers immediately unlock this note ({p.deliverableLength} chars of Markdown/code) with 1-click Copy & .md Download.
        </p>
      )}
      {needsUrl && (
        <p className="smart-tag-help">
          {p.host ? `After payment, buyers unlock content from ${p.host}.` : 'Add the destination URL buyers receive after payment.'}
        </p>
      )}
      <p className="smart-tag-help">The public description is shared with the pay link (up to 240 characters).</p>
    </section>
  );
}

export interface SmartTagActiveLinksListProps {
  tags: SmartTagRecord[];
  /**
   * Holds a `tagId`, not the record's `id`; null means no row shows the tick. In the popover it
   * comes from the popover's own hook, while the header pills read theirs from the note's tag
   * state.
   */
  copiedId: string | null;
  onCopy(tag: SmartTagRecord): void;
  /**
   * One removal object is shared by all rows, so the button and the problem line are each given
   * their tag to tell which row they concern.
   */
  removal: TagRemoval;
}

/**
 * Drawn below the form on every step, so existing links can be copied or deleted without going
 * through the wizard.
 */
export function SmartTagActiveLinksList({ tags, copiedId, onCopy, removal }: SmartTagActiveLinksListProps) {
  // A note without links gets no heading and no "0" count.
  if (tags.length === 0) return null;
  // Unlike the header pills, this list has no cap. The removal problem sits outside the flex of
  // buttons, as a sibling of the row inside the same item, so it stays with the link it is about.
  return (
    <div className="smart-tag-links">
      <div className="smart-tag-field__label">ACTIVE LINKS FOR THIS NOTE <span className="smart-tag-count">{tags.length}</span></div>
      <ul>
        {tags.map((tag) => (
          <li key={tag.id}>
            <div className="smart-tag-links__row">
              <strong>${formatMinorToUsd(tag.priceMinor)}</strong>
              <span className="smart-tag-mono smart-tag-links__id">{tag.tagId}</span>
              <button type="button" className="btn btn--ghost btn--sm btn--icon" title="Copy Link" aria-label="Copy Link" onClick={() => onCopy(tag)}>
                <Icon icon={copiedId === tag.tagId ? Check : Copy} />
              </button>
              <RemoveTagButton tag={tag} removal={removal} label="Delete Link" />
            </div>
            <TagRemovalProblem tag={tag} removal={removal} />
          </li>
        ))}
      </ul>
    </div>
  );
}

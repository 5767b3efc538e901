// The infographic that explains the paywall divider: a drawn sample note, the four steps, and
// what kinds of files can be delivered.
import { ArrowDown, Check, Copy, FileArchive, FileCode2, FileText, Lock, Paperclip, Share2, Unlock, Zap } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { Icon } from '../components/Icon';
import { COPIED_MS, kestrow } from './bridge';
import { PAYWALL_DIVIDER } from './paywall';

/**
 * Each string is at once button text, React key, state value and panel label, and the panel below
 * picks its content by comparing with the same literals. Rewording one means changing its
 * comparison too; the union made from `as const` lets the compiler reject a literal that no longer
 * matches.
 */
const TABS = ['Visual Architecture', '4-Step Monetization Guide', 'Attachments & Delivery'] as const;
type TabName = (typeof TABS)[number];

/**
 * Shown as sample text only; nothing here opens or copies it.
 */
const SAMPLE_LINK = 'https://deliver.kestrow.com/d/x7Kp2Q';

/**
 * The `compact` flag adds a class and nothing else, so tabs and content are the same in both
 * forms. The state belongs to the mounted instance: PaywallGuideModal renders nothing while
 * closed, so each opening of the guide starts again on the first tab with the label "Copy".
 */
export function PaywallInfographic({ compact = false }: { compact?: boolean }) {
  const [tab, setTab] = useState<TabName>(TABS[0]);
  // Held here rather than in the first tab's markup, so it survives a change of tab: leaving and
  // returning before the timer ends still shows "Copied".
  const [copied, setCopied] = useState(false);
  // A ref, because replacing the handle must not cause a render. Null means that no copy has
  // succeeded yet. The handle is not reset when the timer fires; clearing a timeout that has
  // already run does nothing.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The effect only returns a cleanup, which the empty dependency list defers to unmount. It reads
  // the ref at that moment, so it stops the latest timer and not the one known at mount, and no
  // timer is left to set state on a component that is gone.
  useEffect(() => () => {
    if (timer.current !== null) clearTimeout(timer.current);
  }, []);

  // A failed copy rejects, and the Copy button's handler swallows that rejection, so the label
  // simply stays as it was.
  const copyDivider = async () => {
    // Awaited before the state changes, so the tick stands for a copy that went through and not
    // just for a click.
    await kestrow().copyText(PAYWALL_DIVIDER);
    setCopied(true);
    // A second copy restarts the full COPIED_MS period. Without this the first timer would still
    // fire: with two copies half a period apart, the second "Copied" would vanish after half its
    // time.
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = setTimeout(() => setCopied(false), COPIED_MS);
  };

  // The tabs that are not chosen are absent from the document, not hidden. The divider in the
  // sample and in step two comes from the same constant that is copied, so they change together.
  // The price range and size limits are plain prose and have to be kept in step by hand, as does
  // the divider spelled out on PaywallGuideModal's insert button.
  return (
    <div className={`paywall-infographic${compact ? ' is-compact' : ''}`}>
      <div className="paywall-infographic__tabs" role="tablist" aria-label="Paywall guide">
        {TABS.map((name) => (
          <button key={name} type="button" role="tab" aria-selected={tab === name} className="paywall-infographic__tab" onClick={() => setTab(name)}>
            {name}
          </button>
        ))}
      </div>
      <div role="tabpanel" aria-label={tab} className="paywall-infographic__panel">
        {tab === 'Visual Architecture' && (
          <div className="pg-arch">
            <div className="pg-window">
              <div className="pg-window__bar" aria-hidden="true"><span /><span /><span /><em>launch-checklist.md</em></div>
              <div className="pg-zone pg-zone--free">
                <div className="pg-zone__head"><span>1. FREE PREVIEW (TEASER)</span><span className="pg-tag pg-tag--free">Public Access</span></div>
                <div className="pg-sample-h"># The Indie Launch Checklist</div>
                <p className="pg-sample-p">Forty steps I used to ship three products in a year. Here is the first one for free…</p>
              </div>
              <div className="pg-divider">
                <Icon icon={Lock} size={14} />
                <code>{PAYWALL_DIVIDER}</code>
                <span className="pg-divider__note">Inserted via the <strong>Paywall Split</strong> toolbar button</span>
                <button type="button" className="btn btn--ghost btn--sm" title={`Copy: ${PAYWALL_DIVIDER}`} onClick={() => void copyDivider().catch(() => {})}>
                  <Icon icon={copied ? Check : Copy} />
                  {copied ? 'Copied' : 'Copy'}
                </button>
              </div>
              <div className="pg-zone pg-zone--locked">
                <div className="pg-zone__head"><span>2. LOCKED CONTENT (PREMIUM DELIVERABLE)</span><span className="pg-tag pg-tag--locked">Unlocked After Payment</span></div>
                <p className="pg-sample-p">Everything below the line and deliverables attached via Attach File are encrypted until paid:</p>
                <div className="pg-files">
                  <span className="pg-file"><Icon icon={FileText} size={13} />launch-checklist.pdf</span>
                  <span className="pg-file"><Icon icon={FileCode2} size={13} />pricing-calculator.html</span>
                  <span className="pg-file"><Icon icon={FileArchive} size={13} />landing-templates.zip</span>
                </div>
                <pre className="pg-secret">{'## Step 2: The pre-launch email list\nLIST_INVITE_CODE=early-bird-2024'}</pre>
              </div>
            </div>
            <div className="pg-arrow"><Icon icon={ArrowDown} size={14} />1-Click Publish & Generate Share Link</div>
            <div className="pg-result">
              <div className="pg-result__part">
                <div className="pg-result__head"><Icon icon={Share2} size={14} />1. Your Shareable Link</div>
                <code className="pg-result__link">{SAMPLE_LINK}</code>
                <p>Share it in a newsletter, a tweet, a README or a community post.</p>
              </div>
              <div className="pg-result__part">
                <div className="pg-rails"><span className="pg-rail pg-rail--base">Base USDC</span><span className="pg-rail pg-rail--ln"><Icon icon={Zap} size={12} />Lightning</span></div>
                <div className="pg-result__head">Instant Direct-to-Wallet Payouts</div>
                <p>Each unlock pays straight into your own wallet; no balance is held for you.</p>
              </div>
            </div>
          </div>
        )}
        {tab === '4-Step Monetization Guide' && (
          <ol className="pg-steps">
            <li>
              <strong>Write Your Free Teaser</strong>
              <p>Add a compelling headline and summary at the top of your note. This section remains publicly visible so readers understand the value.</p>
            </li>
            <li>
              <strong>Add the Paywall Split</strong>
              <p>
                Click <span className="pg-badge"><Icon icon={Lock} size={12} />Paywall Split</span> in the editor toolbar or type <code>{PAYWALL_DIVIDER}</code> on a new line. This establishes the boundary between free and locked content.
              </p>
            </li>
            <li>
              <strong>Attach Deliverables & Secrets</strong>
              <p>
                Below the divider line, click <span className="pg-badge"><Icon icon={Paperclip} size={12} />Attach File</span> or drag & drop files (PDF, HTML, ZIP, Code, etc. up to 25 MB). Content remains locked until unlocked.
              </p>
            </li>
            <li>
              <strong>Set Price & Share Link</strong>
              <p>Click the Smart Tag button in the note header, choose a price between $0.01 and $100, link your payout wallet, and share the Smart Tag link.</p>
            </li>
          </ol>
        )}
        {tab === 'Attachments & Delivery' && (
          <div className="pg-kinds">
            <div className="pg-kind"><Icon icon={FileCode2} /><div><strong>HTML apps</strong><p>Interactive HTML files run in a sandboxed frame after unlocking.</p></div></div>
            <div className="pg-kind"><Icon icon={FileText} /><div><strong>PDF documents</strong><p>PDF files can be viewed in the browser or downloaded.</p></div></div>
            <div className="pg-kind"><Icon icon={FileArchive} /><div><strong>ZIP, JSON and CSV</strong><p>ZIP archives, JSON and CSV files are downloaded by the buyer.</p></div></div>
            <div className="pg-limit"><Icon icon={Unlock} />Maximum size of a single attachment: 25 MB.</div>
          </div>
        )}
      </div>
    </div>
  );
}

// The Settings section: the list of sections on the left, and on the right the notice banner and
// the active section.
import { RefreshCw, Shield, Tag, Type, Zap, type LucideIcon } from 'lucide-react';
import { Banner } from '../components/Banner';
import { Icon } from '../components/Icon';
import { AppearanceSection } from './AppearanceSection';
import { AiSection, SmartTagsSection } from './slots';
import { SystemSection } from './SystemSection';
import { SyncSection } from '../sync/SyncSection';
import { useSettingsScreen, type SectionId } from './useSettingsScreen';
import './settings.css';

/**
 * Drawn in this order. The label names both the navigation button and the content region, and the
 * tests find sections by it. The type checks each id but does not demand an entry for every
 * SectionId, so a new section needs an entry here as well as its own branch in the content pane.
 */
export const NAV_ITEMS: readonly { id: SectionId; label: string; subtitle: string; icon: LucideIcon }[] = [
  { id: 'kestrow', label: 'Kestrow Smart Tags', subtitle: 'Payout wallets, fees and pay links', icon: Tag },
  { id: 'appearance', label: 'Appearance & Editor', subtitle: 'Color theme, reading and editor typography', icon: Type },
  { id: 'ai', label: 'Local AI Actions', subtitle: 'AI provider and writing actions', icon: Zap },
  { id: 'sync', label: 'Sync', subtitle: 'Your machines, end-to-end encrypted', icon: RefreshCw },
  { id: 'system', label: 'System & Updates', subtitle: 'Security, backups, updates and shortcuts', icon: Shield },
];

/**
 * Calls the hook once for the whole screen, so what it holds is not tied to one section being
 * mounted; a section unmounts as soon as another is chosen. Appearance and System receive the
 * entire screen object, while the other three get only setNotice, whose text appears in the banner
 * above whichever section is open.
 */
export function SettingsView() {
  const screen = useSettingsScreen();
  const { section } = screen;
  return (
    <div className="settings-view">
      <aside className="list-pane" aria-label="Settings sections">
        <div className="list-pane__header">
          <h2 className="list-pane__title">Settings</h2>
        </div>
        <nav className="list-pane__body">
          {NAV_ITEMS.map((item) => {
            // Drives both the highlight and aria-current, so what is seen and what is announced
            // cannot differ. Ids are unique in the list, so at most one row is active.
            const active = item.id === section;
            return (
              <button
                key={item.id}
                type="button"
                className={`list-row settings-nav${active ? ' is-selected' : ''}`}
                aria-current={active ? 'page' : undefined}
                onClick={() => screen.setSection(item.id)}
              >
                <span className="settings-nav__top">
                  <Icon icon={item.icon} />
                  <span className="list-row__title">{item.label}</span>
                </span>
                <span className="settings-nav__subtitle">{item.subtitle}</span>
              </button>
            );
          })}
        </nav>
      </aside>
      <section className="content-pane settings-content" aria-label={NAV_ITEMS.find((i) => i.id === section)?.label}>
        {screen.notice && <Banner kind="info">{screen.notice}</Banner>}
        <div className="settings-content__body">
          {section === 'kestrow' && <SmartTagsSection setNotice={screen.setNotice} />}
          {section === 'appearance' && <AppearanceSection screen={screen} />}
          {section === 'ai' && <AiSection setNotice={screen.setNotice} />}
          {section === 'sync' && <SyncSection setNotice={screen.setNotice} />}
          {section === 'system' && <SystemSection screen={screen} />}
        </div>
      </section>
    </div>
  );
}

/*
 * Draws the navigation column: the section buttons, the sync mark, the mode switch and the width
 * switch. The open section belongs to the caller, which passes it in and hears of a click through
 * the callback, while the mode and the narrow flag come from hooks. The mode also picks which
 * label of the item table is shown, so switching it renames entries without changing the ids
 * handed to the caller.
 */
import {
  CalendarDays, CodeXml, FileText, KeyRound, PanelLeftClose, PanelLeftOpen, PenLine, Settings, SquareTerminal, type LucideIcon,
} from 'lucide-react';
import { Icon } from './components/Icon';
import { SIDEBAR_NARROW_KEY, useStoredFlag } from './paneLayout';
import { SyncStatusMark } from './sync/SyncStatusMark';
import { useWorkspaceMode, type WorkspaceMode } from './workspaceMode';

export type SectionId = 'notes' | 'calendar' | 'commands' | 'secrets' | 'settings';

/**
 * The array order is the order on screen. The `dev` and `writer` keys must stay equal to the
 * WorkspaceMode values, because Sidebar reads the label with `item[mode]`.
 */
export const NAV_ITEMS: readonly { id: SectionId; dev: string; writer: string; icon: LucideIcon }[] = [
  { id: 'notes', dev: 'Notes', writer: 'Notes', icon: FileText },
  { id: 'calendar', dev: 'Calendar', writer: 'Calendar', icon: CalendarDays },
  { id: 'commands', dev: 'Commands', writer: 'Commands', icon: SquareTerminal },
  { id: 'secrets', dev: 'Secrets', writer: 'Vault', icon: KeyRound },
  { id: 'settings', dev: 'Settings', writer: 'Settings', icon: Settings },
];

/**
 * Keyed by WorkspaceMode, so a mode added without a tooltip fails type checking.
 */
const MODE_TOOLTIP: Record<WorkspaceMode, string> = {
  writer: 'Active: Writer Mode (Clean). Click to switch to Dev Mode',
  dev: 'Active: Dev Mode (Code & CLI). Click to switch to Writer Mode',
};

export function Sidebar({ current, onSelect }: { current: SectionId; onSelect(id: SectionId): void }) {
  const { mode, toggleMode } = useWorkspaceMode();
  const [narrow, setNarrow] = useStoredFlag(SIDEBAR_NARROW_KEY);
  // Names what the next click does, not the present state: narrow gives "Expand sidebar".
  const widthLabel = narrow ? 'Expand sidebar' : 'Collapse sidebar';
  return (
    <nav className={`sidebar${narrow ? ' sidebar--narrow' : ''}`} aria-label="Sections">
      <div className="sidebar__brand" aria-hidden="true">
        <span className="sidebar__logo">O</span>
        <span className="sidebar__name">Orlune</span>
      </div>
      <div className="sidebar__items">
        {NAV_ITEMS.map((item) => {
          // In writer mode the `secrets` entry reads "Vault", yet a click still reports `secrets`.
          const label = item[mode];
          // Drives both the highlight class and `aria-current`; the undefined used for the other
          // entries leaves that attribute out.
          const active = item.id === current;
          return (
            <button
              key={item.id}
              type="button"
              className={`sidebar__item${active ? ' is-active' : ''}`}
              title={label}
              aria-current={active ? 'page' : undefined}
              onClick={() => onSelect(item.id)}
            >
              <Icon icon={item.icon} size={16} />
              <span className="sidebar__label">{label}</span>
            </button>
          );
        })}
      </div>
      <div className="sidebar__divider" role="separator" />
      <SyncStatusMark />
      <button type="button" className="sidebar__item sidebar__mode" title={MODE_TOOLTIP[mode]} onClick={toggleMode}>
        <Icon icon={mode === 'writer' ? PenLine : CodeXml} size={16} />
        <span className="sidebar__label">{mode === 'writer' ? 'Writer' : 'Dev'}</span>
        <span className={`mode-dot mode-dot--${mode}`} aria-hidden="true" />
      </button>
      <button
        type="button"
        className="sidebar__item sidebar__width"
        title={widthLabel}
        aria-label={widthLabel}
        aria-pressed={narrow}
        onClick={() => setNarrow(!narrow)}
      >
        <Icon icon={narrow ? PanelLeftOpen : PanelLeftClose} size={16} />
        <span className="sidebar__label">Collapse</span>
      </button>
    </nav>
  );
}

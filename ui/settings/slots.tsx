// The settings groups that other areas provide; each gets the screen's notice, which shows beside
// the control that was used.
import type { ToastNotify } from '../components/Toast';
import { AiSettingsGroup } from '../editor/ai/AiSettingsGroup';
import { SmartTagSettingsGroup } from '../smarttags/SmartTagSettingsGroup';
import { Panel } from './SettingParts';

export interface SettingsGroupProps {
  setNotice: ToastNotify;
}

export function SmartTagsSection({ setNotice }: SettingsGroupProps) {
  return <SmartTagSettingsGroup onNotice={setNotice} />;
}

export function AiSection({ setNotice }: SettingsGroupProps) {
  // The group draws its rows bare; the card around them is the one every section uses.
  return (
    <Panel title="AI Provider" subtitle="The model that runs the actions offered for selected text.">
      <AiSettingsGroup onNotice={setNotice} />
    </Panel>
  );
}

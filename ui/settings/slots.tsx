// The settings groups that other areas provide; each gets the screen's notice setter.
import { AiSettingsGroup } from '../editor/ai/AiSettingsGroup';
import { SmartTagSettingsGroup } from '../smarttags/SmartTagSettingsGroup';

export interface SettingsGroupProps {
  setNotice: (text: string) => void;
}

export function SmartTagsSection({ setNotice }: SettingsGroupProps) {
  return <SmartTagSettingsGroup onNotice={setNotice} />;
}

export function AiSection({ setNotice }: SettingsGroupProps) {
  return <AiSettingsGroup onNotice={setNotice} />;
}

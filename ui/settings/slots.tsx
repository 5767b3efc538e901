// The settings groups that other areas provide. Each gets the screen's notice setter; until its
// area lands, it says so.
import { Tag } from 'lucide-react';
import { EmptyState } from '../components/EmptyState';
import { AiSettingsGroup } from '../editor/ai/AiSettingsGroup';

export interface SettingsGroupProps {
  setNotice: (text: string) => void;
}

export function SmartTagsSection(_props: SettingsGroupProps) {
  return <EmptyState icon={Tag} title="Kestrow Smart Tags" text="Payout wallet settings are on their way." />;
}

export function AiSection({ setNotice }: SettingsGroupProps) {
  return <AiSettingsGroup onNotice={setNotice} />;
}

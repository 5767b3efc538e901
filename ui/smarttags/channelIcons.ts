import { Clapperboard, CodeXml, FileText, FolderOpen, Link2, Package, Video, type LucideIcon } from 'lucide-react';
import type { ChannelId } from './paywall';

/** The line icon drawn beside each delivery choice's label. */
export const CHANNEL_ICONS: Record<ChannelId, LucideIcon> = {
  note: FileText,
  drive: FolderOpen,
  zoom: Video,
  youtube: Clapperboard,
  github: CodeXml,
  custom: Link2,
  none: Package,
};

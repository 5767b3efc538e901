// The `settings` bridge group: the typography record, read and written whole.
import type { GroupHandlers } from '../../bridge/contract.js';
import { getTypography, setTypography } from './typography.js';

export const settingsHandlers: GroupHandlers<'settings'> = {
  getTypography: () => getTypography(),
  setTypography: (value) => setTypography(value),
};

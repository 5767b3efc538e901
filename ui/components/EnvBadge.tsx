/*
 * Normalizes the environment once for both class and label; the workspace mode changes only the
 * label, so the styling stays the same.
 */
import type { Env } from '../../common/records';
import { asEnv } from '../../common/env';
import { useWorkspaceMode } from '../workspaceMode';
import { envLabel } from './envLabels';

export function EnvBadge({ env }: { env: Env | string }) {
  const { mode } = useWorkspaceMode();
  const value = asEnv(env);
  return <span className={`env-badge env-badge--${value}`}>{envLabel(value, mode)}</span>;
}

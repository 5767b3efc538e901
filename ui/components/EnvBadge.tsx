import type { Env } from '../../common/records';
import { asEnv } from '../../common/env';
import { useWorkspaceMode } from '../workspaceMode';
import { envLabel } from '../labels';

/**
 * A record's environment as a pill. A note's follows the workspace mode (writers see a publishing
 * stage); a command's or secret's (`deployment`) is always the environment it is used in.
 */
export function EnvBadge({ env, deployment = false }: { env: Env | string; deployment?: boolean }) {
  const { mode } = useWorkspaceMode();
  const value = asEnv(env);
  return <span className={`env-badge env-badge--${value}`}>{envLabel(value, deployment ? 'dev' : mode)}</span>;
}

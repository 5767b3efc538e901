import type { Env } from '../../common/records';
import type { WorkspaceMode } from '../workspaceMode';

const LABELS: Record<WorkspaceMode, Record<Env, string>> = {
  dev: { dev: 'Dev', staging: 'Staging', prod: 'Prod' },
  writer: { dev: 'Draft', staging: 'Review', prod: 'Published' },
};

/** The display label of an environment in a workspace mode (writers see a publishing stage). */
export function envLabel(env: Env, mode: WorkspaceMode): string {
  return LABELS[mode][env] ?? LABELS[mode].dev;
}

import type { Env } from './records.js';

export const ENVS: readonly Env[] = ['dev', 'staging', 'prod'];

/** The environment rule: exactly one of the three names, anything else is "dev". */
export function asEnv(value: unknown): Env {
  return value === 'staging' || value === 'prod' || value === 'dev' ? value : 'dev';
}

import { OPERATIONS, type Group, type GroupHandlers } from '../../bridge/contract.js';

/** Handlers for a group whose area is not built yet: each answers with a clear failure. */
export function notYetGroup<G extends Group>(group: G): GroupHandlers<G> {
  const table = {} as Record<string, () => never>;
  for (const op of OPERATIONS[group]) {
    table[op] = () => {
      throw new Error('This feature is not available yet.');
    };
  }
  return table as unknown as GroupHandlers<G>;
}

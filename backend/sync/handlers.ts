// Bridge handlers of the sync group: inputs are checked inside the service.
import type { GroupHandlers } from '../../bridge/contract.js';
import { validate } from '../validation.js';
import { ConfigureSchema } from './config.js';
import { syncService } from './service.js';
import { z } from 'zod';

/**
 * Borrows the target rule from ConfigureSchema, so a probe accepts exactly the targets that
 * schema's field does.
 */
const ProbeSchema = z.object({ target: ConfigureSchema.shape.target });

/**
 * Each handler calls syncService() when invoked, so loading this module does not; only probe
 * validates here, the others pass their arguments on unchanged.
 */
export const syncHandlers: GroupHandlers<'sync'> = {
  status: () => syncService().status(),
  probe: (target) => syncService().probe(validate(ProbeSchema, { target }).target),
  configure: (input) => syncService().configure(input),
  syncNow: () => syncService().syncNow(),
  disable: () => syncService().disable(),
  renameMachine: (name) => syncService().rename(name),
};

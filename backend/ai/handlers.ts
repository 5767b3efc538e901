// Bridge handlers of the ai group: arguments are validated here, the work is in the area's modules.
import type { GroupHandlers } from '../../bridge/contract.js';
import { recordSchema, validate } from '../validation.js';
import { cancelAiAction, runAiAction } from './actions.js';
import { testAiConnection } from './providers.js';
import { AiActionSchema, AiRequestIdSchema, AiSelectionSchema } from './schema.js';
import { getAiSettings, readAiRuntimeSettings, setAiSettings } from './settings.js';

/**
 * The positional arguments are checked as one object so that an error message can name the field,
 * as in "selection: ...". A run without a requestId is allowed but cannot be cancelled.
 */
const RunActionSchema = recordSchema({
  action: AiActionSchema,
  selection: AiSelectionSchema,
  requestId: AiRequestIdSchema.optional(),
});

export const aiHandlers: GroupHandlers<'ai'> = {
  getSettings() {
    return getAiSettings();
  },
  setSettings(input) {
    return setAiSettings(input);
  },
  // Neither enabled nor allowRemote is checked here, so the test also works before the user grants
  // permission.
  async testConnection() {
    return testAiConnection(await readAiRuntimeSettings());
  },
  async runAction(action, selection, requestId) {
    const valid = validate(RunActionSchema, { action, selection, requestId });
    return runAiAction(valid.action, valid.selection, { requestId: valid.requestId });
  },
  // Being async turns a validation error into a rejected promise, although cancelling itself is
  // synchronous.
  async cancelAction(requestId) {
    return cancelAiAction(validate(AiRequestIdSchema, requestId));
  },
};

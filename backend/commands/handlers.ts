// Bridge handlers of the commands group: ids are checked first, inputs inside the store.
import type { GroupHandlers } from '../../bridge/contract.js';
import { asId } from '../validation.js';
import { copyCommand } from './resolve.js';
import { createCommand, deleteCommand, getCommand, listCommands, updateCommand } from './store.js';

export const commandsHandlers: GroupHandlers<'commands'> = {
  list() {
    return listCommands();
  },
  get(id) {
    return getCommand(asId(id));
  },
  create(input) {
    return createCommand(input);
  },
  update(id, input) {
    return updateCommand(asId(id), input);
  },
  remove(id) {
    deleteCommand(asId(id));
  },
  copy(text, options) {
    return copyCommand(text, options);
  },
};

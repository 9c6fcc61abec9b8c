import type { Handlers } from './registry.js';
import { addShareC } from './share-add.js';
import { modifyShareStateC } from './share-state.js';
import { getShareWaitListC } from './share-wait-list.js';

/** The invitation methods. */
export const shareHandlers: Handlers = {
  AddShareC: addShareC,
  GetShareWaitListC: getShareWaitListC,
  ModifyShareStateC: modifyShareStateC,
};

import type { Handlers } from './registry.js';
import { addReplyC } from './reply-add.js';
import { getReplyC } from './reply-get.js';
import { modifyReplyC } from './reply-modify.js';
import { removeReplyReturnScheduleListC } from './reply-remove.js';

/** The reply methods. */
export const replyHandlers: Handlers = {
  GetReplyC: getReplyC,
  AddReplyC: addReplyC,
  ModifyReplyC: modifyReplyC,
  RemoveReplyReturnScheduleListC: removeReplyReturnScheduleListC,
};

import { getActivityC } from './activity-list.js';
import { modifyActivityReadC } from './activity-read.js';
import { getActivityUnreadCntC } from './activity-unread.js';
import type { Handlers } from './registry.js';

/** The methods of the member's activity. */
export const activityHandlers: Handlers = {
  GetActivityC: getActivityC,
  GetActivityUnreadCntC: getActivityUnreadCntC,
  ModifyActivityReadC: modifyActivityReadC,
};

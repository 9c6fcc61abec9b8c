import type { Handlers } from './registry.js';
import { addScheduleC } from './schedule-add.js';
import { getScheduleC } from './schedule-get.js';
import { modifyScheduleC } from './schedule-modify.js';
import { removeScheduleReturnScheduleListC } from './schedule-remove.js';

/** The schedule methods. */
export const scheduleHandlers: Handlers = {
  GetScheduleC: getScheduleC,
  AddScheduleC: addScheduleC,
  ModifyScheduleC: modifyScheduleC,
  RemoveScheduleReturnScheduleListC: removeScheduleReturnScheduleListC,
};

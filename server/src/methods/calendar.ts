import { addCalendarSetNicknameC } from './calendar-add.js';
import { removeMemberCalendarC } from './calendar-leave.js';
import { getCalendarMemberListC } from './calendar-member-list.js';
import { removeCalendarMember } from './calendar-member-remove.js';
import { modifyMemberCalendarNicknameC } from './calendar-nickname.js';
import { removeCalendarC } from './calendar-remove.js';
import { modifyCalendarC } from './calendar-rename.js';
import type { Handlers } from './registry.js';

/** The calendar and membership methods. */
export const calendarHandlers: Handlers = {
  AddCalendarSetNicknameC: addCalendarSetNicknameC,
  ModifyCalendarC: modifyCalendarC,
  RemoveCalendarC: removeCalendarC,
  RemoveMemberCalendarC: removeMemberCalendarC,
  GetCalendarMemberListC: getCalendarMemberListC,
  RemoveCalendarMember: removeCalendarMember,
  ModifyMemberCalendarNicknameC: modifyMemberCalendarNicknameC,
};

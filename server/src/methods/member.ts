import { getMemberInfoC, modifyMemberC } from './member-account.js';
import { modifyMemberNotification, modifyMemberRegID, signOutC } from './member-device.js';
import { addMemberExportC } from './member-export.js';
import { getMemberLoginAuth } from './member-login.js';
import { findMemberPWC } from './member-password.js';
import { registerMemberOS } from './member-register.js';
import { removeMemberC } from './member-remove.js';
import { getMemberTotalInfoC } from './member-total.js';
import { sendPhoneVerifyCode } from './member-verify.js';
import type { Handlers } from './registry.js';

/** The member and device methods. */
export const memberHandlers: Handlers = {
  GetMemberLoginAuth: getMemberLoginAuth,
  SendPhoneVerifyCode: sendPhoneVerifyCode,
  RegisterMemberOS: registerMemberOS,
  GetMemberInfoC: getMemberInfoC,
  ModifyMemberC: modifyMemberC,
  FindMemberPWC: findMemberPWC,
  ModifyMemberRegID: modifyMemberRegID,
  ModifyMemberNotification: modifyMemberNotification,
  SignOutC: signOutC,
  GetMemberTotalInfoC: getMemberTotalInfoC,
  AddMemberExportC: addMemberExportC,
  RemoveMemberC: removeMemberC,
};

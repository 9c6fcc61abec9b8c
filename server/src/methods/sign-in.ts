import type { Handlers } from './registry.js';
import { getMemberSignInC } from './sign-in-list.js';
import { removeMemberSignInC, removeOtherSignInC } from './sign-in-remove.js';

/** The methods of the member's sign-ins. */
export const signInHandlers: Handlers = {
  GetMemberSignInC: getMemberSignInC,
  RemoveMemberSignInC: removeMemberSignInC,
  RemoveOtherSignInC: removeOtherSignInC,
};

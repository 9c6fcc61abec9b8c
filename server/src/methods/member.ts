import { getMemberLoginAuth } from './member-login.js';
import type { Handlers } from './registry.js';

/** The member and device methods. */
export const memberHandlers: Handlers = {
  GetMemberLoginAuth: getMemberLoginAuth,
};

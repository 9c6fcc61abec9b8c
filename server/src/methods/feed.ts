import { getMemberFeedC } from './feed-get.js';
import { modifyMemberFeedC } from './feed-modify.js';
import type { Handlers } from './registry.js';

/** The methods of the private feed address. */
export const feedHandlers: Handlers = {
  ModifyMemberFeedC: modifyMemberFeedC,
  GetMemberFeedC: getMemberFeedC,
};

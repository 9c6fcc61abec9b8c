import type { Handlers } from './registry.js';

/** The reply methods. */
export const replyHandlers: Handlers = {};

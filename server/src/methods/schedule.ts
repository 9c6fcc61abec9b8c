import type { Handlers } from './registry.js';

/** The schedule methods. */
export const scheduleHandlers: Handlers = {};

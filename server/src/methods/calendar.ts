import type { Handlers } from './registry.js';

/** The calendar and membership methods. */
export const calendarHandlers: Handlers = {};

import type { Handlers } from './registry.js';

/** The invitation methods. */
export const shareHandlers: Handlers = {};

import type { Migration } from 'kysely';
import * as m0001 from './0001-server-setting.js';

/** Every migration in the order it runs; names never change once released. */
export const migrations: Record<string, Migration> = {
  '0001-server-setting': m0001,
};

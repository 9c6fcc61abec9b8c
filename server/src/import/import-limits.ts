import type { ImportRefusal as Refusal, ImportSkipReason } from '../../../protocol/src/index.js';

export { maxImportBytes, maxImportEvents, maxImportSchedules } from '../../../protocol/src/index.js';
/** A UID longer than this is kept as its hash, so that no file sets how long a remembered key grows. */
export const maxUidLength = 255;

/** Files that may wait for each reader thread while it reads another; past them an import is asked to try later. */
export const waitingPerThread = 4;
/**
 * The heap a reader thread may grow to: a file at the limits needs about 30 MiB, and a file that needs more than
 * this ends the thread rather than the server.
 */
export const readerHeapMb = 256;
/** A reader thread with no file for this long is ended; imports are rare, and a thread holds 25 MiB and more. */
export const readerIdleMs = 60_000;

/** Why a file is refused whole, by what it holds; the app maps each code to a text of its own. */
export type ImportRefusal = Extract<Refusal, 'unreadable' | 'tooLarge' | 'tooManyEvents' | 'tooManySchedules'>;

/** Why an event of a readable file is left out, by what the file says (`notYours` is known only when storing). */
export type SkipReason = Exclude<ImportSkipReason, 'notYours'>;

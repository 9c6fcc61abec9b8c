/** The largest .ics file the server reads: a few thousand events of a family calendar fit well within it. */
export const maxImportBytes = 1024 * 1024;
/** The most events (VEVENT components) one file may hold. */
export const maxImportEvents = 2000;
/** The most schedules (occurrences) one import may store, every event's counted. */
export const maxImportSchedules = 10_000;
/** A UID longer than this is kept as its hash, so that no file sets how long a remembered key grows. */
export const maxUidLength = 255;

/** Why a file is refused whole; the app maps each code to a text of its own. */
export type ImportRefusal = 'unreadable' | 'tooLarge' | 'tooManyEvents' | 'tooManySchedules';

/** Why an event of a readable file is left out. */
export type SkipReason = 'cancelled' | 'noStart' | 'outOfRange' | 'pastLimits';

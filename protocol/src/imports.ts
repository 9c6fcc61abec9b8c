// The import routes: not methods of the wire form but plain POSTs whose body is the .ics file, with the credential
// triple, `calendarIdx` and the phone's `timeZone` in the query as an upload carries them. Both answer JSON.

/** Where a file goes to see what importing it would do. */
export const importPreviewPath = '/import/preview';
/** Where a file goes to be imported. */
export const importPath = '/import';

/** The largest .ics file the server reads: a few thousand events of a family calendar fit well within it. */
export const maxImportBytes = 1024 * 1024;
/** The most events (VEVENT components) one file may hold. */
export const maxImportEvents = 2000;
/** The most schedules (occurrences) one import may store, every event's counted. */
export const maxImportSchedules = 10_000;

/** Every answer's `code` when `ok` is false: why the file, or the request for it, was refused. */
export const importRefusals = [
  'forbidden',
  'badRequest',
  'unreadable',
  'tooLarge',
  'tooManyEvents',
  'tooManySchedules',
  'tooManyRequests',
] as const;
export type ImportRefusal = (typeof importRefusals)[number];

/** Why events of a readable file are left out: the keys of an answer's `skipped`, each with a count. */
export const importSkipReasons = ['cancelled', 'noStart', 'outOfRange', 'pastLimits', 'notYours'] as const;
export type ImportSkipReason = (typeof importSkipReasons)[number];

/**
 * An answer with `ok` true, counted by event: `added`, `updated` (changed in the file since it was imported),
 * `unchanged`, `removed` (forms of a changed event the file no longer has); `schedules` the occurrences written;
 * the days they cover (YYYY-MM-DD, null when nothing is written); `textsCut` the events whose texts were shortened.
 */
export interface ImportSummaryAnswer {
  ok: true;
  added: number;
  updated: number;
  unchanged: number;
  removed: number;
  schedules: number;
  firstDay: string | null;
  lastDay: string | null;
  skipped: Partial<Record<ImportSkipReason, number>>;
  textsCut: number;
}

/** An answer with `ok` false. */
export interface ImportRefusalAnswer {
  ok: false;
  code: ImportRefusal;
}

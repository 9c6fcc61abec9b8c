/*
 * Builds the table of migrations that Kysely's Migrator runs, keyed by name. Entries made by a
 * call take the engine because their steps depend on it, while the rest are the same object for
 * both engines. The keys do not vary with the engine, so the name list built from the SQLite set
 * holds for PostgreSQL too.
 */
import type { Migration } from 'kysely';
import type { Engine } from '../connect.js';
import * as m0001 from './0001-server-setting.js';
import { coreSchema } from './0002-core-schema.js';
import { noticeDelivery } from './0003-notice-delivery.js';
import { dataVersion } from './0004-data-version.js';
import { dataVersionRows } from './0005-data-version-rows.js';
import * as m0006 from './0006-push-key.js';
import { versionsPerCalendar } from './0007-versions-per-calendar.js';
import { feedAndUpdatedAt } from './0008-feed-and-updated-at.js';
import { importedEvents } from './0009-imported-events.js';
import { removedAuthors } from './0010-removed-authors.js';
import { memberExport } from './0011-member-export.js';
import { signInUse } from './0012-sign-in-use.js';
import { scheduleSearch } from './0013-schedule-search.js';
import { activity } from './0014-activity.js';

/** Every migration in the order it runs, for one engine; names never change once released. */
export function migrationsFor(engine: Engine): Record<string, Migration> {
  // The Migrator sorts by name rather than by position here, so the zero-padded number decides the
  // order. By default it also refuses a new name that sorts before one already run, so an addition
  // needs a higher number than the last.
  return {
    '0001-server-setting': m0001,
    '0002-core-schema': coreSchema(engine),
    '0003-notice-delivery': noticeDelivery(engine),
    '0004-data-version': dataVersion(engine),
    '0005-data-version-rows': dataVersionRows(engine),
    '0006-push-key': m0006,
    '0007-versions-per-calendar': versionsPerCalendar(engine),
    '0008-feed-and-updated-at': feedAndUpdatedAt(engine),
    '0009-imported-events': importedEvents,
    '0010-removed-authors': removedAuthors(engine),
    '0011-member-export': memberExport,
    '0012-sign-in-use': signInUse,
    '0013-schedule-search': scheduleSearch(engine),
    '0014-activity': activity(engine),
  };
}

/** The names of every migration, in order. */
export const migrationNames = Object.keys(migrationsFor('sqlite'));

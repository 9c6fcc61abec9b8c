/*
 * Creates and drops the core tables for one engine. The caller names the engine once, and `up`
 * closes over the two things that depend on it: how ids number themselves and which type holds raw
 * bytes. Tables are made parents first, because a foreign key needs the table it names, and `down`
 * goes through them in exact reverse. The links between tables carry the deletion rules, and the
 * unique constraints and indexes are what the `onConflict` clauses of the query modules lean on,
 * so loosening one here changes how those behave.
 */
import { sql, type ColumnDefinitionBuilder, type Kysely, type Migration } from 'kysely';
import type { Engine } from '../connect.js';

// Instants are epoch milliseconds in bigint columns (the same numbers on both engines); days are YYYY-MM-DD and
// times HH:MM texts, as the wire carries them, so they compare as texts.

/** The tables of members, credentials, calendars, schedules, replies, pictures and notices. */
export function coreSchema(engine: Engine): Migration {
  // Numbers start at 1 on both engines: 0 and negative values are refusals on the wire.
  const id = (c: ColumnDefinitionBuilder) =>
    engine === 'sqlite' ? c.primaryKey().autoIncrement() : c.primaryKey().generatedByDefaultAsIdentity();
  // Only the picture table's two binary columns use this. Any engine other than `sqlite` gets the
  // PostgreSQL form, here as for the ids.
  const bytes = engine === 'sqlite' ? 'blob' : 'bytea';

  // Calling `coreSchema` touches no database; the statements run when `up` or `down` is given one.
  return {
    // The statements are awaited one at a time because later tables refer to earlier ones. None of
    // them says "if not exists", so running this over tables that are already there fails at the
    // first. It opens no transaction of its own.
    async up(db: Kysely<unknown>): Promise<void> {
      // `registerMember` depends on the unique `phone`: its conflict clause names that column and
      // turns a second registration into no row instead of an error. It also leaves out the four
      // `notify_` columns, so a new member starts with each switch at 1, on. Neither engine's
      // numbering hands a deleted member's id to a later one.
      await db.schema
        .createTable('member')
        .addColumn('id', 'integer', id)
        .addColumn('phone', 'text', (c) => c.notNull().unique())
        .addColumn('country', 'text', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('email', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('locale', 'text', (c) => c.notNull())
        .addColumn('mobile_os', 'text', (c) => c.notNull())
        .addColumn('notify_schedule', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('notify_reply', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('notify_schedule_register', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('notify_share_state', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();

      // `expires_at` may be null here, unlike in the next two tables. In SQL a comparison with
      // null is not true, so a condition such as `expires_at > now` alone passes over a token that
      // has no expiry; a query has to name the null case.
      await db.schema
        .createTable('member_token')
        .addColumn('id', 'integer', id)
        .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint')
        .addColumn('revoked_at', 'bigint')
        .execute();
      // Neither engine indexes a foreign key column by itself. Without this index, deleting a
      // member would read the whole token table to find the rows to take along.
      await db.schema.createIndex('member_token_member').on('member_token').column('member_id').execute();

      // `member_id` is not unique, so a member can have several rows at once, and `used_at` stays
      // null until something sets it. A reader has to pick by use and expiry, not expect a single
      // row.
      await db.schema
        .createTable('temporary_password')
        .addColumn('id', 'integer', id)
        .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('used_at', 'bigint')
        .execute();
      await db.schema.createIndex('temporary_password_member').on('temporary_password').column('member_id').execute();

      // The number is plain text with no link to `member`, so a row can exist for a number nobody
      // has registered. It is not unique either: one number can have several codes, each with its
      // own count of tries from 0.
      await db.schema
        .createTable('phone_verification')
        .addColumn('id', 'integer', id)
        .addColumn('phone', 'text', (c) => c.notNull())
        .addColumn('code_hash', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('used_at', 'bigint')
        .execute();
      await db.schema.createIndex('phone_verification_phone').on('phone_verification').column('phone').execute();

      // One row per key: the current window and its count, shared by every server process.
      await db.schema
        .createTable('rate_limit')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('window_start', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('count', 'integer', (c) => c.notNull())
        .execute();
      // The primary key finds a row by `key` only; this index serves conditions on the expiry,
      // such as picking out the rows whose window is over.
      await db.schema.createIndex('rate_limit_expires').on('rate_limit').column('expires_at').execute();

      // A device is the sign-in it reported from; its push endpoint belongs to one member at a time.
      await db.schema
        .createTable('device')
        .addColumn('id', 'integer', id)
        .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
        .addColumn('token_id', 'integer', (c) => c.references('member_token.id').onDelete('set null'))
        .addColumn('endpoint', 'text', (c) => c.notNull().unique())
        .addColumn('reg_id', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('device_member').on('device').column('member_id').execute();
      // Deleting a sign-in token keeps the device and empties its `token_id`; the index finds
      // those devices without reading the table.
      await db.schema.createIndex('device_token').on('device').column('token_id').execute();

      // Deleting the owner's member row deletes the calendar, and with it everything that hangs on
      // it: member to calendar to schedule to reply, for example. The table does not make the
      // owner's own membership; that is a separate row in `calendar_member`.
      await db.schema
        .createTable('calendar')
        .addColumn('id', 'integer', id)
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('owner_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('calendar_owner').on('calendar').column('owner_id').execute();

      // Its id is the wire's memberCalendarIdx. The owner is a member of its calendar too.
      await db.schema
        .createTable('calendar_member')
        .addColumn('id', 'integer', id)
        .addColumn('calendar_id', 'integer', (c) => c.notNull().references('calendar.id').onDelete('cascade'))
        .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
        .addColumn('nickname', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addUniqueConstraint('calendar_member_once', ['member_id', 'calendar_id'])
        .execute();
      // The unique constraint's index starts with `member_id`, so it answers which calendars a
      // member has. Finding the members of a calendar needs this one.
      await db.schema.createIndex('calendar_member_calendar').on('calendar_member').column('calendar_id').execute();

      // Its id is the wire's shareIdx. `phone` is E.164; `invited_member_id` is set once that number is registered.
      await db.schema
        .createTable('invitation')
        .addColumn('id', 'integer', id)
        .addColumn('calendar_id', 'integer', (c) => c.notNull().references('calendar.id').onDelete('cascade'))
        .addColumn('inviter_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
        .addColumn('phone', 'text', (c) => c.notNull())
        .addColumn('invited_member_id', 'integer', (c) => c.references('member.id').onDelete('cascade'))
        .addColumn('message', 'text', (c) => c.notNull())
        .addColumn('state', 'text', (c) => c.notNull().defaultTo('waiting'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('answered_at', 'bigint')
        .execute();
      // Each number waits at most once per calendar.
      await db.schema
        .createIndex('invitation_waiting_once')
        .on('invitation')
        .columns(['calendar_id', 'phone'])
        .unique()
        .where(sql.ref('state'), '=', 'waiting')
        .execute();
      // The partial index above starts with `calendar_id`, so it does not serve a search by number
      // across calendars, which `registerMember` makes when it hands over waiting invitations.
      await db.schema.createIndex('invitation_phone').on('invitation').column('phone').execute();
      // `isFor` matches an invitation by invited member or by number; with this index and the one
      // before, each side of that "or" has its own.
      await db.schema.createIndex('invitation_invited').on('invitation').column('invited_member_id').execute();

      // The id is text without a default, so the caller must bring it. Items point at the picture
      // and not the other way round, because `setItemPicture` can put one picture on many
      // occurrences of a series. Deleting the last item that shows it therefore does not delete
      // the picture; code has to do that. A deleted uploader leaves the picture in place with a
      // null `uploader_id`.
      await db.schema
        .createTable('picture')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('uploader_id', 'integer', (c) => c.references('member.id').onDelete('set null'))
        .addColumn('mime_type', 'text', (c) => c.notNull())
        .addColumn('bytes', bytes, (c) => c.notNull())
        .addColumn('thumbnail', bytes, (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();

      // The rule of a repeating schedule; `anchor_day` is the first occurrence's start day.
      await db.schema
        .createTable('schedule_series')
        .addColumn('id', 'integer', id)
        .addColumn('calendar_id', 'integer', (c) => c.notNull().references('calendar.id').onDelete('cascade'))
        .addColumn('author_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
        .addColumn('cycle', 'text', (c) => c.notNull())
        .addColumn('cycle_type', 'text', (c) => c.notNull())
        .addColumn('cycle_until_day', 'text', (c) => c.notNull())
        .addColumn('cycle_count', 'integer', (c) => c.notNull())
        .addColumn('anchor_day', 'text', (c) => c.notNull())
        .addColumn('time_zone', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('schedule_series_calendar').on('schedule_series').column('calendar_id').execute();

      // One occurrence; its id is the wire's scheduleIdx. `series_place` counts from 0 and survives changes.
      await db.schema
        .createTable('schedule')
        .addColumn('id', 'integer', id)
        .addColumn('series_id', 'integer', (c) => c.notNull().references('schedule_series.id').onDelete('cascade'))
        .addColumn('series_place', 'integer', (c) => c.notNull())
        .addColumn('calendar_id', 'integer', (c) => c.notNull().references('calendar.id').onDelete('cascade'))
        .addColumn('author_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('start_day', 'text', (c) => c.notNull())
        .addColumn('end_day', 'text', (c) => c.notNull())
        .addColumn('start_time', 'text', (c) => c.notNull())
        .addColumn('end_time', 'text', (c) => c.notNull())
        .addColumn('first_reminder_value', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('first_reminder_type', 'text', (c) => c.notNull().defaultTo('minute'))
        .addColumn('second_reminder_value', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('second_reminder_type', 'text', (c) => c.notNull().defaultTo('minute'))
        .addColumn('picture_id', 'text', (c) => c.references('picture.id').onDelete('set null'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addUniqueConstraint('schedule_series_place', ['series_id', 'series_place'])
        .execute();
      // A month is every occurrence that overlaps its window: start before the window's end, end after its start.
      await db.schema
        .createIndex('schedule_calendar_days')
        .on('schedule')
        .columns(['calendar_id', 'start_day', 'end_day'])
        .execute();
      // Deleting a picture empties `picture_id` on the occurrences that show it, and this index
      // finds them. `series_id` needs no index of its own: the unique constraint on series and
      // place starts with it, which also suits `firstOccurrenceOf`.
      await db.schema.createIndex('schedule_picture').on('schedule').column('picture_id').execute();

      // A reply does not store its calendar. Queries that need it, such as `targetsOf` and
      // `exportReplies`, join through `schedule`.
      await db.schema
        .createTable('reply')
        .addColumn('id', 'integer', id)
        .addColumn('schedule_id', 'integer', (c) => c.notNull().references('schedule.id').onDelete('cascade'))
        .addColumn('author_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('picture_id', 'text', (c) => c.references('picture.id').onDelete('set null'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      // Serves `exportReplies`, which asks for the replies to a list of occurrences, and the
      // cascade when an occurrence is deleted.
      await db.schema.createIndex('reply_schedule').on('reply').column('schedule_id').execute();
      await db.schema.createIndex('reply_picture').on('reply').column('picture_id').execute();

      // Due notices. `notice_key` is stable per notice (Web Push topic, notification tag), so a notice delivered
      // twice is shown once. The calendar and schedule links let their deletion take queued notices along.
      await db.schema
        .createTable('notice')
        .addColumn('id', 'integer', id)
        .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
        .addColumn('device_id', 'integer', (c) => c.references('device.id').onDelete('cascade'))
        .addColumn('calendar_id', 'integer', (c) => c.references('calendar.id').onDelete('cascade'))
        .addColumn('schedule_id', 'integer', (c) => c.references('schedule.id').onDelete('cascade'))
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('notice_key', 'text', (c) => c.notNull())
        .addColumn('payload', 'text', (c) => c.notNull())
        .addColumn('due_at', 'bigint', (c) => c.notNull())
        .addColumn('claimed_at', 'bigint')
        .addColumn('claimed_by', 'text')
        .addColumn('sent_at', 'bigint')
        .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      // The order of the columns matters. Unsent notices share a null `sent_at`, so they lie
      // together, sorted by due time. With 10,000 sent and 3 unsent, a search for unsent notices
      // due by now looks among the 3; with `due_at` first it would pass the sent ones too.
      await db.schema.createIndex('notice_due').on('notice').columns(['sent_at', 'due_at']).execute();
      await db.schema.createIndex('notice_member').on('notice').column('member_id').execute();
      // This index and the next serve the cascades from a calendar and an occurrence. Both links
      // may be null, and a notice without them is not touched by those deletions.
      await db.schema.createIndex('notice_calendar').on('notice').column('calendar_id').execute();
      await db.schema.createIndex('notice_schedule').on('notice').column('schedule_id').execute();
    },

    // Takes all rows along with the tables, so the data does not come back by running `up` again.
    async down(db: Kysely<unknown>): Promise<void> {
      // Children come before the tables they refer to: `notice` points at `schedule`, `calendar`,
      // `device` and `member`, so it goes first, and `member` goes last. A table added to `up`
      // needs its place here too.
      for (const table of [
        'notice',
        'reply',
        'schedule',
        'schedule_series',
        'picture',
        'invitation',
        'calendar_member',
        'calendar',
        'device',
        'rate_limit',
        'phone_verification',
        'temporary_password',
        'member_token',
        'member',
      ]) {
        // Dropping a table drops its indexes, so none is named. PostgreSQL refuses to drop a table
        // that another still refers to, which is why each drop is awaited before the next. A table
        // that is not there stops the loop with an error.
        await db.schema.dropTable(table).execute();
      }
    },
  };
}

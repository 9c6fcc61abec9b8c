import { sql, type Expression, type Kysely, type RawBuilder } from 'kysely';
import { shownSchedules, type ShownCalendars } from './agenda.js';
import type { Engine } from './connect.js';
import type { Database } from './schema.js';

/** Characters a search text needs for the trigram index; shorter ones scan the member's own calendars. */
export const trigramLength = 3;

/** A LIKE pattern that finds `text` anywhere, its own `%`, `_` and `\` taken literally (with `escape '\'`). */
export const containsPattern = (text: string): string => `%${text.replace(/[\\%_]/g, '\\$&')}%`;

// LIKE ignores case only for Latin letters on SQLite and not at all on PostgreSQL, whose ILIKE does.
function contains(engine: Engine, column: Expression<unknown>, pattern: string): RawBuilder<boolean> {
  return engine === 'postgres'
    ? sql<boolean>`${column} ilike ${pattern} escape '\\'`
    : sql<boolean>`${column} like ${pattern} escape '\\'`;
}

// The numbers of the schedules whose title or text, or one of whose replies, holds the text, found by the index:
// FTS5 takes a quoted phrase as a run of characters; pg_trgm narrows ILIKE by the pattern's trigrams.
function indexedMatches(engine: Engine, text: string): RawBuilder<number> {
  if (engine === 'postgres') {
    const pattern = containsPattern(text);
    return sql<number>`(select id from schedule where title ilike ${pattern} escape '\\'
      or content ilike ${pattern} escape '\\'
      union select schedule_id from reply where content ilike ${pattern} escape '\\')`;
  }
  const phrase = `"${text.replaceAll('"', '""')}"`;
  return sql<number>`(select rowid from schedule_search where schedule_search match ${phrase}
    union select schedule_id from reply where id in
      (select rowid from reply_search where reply_search match ${phrase}))`;
}

/**
 * The query of the shown schedules whose title, text or a reply holds `text` (ignoring case), a repeat's by one
 * occurrence: the latest that starts by `today`, else the first after it. Newest first (start day, start time, number,
 * all descending), at most `limit` rows.
 */
export function searchQuery(
  db: Kysely<Database>,
  engine: Engine,
  search: { memberIdx: number; text: string; shown: ShownCalendars; today: string; limit: number },
) {
  const { memberIdx, text, shown, today, limit } = search;
  const found = shownSchedules(db, memberIdx, shown)
    .select(
      sql<number>`row_number() over (partition by s.series_id
        order by case when s.start_day <= ${today} then 0 else 1 end,
          case when s.start_day <= ${today} then s.start_day end desc, s.start_day, s.start_time, s.id)`.as('place'),
    )
    .where((eb) => {
      if ([...text].length >= trigramLength) return eb('s.id', 'in', indexedMatches(engine, text));
      const pattern = containsPattern(text);
      return eb.or([
        contains(engine, eb.ref('s.title'), pattern),
        contains(engine, eb.ref('s.content'), pattern),
        eb.exists(
          eb
            .selectFrom('reply as r')
            .select('r.id')
            .whereRef('r.schedule_id', '=', 's.id')
            .where((reply) => contains(engine, reply.ref('r.content'), pattern)),
        ),
      ]);
    });
  return db
    .selectFrom(found.as('found'))
    .selectAll()
    .where('place', '=', 1)
    .orderBy('start_day', 'desc')
    .orderBy('start_time', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .compile();
}

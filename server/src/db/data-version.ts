import { sql, type CompiledQuery } from 'kysely';
import { nameStatement } from './compiled-query.js';
import type { Db } from './connect.js';

/**
 * The versions of what a member's answers hold, as one text: the member's own and those of the calendars it is in
 * now. A committed change of anything such an answer shows moves one of them on, or changes the set. Read before the
 * data it stands for: what is read after it is at least that new.
 */
export async function readMemberVersions(db: Db, memberIdx: number): Promise<string> {
  const { rows } = await db.kysely.executeQuery(memberVersionsQuery(db, memberIdx));
  return versionsOf(rows);
}

/** The query of `readMemberVersions`, to read before others in one trip (`Db.readAfter`); `versionsOf` reads it. */
export function memberVersionsQuery(db: Db, memberIdx: number): CompiledQuery<VersionsRow> {
  let query = compiled.get(db.kysely);
  if (!query) {
    query = versionsQuery(db);
    nameStatement(query.sql);
    compiled.set(db.kysely, query);
  }
  const parameters = query.parameters.map((value) => (value === anyMember ? memberIdx : value));
  return { ...query, parameters };
}

/** The versions text of the rows of `memberVersionsQuery`. */
export function versionsOf(rows: readonly VersionsRow[]): string {
  const row = rows[0];
  if (!row) throw new Error('the versions query gave no row');
  return row.versions;
}

interface VersionsRow {
  versions: string;
}

// Stands for the member in the query compiled once; no member has it.
const anyMember = -1;

// One row with one text, so that little crosses from the database (or a reader thread) for each call. PostgreSQL's
// is the same select, kept as a function of the migration so that its plan is kept.
function versionsQuery({ kysely: db, engine }: Db): CompiledQuery<VersionsRow> {
  const versions =
    engine === 'postgres'
      ? sql<string>`member_versions(${anyMember})`
      : sql<string>`(select coalesce(max(version), 0) from member_version where member_id = ${anyMember}) || ' ' ||
          coalesce((
            select group_concat(cm.calendar_id || ':' || coalesce(cv.version, 0), ',' order by cm.calendar_id)
            from calendar_member cm left join calendar_version cv on cv.calendar_id = cm.calendar_id
            where cm.member_id = ${anyMember}), '')`;
  return db.selectNoFrom(versions.as('versions')).compile();
}

// Asked on every month call; built once per database.
const compiled = new WeakMap<object, CompiledQuery<VersionsRow>>();

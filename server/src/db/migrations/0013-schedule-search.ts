import { sql, type Kysely, type Migration } from 'kysely';
import type { Engine } from '../connect.js';

// Search finds a word inside titles, texts and replies; Korean and Japanese words have no spaces around them, so the
// index is of character trigrams rather than of words. SQLite keeps FTS5 tables over the rows by triggers (the rows
// stay the content, the index holds only trigrams); PostgreSQL keeps pg_trgm GIN indexes, which need a UTF-8
// LC_CTYPE to see Korean and Japanese letters at all. Rows already there are indexed here. A later migration that
// rebuilds `schedule` or `reply` on SQLite drops the triggers with the table and must make them again.

async function sqliteUp(db: Kysely<unknown>): Promise<void> {
  await sql`create virtual table schedule_search using fts5(title, content, content='schedule', content_rowid='id',
    tokenize='trigram')`.execute(db);
  await sql`create virtual table reply_search using fts5(content, content='reply', content_rowid='id',
    tokenize='trigram')`.execute(db);
  await sql`insert into schedule_search(schedule_search) values ('rebuild')`.execute(db);
  await sql`insert into reply_search(reply_search) values ('rebuild')`.execute(db);

  // An external-content index forgets a row only when told the values it indexed, which the old row still has.
  await sql`
    create trigger schedule_search_insert after insert on schedule begin
      insert into schedule_search(rowid, title, content) values (new.id, new.title, new.content);
    end`.execute(db);
  await sql`
    create trigger schedule_search_delete after delete on schedule begin
      insert into schedule_search(schedule_search, rowid, title, content)
        values ('delete', old.id, old.title, old.content);
    end`.execute(db);
  await sql`
    create trigger schedule_search_update after update of title, content on schedule begin
      insert into schedule_search(schedule_search, rowid, title, content)
        values ('delete', old.id, old.title, old.content);
      insert into schedule_search(rowid, title, content) values (new.id, new.title, new.content);
    end`.execute(db);
  await sql`
    create trigger reply_search_insert after insert on reply begin
      insert into reply_search(rowid, content) values (new.id, new.content);
    end`.execute(db);
  await sql`
    create trigger reply_search_delete after delete on reply begin
      insert into reply_search(reply_search, rowid, content) values ('delete', old.id, old.content);
    end`.execute(db);
  await sql`
    create trigger reply_search_update after update of content on reply begin
      insert into reply_search(reply_search, rowid, content) values ('delete', old.id, old.content);
      insert into reply_search(rowid, content) values (new.id, new.content);
    end`.execute(db);
}

const sqliteObjects = {
  triggers: [
    'schedule_search_insert',
    'schedule_search_delete',
    'schedule_search_update',
    'reply_search_insert',
    'reply_search_delete',
    'reply_search_update',
  ],
  tables: ['schedule_search', 'reply_search'],
};

const postgresIndexes = [
  ['schedule_title_trigram', 'schedule', 'title'],
  ['schedule_content_trigram', 'schedule', 'content'],
  ['reply_content_trigram', 'reply', 'content'],
] as const;

async function postgresUp(db: Kysely<unknown>): Promise<void> {
  // pg_trgm is a trusted extension: the database's owner may make it without being a superuser.
  await sql`create extension if not exists pg_trgm`.execute(db);
  for (const [name, table, column] of postgresIndexes) {
    await sql`create index ${sql.id(name)} on ${sql.id(table)} using gin (${sql.id(column)} gin_trgm_ops)`.execute(db);
  }
}

/** Trigram indexes of schedule titles, texts and replies for search. */
export function scheduleSearch(engine: Engine): Migration {
  return {
    async up(db) {
      await (engine === 'postgres' ? postgresUp(db) : sqliteUp(db));
    },
    async down(db) {
      if (engine === 'postgres') {
        for (const [name] of postgresIndexes) await sql`drop index ${sql.id(name)}`.execute(db);
        return;
      }
      for (const name of sqliteObjects.triggers) await sql`drop trigger ${sql.id(name)}`.execute(db);
      for (const name of sqliteObjects.tables) await sql`drop table ${sql.id(name)}`.execute(db);
    },
  };
}

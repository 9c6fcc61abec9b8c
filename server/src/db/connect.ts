import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, sql, type CompiledQuery, type SqliteDatabase } from 'kysely';
import pg from 'pg';
import type { DatabaseConfig, SqliteSynchronous } from '../config.js';
import { createDatabaseStatus, type DatabaseStatus } from './database-status.js';
import { migrationsFor } from './migrations/index.js';
import { withPreparedStatements } from './postgres-prepared.js';
import type { Database } from './schema.js';
import { ThreadedSqliteDialect } from './sqlite-dialect.js';
import { cachedStatements, openReaders, type ReaderPool } from './sqlite-readers.js';

export type Engine = DatabaseConfig['engine'];

export interface Db {
  kysely: Kysely<Database>;
  engine: Engine;
  /** Whether the database serves now; outages found by any query are noted here. */
  status: DatabaseStatus;
  /**
   * Runs SELECTs that a call needs together, outside any transaction: on SQLite in one trip to one reader thread and
   * one snapshot, elsewhere side by side.
   */
  readTogether<const Q extends readonly CompiledQuery[]>(queries: Q): Promise<RowsOf<Q>>;
  /**
   * Runs `first`, then `queries` together, each row of theirs at least as new as those of `first`: on SQLite in one
   * trip to one reader thread and one snapshot, elsewhere `first` and then the others side by side.
   */
  readAfter<F extends CompiledQuery, const Q extends readonly CompiledQuery[]>(
    first: F,
    queries: Q,
  ): Promise<[...RowsOf<[F]>, ...RowsOf<Q>]>;
  close(): Promise<void>;
}

/** The rows of each query of a list, in its order. */
export type RowsOf<Q extends readonly CompiledQuery[]> = {
  -readonly [K in keyof Q]: Q[K] extends CompiledQuery<infer R> ? R[] : never;
};

type ReadTogether = (queries: readonly CompiledQuery[]) => Promise<unknown[][]>;
type ReadAfter = (first: CompiledQuery, queries: readonly CompiledQuery[]) => Promise<unknown[][]>;

const firstThen =
  (read: ReadTogether): ReadAfter =>
  async (first, queries) => [...(await read([first])), ...(await read(queries))];

const sideBySide =
  (kysely: Kysely<Database>): ReadTogether =>
  (queries) =>
    Promise.all(queries.map(async (query) => (await kysely.executeQuery(query)).rows));

function openSqlite(
  file: string,
  synchronous: SqliteSynchronous,
): { kysely: Kysely<Database>; readTogether: ReadTogether; readAfter: ReadAfter } {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma(`synchronous = ${synchronous === 'normal' ? 'NORMAL' : 'FULL'}`);
  let readers: ReaderPool | undefined;
  const dialect = new ThreadedSqliteDialect({ database: withStatementCache(sqlite) }, async () => {
    readers = readerThreads > 0 ? await openReaders(file, readerThreads) : undefined;
    return readers;
  });
  const kysely = new Kysely<Database>({ dialect });
  const onWriter = sideBySide(kysely);
  const afterOnWriter = firstThen(onWriter);
  return {
    kysely,
    readTogether: (queries) => (readers?.available ? readers.readMany(queries) : onWriter(queries)),
    readAfter: (first, queries) =>
      readers?.available ? readers.readMany([first, ...queries]) : afterOnWriter(first, queries),
  };
}

/** SQLite's reader threads beside the writer: one core each, one left for the event loop; none on one core. */
export const readerThreads = Math.min(4, os.availableParallelism() - 1);

// Kysely prepares every query anew, which cost a tenth of a month answer. The queries are few texts with bound values,
// so their statements are kept (the least used go first), one cache per connection; the writer runs one query at a
// time in turns and each reader thread one at a time, so a kept statement is never in use twice.
function withStatementCache(sqlite: SQLite.Database): SqliteDatabase {
  const kept = new Map<string, SQLite.Statement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(text) {
      let statement = kept.get(text);
      if (statement) {
        kept.delete(text);
      } else {
        statement = sqlite.prepare(text);
        if (kept.size >= cachedStatements) kept.delete(kept.keys().next().value as string);
      }
      kept.set(text, statement);
      return statement;
    },
  };
}

function openPostgres(
  url: string,
  onPoolError: (error: Error) => void,
): { kysely: Kysely<Database>; readTogether: ReadTogether; readAfter: ReadAfter } {
  const types = {
    // 64-bit counts and sums come back as numbers, as they do from SQLite.
    getTypeParser: (oid: number, format?: string) =>
      oid === 20 ? (v: string) => Number(v) : pg.types.getTypeParser(oid, format as 'text'),
  };
  const pool = new pg.Pool({
    connectionString: url,
    max: 10,
    types,
    // A database that went away must not hold requests longer than a client waits for them.
    connectionTimeoutMillis: 5_000,
    keepAlive: true,
  });
  // A connection that the database ends (a restart, a fail-over) reports an error event on its client, idle or held
  // by a request between two queries; without a listener the process would exit. A held one's next query then fails
  // as an outage, and the pool drops the connection when it comes back. The pool repeats an idle client's error on
  // itself, which the client's own listener has already noted.
  pool.on('connect', (client) => client.on('error', onPoolError));
  pool.on('error', () => undefined);
  const kysely = new Kysely<Database>({ dialect: new PostgresDialect({ pool: withPreparedStatements(pool) }) });
  const readTogether = sideBySide(kysely);
  return { kysely, readTogether, readAfter: firstThen(readTogether) };
}

async function freeBytesBeside(file: string): Promise<number> {
  const { bavail, bsize } = await fs.promises.statfs(path.dirname(file));
  return bavail * bsize;
}

/** Opens the configured database and brings its schema up to date. */
export async function openDatabase(config: DatabaseConfig): Promise<Db> {
  const { kysely, readTogether, readAfter } =
    config.engine === 'sqlite'
      ? openSqlite(config.file, config.synchronous)
      : openPostgres(config.url, (error) => status.noteIdleError(error));
  const status = createDatabaseStatus(kysely, {
    ...(config.engine === 'sqlite' ? { freeBytes: () => freeBytesBeside(config.file) } : {}),
  });
  const db: Db = {
    kysely,
    engine: config.engine,
    status,
    readTogether: readTogether as Db['readTogether'],
    readAfter: readAfter as Db['readAfter'],
    close: async () => {
      status.close();
      await kysely.destroy();
    },
  };
  try {
    await sql`select 1`.execute(kysely);
    await migrate(kysely, config.engine);
  } catch (error) {
    await db.close();
    throw error;
  }
  return db;
}

async function migrate(kysely: Kysely<Database>, engine: Engine): Promise<void> {
  const migrator = new Migrator({
    db: kysely,
    provider: { getMigrations: () => Promise.resolve(migrationsFor(engine)) },
  });
  const { error } = await migrator.migrateToLatest();
  if (error) throw error instanceof Error ? error : new Error(String(error));
}

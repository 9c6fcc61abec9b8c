import {
  SelectQueryNode,
  SqliteDialect,
  SqliteDriver,
  type CompiledQuery,
  type DatabaseConnection,
  type Driver,
  type QueryCompiler,
  type QueryResult,
  type SqliteDialectConfig,
} from 'kysely';
import type { ReaderPool } from './sqlite-readers.js';
import { createTurns } from './sqlite-turns.js';

// One connection writes, on the event loop's thread, taken in turns; reads outside a transaction go to reader
// threads. So the month answers, which are most of the work, neither wait for each other nor hold the event loop,
// and a read never waits for a write.

type OpenReaders = () => Promise<ReaderPool | undefined>;

// A connection as Kysely sees it: a SELECT outside a transaction goes to a reader, anything else takes the writer's
// turn and keeps it until Kysely gives the connection back.
class Connection implements DatabaseConnection {
  holding = false;

  constructor(private readonly driver: ThreadedSqliteDriver) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const { readers } = this.driver;
    if (!this.holding && readers?.available && SelectQueryNode.is(query.query)) {
      return { rows: (await readers.read(query.sql, query.parameters)) as R[] };
    }
    await this.driver.hold(this);
    return this.driver.writer.executeQuery<R>(query);
  }

  async *streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    await this.driver.hold(this);
    yield* this.driver.writer.streamQuery<R>(query, chunkSize);
  }
}

class ThreadedSqliteDriver implements Driver {
  readonly #turns = createTurns();
  readonly #inner: SqliteDriver;
  readonly #openReaders: OpenReaders;
  #writer: DatabaseConnection | undefined;
  readers: ReaderPool | undefined;

  constructor(config: SqliteDialectConfig, openReaders: OpenReaders) {
    this.#inner = new SqliteDriver(config);
    this.#openReaders = openReaders;
  }

  get writer(): DatabaseConnection {
    if (!this.#writer) throw new Error('the database is not open');
    return this.#writer;
  }

  async init(): Promise<void> {
    await this.#inner.init();
    // Kysely's own lock on its one connection is taken once for good: the turns decide who uses it.
    this.#writer = await this.#inner.acquireConnection();
    // Readers only take work off the writer: should their threads not start, the writer serves every query.
    this.readers = await this.#openReaders().catch(() => undefined);
  }

  async hold(connection: Connection): Promise<void> {
    if (connection.holding) return;
    await this.#turns.take();
    connection.holding = true;
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    return new Connection(this);
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await this.hold(connection as Connection);
    await this.#inner.beginTransaction(this.writer);
  }

  commitTransaction(): Promise<void> {
    return this.#inner.commitTransaction(this.writer);
  }

  rollbackTransaction(): Promise<void> {
    return this.#inner.rollbackTransaction(this.writer);
  }

  savepoint(_connection: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']): Promise<void> {
    return this.#inner.savepoint(this.writer, name, compile);
  }

  rollbackToSavepoint(
    _connection: DatabaseConnection,
    name: string,
    compile: QueryCompiler['compileQuery'],
  ): Promise<void> {
    return this.#inner.rollbackToSavepoint(this.writer, name, compile);
  }

  releaseSavepoint(
    _connection: DatabaseConnection,
    name: string,
    compile: QueryCompiler['compileQuery'],
  ): Promise<void> {
    return this.#inner.releaseSavepoint(this.writer, name, compile);
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    const held = connection as Connection;
    if (!held.holding) return;
    held.holding = false;
    this.#turns.pass();
  }

  async destroy(): Promise<void> {
    await this.readers?.close();
    await this.#inner.destroy();
  }
}

/**
 * Kysely's SQLite dialect with its connection written in turns and read on the reader threads that `openReaders`
 * starts once the database is open (none: every query on the one connection, in turns).
 */
export class ThreadedSqliteDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig;
  readonly #openReaders: OpenReaders;

  constructor(config: SqliteDialectConfig, openReaders: OpenReaders) {
    super(config);
    this.#config = config;
    this.#openReaders = openReaders;
  }

  override createDriver(): Driver {
    return new ThreadedSqliteDriver(this.#config, this.#openReaders);
  }
}

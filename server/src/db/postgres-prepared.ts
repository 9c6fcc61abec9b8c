import type { PostgresPool, PostgresPoolClient } from 'kysely';
import type pg from 'pg';
import { statementName } from './compiled-query.js';

/**
 * The pool as Kysely sees it, whose connections run the queries built once as named prepared statements: PostgreSQL
 * plans each once per connection instead of at every call. A new connection prepares them anew on first use.
 */
export function withPreparedStatements(pool: pg.Pool): PostgresPool {
  const wrapped = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  const wrap = (client: pg.PoolClient): PostgresPoolClient => ({
    query: ((textOrCursor: unknown, parameters?: readonly unknown[]) => {
      const name = typeof textOrCursor === 'string' ? statementName(textOrCursor) : undefined;
      // A cursor, or a query whose text varies, goes through as Kysely gave it.
      if (name === undefined) return Reflect.apply(client.query, client, [textOrCursor, parameters]) as unknown;
      return client.query({ name, text: textOrCursor as string, values: [...(parameters ?? [])] });
    }) as unknown as PostgresPoolClient['query'],
    release: (destroy) => client.release(destroy),
  });
  return {
    async connect() {
      const client = await pool.connect();
      let kept = wrapped.get(client);
      if (!kept) {
        kept = wrap(client);
        wrapped.set(client, kept);
      }
      return kept;
    },
    end: () => pool.end(),
  };
}

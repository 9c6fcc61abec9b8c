// The month answer's queries as Kysely compiles them, and their plans on either engine.
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { importBuilt } from './common.mjs';

async function compiled(dialect, memberIdx, window) {
  const month = await importBuilt('server/src/db/month.js');
  const seen = [];
  const kysely = new Kysely({ dialect, log: (event) => seen.push(event.query) });
  await month.schedulesInWindow(kysely, memberIdx, window);
  await month.repliesInWindow(kysely, memberIdx, window);
  return { kysely, queries: seen.map((q) => ({ sql: q.sql, parameters: [...q.parameters] })) };
}

/** EXPLAIN QUERY PLAN (SQLite) or EXPLAIN ANALYZE (PostgreSQL) of the schedule and reply queries of a month. */
export async function monthPlans(config, memberIdx, window) {
  if (config.engine === 'sqlite') {
    const sqlite = new SQLite(config.file, { readonly: true });
    const { kysely, queries } = await compiled(new SqliteDialect({ database: sqlite }), memberIdx, window);
    const plans = queries.map((q) => ({
      sql: q.sql,
      plan: sqlite
        .prepare(`explain query plan ${q.sql}`)
        .all(...q.parameters)
        .map((row) => row.detail),
    }));
    await kysely.destroy();
    return plans;
  }
  const pool = new pg.Pool({ connectionString: config.url, max: 1 });
  const { kysely, queries } = await compiled(
    new PostgresDialect({ pool: new pg.Pool({ connectionString: config.url, max: 1 }) }),
    memberIdx,
    window,
  );
  await kysely.destroy();
  const plans = [];
  for (const q of queries) {
    // The second run is the one a warm server connection sees: its catalog caches filled by the first.
    await pool.query(`explain (analyze, costs off) ${q.sql}`, q.parameters);
    const { rows } = await pool.query(`explain (analyze, buffers, costs off) ${q.sql}`, q.parameters);
    plans.push({ sql: q.sql, plan: rows.map((row) => row['QUERY PLAN']) });
  }
  await pool.end();
  return plans;
}

/** Prints plans as indented lines under their SQL. */
export function printPlans(title, plans) {
  for (const p of plans) console.log(`\n${title}:\n  ${p.sql}\n${p.plan.map((d) => `  | ${d}`).join('\n')}`);
}

import crypto from 'node:crypto';
import { sql } from 'kysely';
import type { Db } from '../../../server/src/db/connect.js';

/** Every row of one table, keyed by its primary key, and a digest of them all in key order. */
export interface TableDump {
  readonly digest: string;
  readonly rows: ReadonlyMap<string, string>;
}

/** Every table of a database by name. */
export type DatabaseDump = ReadonlyMap<string, TableDump>;

/** Parts left out of a dump: whole tables (`'*'`) or some of their columns. */
export type Unwatched = Readonly<Record<string, '*' | readonly string[]>>;

/** How a table differs between two dumps. */
export interface TableChange {
  readonly table: string;
  readonly added: readonly string[];
  readonly removed: readonly string[];
  readonly changed: readonly { readonly before: string; readonly after: string }[];
}

async function tableNames(db: Db): Promise<string[]> {
  const query =
    db.engine === 'sqlite'
      ? sql<{ name: string }>`select name from sqlite_master where type = 'table' and name not like 'sqlite_%'`
      : sql<{ name: string }>`select table_name as name from information_schema.tables
          where table_schema = current_schema() and table_type = 'BASE TABLE'`;
  const { rows } = await query.execute(db.kysely);
  return rows.map((row) => row.name).sort();
}

async function primaryKey(db: Db, table: string): Promise<string[]> {
  const query =
    db.engine === 'sqlite'
      ? sql<{ name: string }>`select name from pragma_table_info(${table}) where pk > 0 order by pk`
      : sql<{ name: string }>`select kcu.column_name as name
          from information_schema.table_constraints tc
          join information_schema.key_column_usage kcu
            on kcu.constraint_name = tc.constraint_name and kcu.table_schema = tc.table_schema
              and kcu.table_name = tc.table_name
          where tc.constraint_type = 'PRIMARY KEY' and tc.table_schema = current_schema() and tc.table_name = ${table}
          order by kcu.ordinal_position`;
  const { rows } = await query.execute(db.kysely);
  return rows.map((row) => row.name);
}

// Bytes as hex and 64-bit numbers as texts, columns in name order: the same row always gives the same text.
function rowText(row: Record<string, unknown>, skipped: readonly string[]): string {
  const columns = Object.keys(row)
    .filter((column) => !skipped.includes(column))
    .sort();
  return JSON.stringify(Object.fromEntries(columns.map((column) => [column, row[column]])), (_key, value: unknown) =>
    typeof value === 'bigint'
      ? value.toString()
      : value instanceof Uint8Array
        ? `hex:${Buffer.from(value).toString('hex')}`
        : value,
  );
}

/** Cached per database: the tables and their keys do not change while a test runs. */
const layouts = new WeakMap<Db, Promise<{ table: string; key: string[] }[]>>();

function layoutOf(db: Db): Promise<{ table: string; key: string[] }[]> {
  let layout = layouts.get(db);
  if (!layout) {
    layout = tableNames(db).then((tables) =>
      Promise.all(tables.map(async (table) => ({ table, key: await primaryKey(db, table) }))),
    );
    layouts.set(db, layout);
  }
  return layout;
}

/** A dump of every row of every table, ordered by primary key (by the whole row where a table has none). */
export async function dumpDatabase(db: Db, unwatched: Unwatched = {}): Promise<DatabaseDump> {
  const dump = new Map<string, TableDump>();
  for (const { table, key } of await layoutOf(db)) {
    const skipped = unwatched[table];
    if (skipped === '*') continue;
    const order = key.length > 0 ? sql.join(key.map((column) => sql.ref(column))) : sql.lit(1);
    const { rows } = await sql<Record<string, unknown>>`select * from ${sql.table(table)} order by ${order}`.execute(
      db.kysely,
    );
    const texts = new Map<string, string>();
    const digest = crypto.createHash('sha256');
    const entries = rows.map((row) => ({
      key: key.length > 0 ? JSON.stringify(key.map((column) => String(row[column]))) : '',
      text: rowText(row, skipped ?? []),
    }));
    if (key.length === 0) entries.sort((a, b) => (a.text < b.text ? -1 : a.text > b.text ? 1 : 0));
    entries.forEach((entry, index) => {
      texts.set(key.length > 0 ? entry.key : `#${index}`, entry.text);
      digest.update(entry.text).update('\n');
    });
    dump.set(table, { digest: digest.digest('hex'), rows: texts });
  }
  return dump;
}

/** The tables whose digests differ, with the rows added, removed and changed. */
export function compareDumps(before: DatabaseDump, after: DatabaseDump): TableChange[] {
  const changes: TableChange[] = [];
  for (const table of new Set([...before.keys(), ...after.keys()])) {
    const was = before.get(table);
    const is = after.get(table);
    if (was?.digest === is?.digest) continue;
    const wasRows = was?.rows ?? new Map<string, string>();
    const isRows = is?.rows ?? new Map<string, string>();
    changes.push({
      table,
      added: [...isRows].filter(([key]) => !wasRows.has(key)).map(([, text]) => text),
      removed: [...wasRows].filter(([key]) => !isRows.has(key)).map(([, text]) => text),
      changed: [...isRows]
        .filter(([key, text]) => wasRows.has(key) && wasRows.get(key) !== text)
        .map(([key, text]) => ({ before: wasRows.get(key) as string, after: text })),
    });
  }
  return changes;
}

import type { CompiledQuery, Compilable, Kysely } from 'kysely';
import type { Database } from './schema.js';

type Values = Record<string, number | string>;

// Stand-ins that no real value takes: numbers far below any id or time, texts that start with a NUL.
const standInNumber = (at: number) => -4_503_599_627_370_000 - at;
const standInText = (at: number, name: string) => `\u0000${at}:${name}`;

/**
 * A query built and compiled once per database, its values bound at each call: building and compiling a query with
 * Kysely took more time than the database's own work on the month path. `shape` gives each value's kind (its own
 * value is not used); `build` must pass the values it gets on as plain values, never into SQL text or arithmetic.
 */
export function compiledOnce<V extends Values, R>(
  shape: V,
  build: (db: Kysely<Database>, values: V) => Compilable<R>,
): (db: Kysely<Database>, values: V) => CompiledQuery<R> {
  const names = Object.keys(shape);
  const standIns = Object.fromEntries(
    names.map((name, at) => [name, typeof shape[name] === 'number' ? standInNumber(at) : standInText(at, name)]),
  ) as V;
  const slotOf = new Map<unknown, string>(names.map((name) => [standIns[name], name]));
  const byDatabase = new WeakMap<object, { query: CompiledQuery<R>; slots: (string | undefined)[] }>();
  return (db, values) => {
    let compiled = byDatabase.get(db);
    if (!compiled) {
      const query = build(db, standIns).compile();
      nameStatement(query.sql);
      compiled = { query, slots: query.parameters.map((value) => slotOf.get(value)) };
      byDatabase.set(db, compiled);
    }
    const { query, slots } = compiled;
    const parameters = query.parameters.map((value, at) => {
      const slot = slots[at];
      return slot === undefined ? value : values[slot];
    });
    return { ...query, parameters };
  };
}

// The texts of the queries compiled once, each with a name of its own: a fixed few, so that a connection may keep
// every one of them prepared.
const statementNames = new Map<string, string>();

/** Names `sql` for keeping prepared: a text of a query built once, never one whose text varies. */
export function nameStatement(sql: string): void {
  if (!statementNames.has(sql)) statementNames.set(sql, `quillory_${statementNames.size + 1}`);
}

/** The name of a text that `nameStatement` named. */
export const statementName = (sql: string): string | undefined => statementNames.get(sql);

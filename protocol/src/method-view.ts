import type { FieldKind, FieldSpec } from './fields.js';
import type { Credentials, MethodSpec } from './method.js';
import type { QueryPairs } from './call.js';

// A caller builds a request and reads its answer with a small part of a method's declaration; the validators and
// the refusals are the server's. Views hold only data, so a build can write them out as a literal table.

/** How a field's value becomes the text sent: as it is, in decimal digits, or a list joined by "_". */
export type FieldFormat = 'text' | 'number' | 'list';

const formatOfKind: Readonly<Record<FieldKind<unknown>['type'], FieldFormat>> = {
  text: 'text',
  password: 'text',
  phone: 'text',
  phoneList: 'list',
  idxList: 'list',
  country: 'text',
  integer: 'number',
  flag: 'number',
  choice: 'text',
  day: 'text',
  time: 'text',
  month: 'text',
  locale: 'text',
  timeZone: 'text',
  verifyCode: 'text',
};

/** One field of a view: its wire name, its format and whether it may be left out. */
export interface FieldView {
  readonly name: string;
  readonly format: FieldFormat;
  readonly optional: boolean;
}

/** What a caller needs of a method: who it says calls, whether its answer goes through the credential check, its fields. */
export interface MethodView {
  readonly credentials: Credentials;
  readonly checksAuth: boolean;
  /** Every field in wire order, credentials included. */
  readonly fields: readonly FieldView[];
}

export const fieldView = (spec: FieldSpec): FieldView => ({
  name: spec.name,
  format: formatOfKind[spec.kind.type],
  optional: spec.optional,
});

/** The view of one declared method. */
export const methodView = (spec: MethodSpec): MethodView => ({
  credentials: spec.credentials,
  checksAuth: spec.answerUse === 'checkAuth',
  fields: spec.fields.map(fieldView),
});

/** The views of methods keyed by their names. */
export function methodViews<K extends string>(specs: Readonly<Record<K, MethodSpec>>): Record<K, MethodView> {
  return Object.fromEntries(
    Object.entries<MethodSpec>(specs).map(([name, spec]) => [name, methodView(spec)]),
  ) as Record<K, MethodView>;
}

const formatters: Readonly<Record<FieldFormat, (value: never) => string>> = {
  text: (value: string) => value,
  number: (value: number) => String(value),
  list: (values: readonly (string | number)[]) => values.join('_'),
};

/** A request's fields in wire order by a view; absent optional fields are left out. */
export function viewQuery(view: MethodView, request: object): QueryPairs {
  const values = request as Record<string, never>;
  const pairs: QueryPairs = [];
  for (const spec of view.fields) {
    const value = values[spec.name];
    if (value === undefined && spec.optional) continue;
    pairs.push([spec.name, formatters[spec.format](value as never)]);
  }
  return pairs;
}

/** Whether a view's method sends the stored credentials: the triple or the pair (only the fields it declares go out). */
export const sendsStoredCredentials = (view: MethodView): boolean =>
  view.credentials === 'triple' || view.credentials === 'pair';

import type { FieldReason, FieldSpec, FieldsRequest } from './fields.js';
import type { FieldFailure, pairFields, Refusal, tripleFields } from './method.js';
import type { QueryPairs } from './call.js';
import { methods, type AnswerOf, type MethodName, type Methods, type RequestOf } from './methods/index.js';

// The call's address and query are in call.js, which a caller loads without the declarations.
export { cacheBreakerParam, callbackParam, formEncode, methodCallQuery, methodPath, type QueryPairs } from './call.js';

/** A received query: one text per name (a name given twice comes as a list and is refused). */
export type Query = Readonly<Record<string, string | readonly string[] | undefined>>;

export type RequestParse<T> =
  | { readonly ok: true; readonly value: T }
  | { readonly ok: false; readonly field: string; readonly reason: FieldReason };

/** Parses a field list from a query; the first refused field in wire order is the failure. Other names are ignored. */
export function parseFields<F extends readonly FieldSpec[]>(fields: F, query: Query): RequestParse<FieldsRequest<F>> {
  const value: Record<string, unknown> = {};
  for (const spec of fields) {
    const raw = query[spec.name];
    if (typeof raw !== 'string' && raw !== undefined) return { ok: false, field: spec.name, reason: 'repeated' };
    if (raw === undefined || (raw === '' && spec.optional)) {
      if (spec.optional) continue;
      return { ok: false, field: spec.name, reason: 'missing' };
    }
    const parsed = spec.kind.parse(raw);
    if (!parsed.ok) return { ok: false, field: spec.name, reason: parsed.reason };
    value[spec.name] = parsed.value;
  }
  return { ok: true, value: value as FieldsRequest<F> };
}

/** Turns a typed request into its fields in wire order; absent optional fields are left out. */
export function buildFields<F extends readonly FieldSpec[]>(fields: F, request: FieldsRequest<F>): QueryPairs {
  const values = request as Record<string, unknown>;
  const pairs: QueryPairs = [];
  for (const spec of fields) {
    const value = values[spec.name];
    if (value === undefined && spec.optional) continue;
    pairs.push([spec.name, spec.kind.format(value)]);
  }
  return pairs;
}

/** The server's side: a method's request from the query, every field and the checks across fields applied. */
export function parseRequest<M extends MethodName>(method: M, query: Query): RequestParse<RequestOf<M>> {
  const spec = methods[method];
  const parsed = parseFields(spec.fields, query) as RequestParse<RequestOf<M>>;
  if (!parsed.ok || !('check' in spec)) return parsed;
  const failure = (spec.check as (request: RequestOf<M>) => FieldFailure | undefined)(parsed.value);
  return failure ? { ok: false, ...failure } : parsed;
}

/** The app's side: a method's fields in wire order (credentials first), without `callback` and `_`. */
export function buildRequestQuery<M extends MethodName>(method: M, request: RequestOf<M>): QueryPairs {
  return buildFields(methods[method].fields as readonly FieldSpec[], request as FieldsRequest<readonly FieldSpec[]>);
}

/** The credential fields a method declares: the triple, the pair, or none (typed credentials are fields like any). */
export type CredentialName<M extends MethodName> = Methods[M]['credentials'] extends 'triple'
  ? (typeof tripleFields)[number]['name']
  : Methods[M]['credentials'] extends 'pair'
    ? (typeof pairFields)[number]['name']
    : never;

/** A method's request without the credentials it declares. */
export type OwnFieldsOf<M extends MethodName> = Omit<RequestOf<M>, CredentialName<M>>;

/** The signed-in member's credentials as the app keeps them. */
export interface StoredCredentials {
  readonly countryCode2: string;
  readonly memberPhone: string;
  readonly memberPW: string;
}

/**
 * The whole request of a method: its own fields with the stored credentials, for a method that declares the triple or
 * the pair (a `pair` method sends no country: fields it does not declare are never sent).
 */
export function withCredentials<M extends MethodName>(
  method: M,
  fields: OwnFieldsOf<M>,
  credentials: StoredCredentials,
): RequestOf<M> {
  const kind = methods[method].credentials;
  return (kind === 'triple' || kind === 'pair' ? { ...fields, ...credentials } : fields) as RequestOf<M>;
}

/** What the server would say of a request before it is sent: the first refused field, or nothing. */
export function validateRequest<M extends MethodName>(method: M, request: RequestOf<M>): FieldFailure | undefined {
  const parsed = parseRequest(method, Object.fromEntries(buildRequestQuery(method, request)));
  return parsed.ok ? undefined : { field: parsed.field, reason: parsed.reason };
}

/**
 * The refusal the server answers: for a refused field its own refusal where it has one (the credential fields), else
 * the method's. Without a field: the method's refusal for anything but credentials; pass `memberPhone` for an unknown
 * number and `memberPW` for a password value not accepted.
 */
export function refusalFor<M extends MethodName>(method: M, field?: string): Refusal<AnswerOf<M>> {
  const spec = methods[method];
  const own = field === undefined ? undefined : (spec.fieldRefusals as Record<string, Refusal<AnswerOf<M>>>)[field];
  return own ?? (spec.refusal as Refusal<AnswerOf<M>>);
}

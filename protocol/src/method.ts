import { limitedStatus } from './call.js';
import { country, field, password, phone, type FieldReason, type FieldSpec, type FieldsRequest } from './fields.js';

/**
 * How a method says who calls: `triple` sends `countryCode2`, `memberPhone`, `memberPW` first; `pair` only
 * `memberPhone`, `memberPW` (the caller is found by the password value); `typed` carries credentials the member
 * typed (login, account change); `none` acts for nobody signed in yet.
 */
export type Credentials = 'triple' | 'pair' | 'typed' | 'none';

/**
 * What the app does with an answer: `checkAuth` passes it through `CheckAuth` (a non-zero `auth` signs the member
 * out); `ownCodes` reads its own code field; `ignored` reads nothing.
 */
export type AnswerUse = 'checkAuth' | 'ownCodes' | 'ignored';

/** The meaning of each value of one code field of an answer, and of any value not listed. */
export interface CodeTable {
  readonly field: 'auth' | 'result' | 'memberIdx';
  readonly values: Readonly<Record<number, string>>;
  readonly otherwise: string;
}

/**
 * What the server answers when it refuses a call (the answer object is sent as it stands):
 * - `credentials`: the credentials were not accepted;
 * - `code`: the method's own refusal code;
 * - `emptyList`: a read answers its lists empty;
 * - `saveFailed`: the negative `auth` that a schedule save reads as a failed save;
 * - `currentLists`: nothing changes and the answer carries the lists as they stand (empty month lists when the month
 *   itself cannot be read);
 * - `forbidden`: the method has no way to say no: HTTP 403, the app's error overlay.
 */
export type Refusal<A> =
  | { readonly kind: 'credentials' | 'code' | 'emptyList' | 'saveFailed' | 'currentLists'; readonly answer: Partial<A> }
  | { readonly kind: 'forbidden'; readonly status: 403 };

export { limitedStatus } from './call.js';

/**
 * How a method refuses a call past one of the member's limits (calendars made, invitations, uploads), having
 * changed nothing: with a result code of its own where the method has result codes, else HTTP 429 with
 * `Retry-After`, which the app shows as its "try again later" text, never as the error overlay.
 */
export type LimitRefusal<A> =
  | { readonly kind: 'code'; readonly answer: Partial<A> }
  | { readonly kind: 'limited'; readonly status: typeof limitedStatus };

/** The limit refusal of a method without result codes. */
export const limitedRefusal = { kind: 'limited', status: limitedStatus } as const;

/** A refused field: which one and why. */
export interface FieldFailure {
  readonly field: string;
  readonly reason: FieldReason;
}

type FieldRefusals<F extends readonly FieldSpec[], A> = Readonly<Partial<Record<F[number]['name'], Refusal<A>>>>;

/** One server method of the wire: its fields in wire order, credentials included, its codes and its refusals. */
export interface MethodSpec<
  N extends string = string,
  F extends readonly FieldSpec[] = readonly FieldSpec[],
  A = unknown,
  C extends Credentials = Credentials,
> {
  readonly name: N;
  readonly credentials: C;
  readonly fields: F;
  readonly answerUse: AnswerUse;
  readonly codes: readonly CodeTable[];
  /** For every refusal that is not about credentials, and for a refused field without a refusal of its own. */
  readonly refusal: Refusal<A>;
  /** Only for the methods whose calls count against a limit per member: how a call past it is refused. */
  readonly limited?: LimitRefusal<A>;
  /** Refusals of single fields; the credential fields of `triple` and `pair` methods get theirs from `defineMethod`. */
  readonly fieldRefusals: FieldRefusals<F, A>;
  /** Checks across fields, run after every field parsed. */
  check?(request: FieldsRequest<F>): FieldFailure | undefined;
  /** Carries the answer type only; never set. */
  readonly answer?: A;
}

/** The answer type of a method spec. */
export type AnswerOfSpec<S> = S extends MethodSpec<string, readonly FieldSpec[], infer A> ? A : never;

/** Integers in answers: the server sends JSON numbers, but every reader also takes decimal texts. */
export type WireInt = number | string;

/**
 * Why a password value that held before is refused, sent beside `auth` -2 so that the app can say so at the login:
 * `expired` unused too long, `ended` ended from another device or by a password change. Older apps read `auth` only.
 */
export type AuthEnd = 'expired' | 'ended';

/** An answer that carries nothing but the credential check. */
export interface AuthAnswer {
  auth: WireInt;
  /** Only in a refusal of the password value (see `AuthEnd`). */
  authEnd?: AuthEnd;
}

/** An answer with a `result` code: "0" or 0 is done. */
export interface ResultAnswer extends AuthAnswer {
  result: WireInt;
}

/** The credential triple, first in every method that acts for the signed-in member. */
export const tripleFields = [
  field('countryCode2', country()),
  field('memberPhone', phone()),
  field('memberPW', password()),
] as const;

/** The two credential fields of `RemoveCalendarMember`, which carries no country. */
export const pairFields = [field('memberPhone', phone()), field('memberPW', password())] as const;

/** `auth` of the methods that carry the triple or the pair. */
export const credentialAuthCodes: CodeTable = {
  field: 'auth',
  values: { 0: 'credentials accepted', [-1]: 'phone number not registered', [-2]: 'password value not accepted' },
  otherwise: 'credentials not accepted',
};

const credentialRefusals = {
  countryCode2: { kind: 'credentials', answer: { auth: -1 } },
  memberPhone: { kind: 'credentials', answer: { auth: -1 } },
  memberPW: { kind: 'credentials', answer: { auth: -2 } },
} as const;

type SpecInput<N extends string, F extends readonly FieldSpec[], A, C extends Credentials> = Omit<
  MethodSpec<N, F, A, C>,
  'answer' | 'fieldRefusals' | 'codes'
> & {
  readonly fieldRefusals?: FieldRefusals<F, A>;
  readonly codes?: readonly CodeTable[];
};

/**
 * Defines a method with its answer type `A`; for `triple` and `pair` methods it adds the credential code table and
 * the credential refusals (-1 for the country and the phone number, -2 for the password value).
 */
export function defineMethod<A>() {
  return <const N extends string, const F extends readonly FieldSpec[], const C extends Credentials>(
    spec: SpecInput<N, F, A, C>,
  ): MethodSpec<N, F, A, C> => {
    const carriesCredentials = spec.credentials === 'triple' || spec.credentials === 'pair';
    const codes = spec.codes ?? [];
    return {
      ...spec,
      codes:
        carriesCredentials && !codes.some((table) => table.field === 'auth') ? [credentialAuthCodes, ...codes] : codes,
      fieldRefusals: { ...(carriesCredentials ? credentialRefusals : {}), ...spec.fieldRefusals } as FieldRefusals<
        F,
        A
      >,
    };
  };
}

/** Methods keyed by their names. */
export type ByName<S extends readonly MethodSpec[]> = { readonly [K in S[number] as K['name']]: K };

/** Gathers method specs into an object keyed by their names. */
export function byName<const S extends readonly MethodSpec[]>(...specs: S): ByName<S> {
  return Object.fromEntries(specs.map((spec) => [spec.name, spec])) as ByName<S>;
}

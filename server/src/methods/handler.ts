import {
  methods,
  refusalFor,
  type AnswerOf,
  type LimitRefusal,
  type MethodName,
  type Query,
  type Refusal,
  type RequestOf,
} from '../../../protocol/src/index.js';
import type { MethodContext, SignedInContext } from './context.js';

/**
 * A refusal from the contract, answered as it stands (or as HTTP 403 where the method has no way to say no, and as
 * HTTP 429 for a call past a member's limit).
 */
export interface Refused<M extends MethodName> {
  readonly refused: Refusal<AnswerOf<M>> | LimitRefusal<AnswerOf<M>>;
  /** For a limit: when the member may try again. */
  readonly retryAfterSeconds?: number;
}

/** What a handler gives back: the answer, or a refusal. */
export type Outcome<M extends MethodName> = AnswerOf<M> | Refused<M>;

/** The contract's refusal of a method: for a field (the credential fields have their own), or the method's own. */
export function refuse<M extends MethodName>(method: M, field?: string): Refused<M> {
  return { refused: refusalFor(method, field) };
}

/** The contract's refusal of a call past one of the member's limits, which ends in `retryAfterSeconds`. */
export function refuseLimited<M extends MethodName>(method: M, retryAfterSeconds: number): Refused<M> {
  const limited = (methods[method] as { readonly limited?: LimitRefusal<AnswerOf<M>> }).limited;
  if (!limited) throw new TypeError(`${method} has no limit in the contract`);
  return { refused: limited, retryAfterSeconds };
}

export function isRefused<M extends MethodName>(outcome: Outcome<M> | object): outcome is Refused<M> {
  return Object.hasOwn(outcome, 'refused');
}

/** A method for nobody signed in yet, or one that checks typed credentials itself. */
export interface OpenHandler<M extends MethodName> {
  readonly method: M;
  readonly signedIn: false;
  run(ctx: MethodContext, request: RequestOf<M>): Promise<Outcome<M>>;
}

/** A method whose credentials the dispatcher checks before it runs. */
export interface SignedInHandler<M extends MethodName> {
  readonly method: M;
  readonly signedIn: true;
  run(ctx: SignedInContext, request: RequestOf<M>): Promise<Outcome<M>>;
  /**
   * For methods that refuse with the lists as they stand: the lists to answer when a field is refused (the month
   * lists empty when the month itself was refused).
   */
  listsWhenRefused?(ctx: SignedInContext, query: Query): Promise<Partial<AnswerOf<M>>>;
}

export type MethodHandler<M extends MethodName> = OpenHandler<M> | SignedInHandler<M>;

/** Whether the contract has a method carry the credential triple or pair. */
export function carriesCredentials(method: MethodName): boolean {
  const { credentials } = methods[method];
  return credentials === 'triple' || credentials === 'pair';
}

/** The handler of a method without the credential triple or pair (registration, login, recovery). */
export function openHandler<M extends MethodName>(method: M, run: OpenHandler<M>['run']): OpenHandler<M> {
  if (carriesCredentials(method)) throw new TypeError(`${method} carries credentials: use signedInHandler`);
  return { method, signedIn: false, run };
}

/** The handler of a method with the credential triple or pair; it runs only for a member whose token was accepted. */
export function signedInHandler<M extends MethodName>(
  method: M,
  run: SignedInHandler<M>['run'],
  options: Pick<SignedInHandler<M>, 'listsWhenRefused'> = {},
): SignedInHandler<M> {
  if (!carriesCredentials(method)) throw new TypeError(`${method} carries no credentials: use openHandler`);
  return { method, signedIn: true, run, ...options };
}

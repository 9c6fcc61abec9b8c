import {
  methods,
  pairFields,
  parseFields,
  parseRequest,
  refusalFor,
  tripleFields,
  type LimitRefusal,
  type MethodName,
  type Query,
  type Refusal,
} from '../../../protocol/src/index.js';
import { authenticate, type CallCredentials } from '../auth/authenticate.js';
import type { MethodContext } from './context.js';
import { isRefused, type MethodHandler, type Outcome } from './handler.js';

/** What a call comes to: an answer object for the callback, or an HTTP status without one. */
export type CallResult =
  { readonly answer: object } | { readonly status: 403 } | { readonly status: 429; readonly retryAfterSeconds: number };

function fromRefusal(refusal: Refusal<unknown> | LimitRefusal<unknown>, retryAfterSeconds = 1): CallResult {
  if (refusal.kind === 'forbidden') return { status: refusal.status };
  if (refusal.kind === 'limited') return { status: refusal.status, retryAfterSeconds };
  return { answer: refusal.answer };
}

const fromOutcome = (outcome: Outcome<MethodName>): CallResult =>
  isRefused(outcome) ? fromRefusal(outcome.refused, outcome.retryAfterSeconds) : { answer: outcome };

const credentialsIn = ({ countryCode2, memberPhone, memberPW }: CallCredentials, pair: boolean): CallCredentials =>
  pair || countryCode2 === undefined ? { memberPhone, memberPW } : { countryCode2, memberPhone, memberPW };

/**
 * Runs one call: the credentials first (a call whose credentials fail is refused for them, whatever else it holds),
 * then every field by the contract (a refused field gets the method's refusal and the handler never runs), then the
 * handler. Faults are thrown to the caller.
 */
export async function dispatch(
  ctx: MethodContext,
  method: MethodName,
  handler: MethodHandler<MethodName>,
  query: Query,
): Promise<CallResult> {
  const parsed = parseRequest(method, query);
  if (!handler.signedIn) {
    if (!parsed.ok) return fromRefusal(refusalFor(method, parsed.field));
    return fromOutcome(await handler.run(ctx, parsed.value));
  }

  // A request whose fields all parsed holds its credentials already; only a refused one is read again for them.
  const pair = methods[method].credentials === 'pair';
  const credentials = parsed.ok
    ? { ok: true as const, value: credentialsIn(parsed.value as CallCredentials, pair) }
    : parseFields(pair ? pairFields : tripleFields, query);
  if (!credentials.ok) return fromRefusal(refusalFor(method, credentials.field));
  const member = await authenticate(ctx, method, credentials.value);
  if (isRefused(member)) return fromRefusal(member.refused);
  const signedIn = { ...ctx, member };

  if (!parsed.ok) {
    const refusal = refusalFor(method, parsed.field);
    if (refusal.kind === 'forbidden' || !handler.listsWhenRefused) return fromRefusal(refusal);
    return { answer: { ...(await handler.listsWhenRefused(signedIn, query)), ...refusal.answer } };
  }
  return fromOutcome(await handler.run(signedIn, parsed.value));
}

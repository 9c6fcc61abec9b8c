import {
  methods,
  pairFields,
  parseFields,
  parseRequest,
  refusalFor,
  tripleFields,
  type MethodName,
  type Query,
  type Refusal,
} from '../../../protocol/src/index.js';
import { authenticate } from '../auth/authenticate.js';
import type { MethodContext } from './context.js';
import { isRefused, type MethodHandler } from './handler.js';

/** What a call comes to: an answer object for the callback, or an HTTP status without one. */
export type CallResult = { readonly answer: object } | { readonly status: 403 };

const fromRefusal = (refusal: Refusal<unknown>): CallResult =>
  refusal.kind === 'forbidden' ? { status: refusal.status } : { answer: refusal.answer };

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
    const outcome = await handler.run(ctx, parsed.value);
    return isRefused(outcome) ? fromRefusal(outcome.refused) : { answer: outcome };
  }

  const credentialFields = methods[method].credentials === 'pair' ? pairFields : tripleFields;
  const credentials = parseFields(credentialFields, query);
  if (!credentials.ok) return fromRefusal(refusalFor(method, credentials.field));
  const member = await authenticate(ctx, method, credentials.value);
  if (isRefused(member)) return fromRefusal(member.refused);
  const signedIn = { ...ctx, member };

  if (!parsed.ok) {
    const refusal = refusalFor(method, parsed.field);
    if (refusal.kind === 'forbidden' || !handler.listsWhenRefused) return fromRefusal(refusal);
    return { answer: { ...(await handler.listsWhenRefused(signedIn, query)), ...refusal.answer } };
  }
  const outcome = await handler.run(signedIn, parsed.value);
  return isRefused(outcome) ? fromRefusal(outcome.refused) : { answer: outcome };
}

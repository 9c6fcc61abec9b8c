import { methods } from '../../protocol/src/methods/index.js';
import {
  methodViews as viewsOf,
  sendsStoredCredentials,
  viewQuery,
  type MethodView,
} from '../../protocol/src/method-view.js';
import type { MethodName, OwnFieldsOf, QueryPairs, RequestOf, StoredCredentials } from '../../protocol/src/index.js';

/**
 * What the app knows of each method: its credentials, its answer check and its fields in wire order. The build puts
 * the table in as a literal (app/build/method-views.ts), so the screens carry no validators.
 */
export const methodViews: Readonly<Record<MethodName, MethodView>> = viewsOf(methods);

/** A method's fields in wire order (credentials first), without `callback` and `_`. */
export const requestQuery = <M extends MethodName>(method: M, request: RequestOf<M>): QueryPairs =>
  viewQuery(methodViews[method], request);

/** A method's whole request: its own fields with the stored credentials it declares (the triple or the pair). */
export function withCredentials<M extends MethodName>(
  method: M,
  fields: OwnFieldsOf<M>,
  credentials: StoredCredentials,
): RequestOf<M> {
  return (sendsStoredCredentials(methodViews[method]) ? { ...fields, ...credentials } : fields) as RequestOf<M>;
}

/** Whether a method's answer goes through the credential check, which signs the member out on refused credentials. */
export const checksAuth = (method: MethodName): boolean => methodViews[method].checksAuth;

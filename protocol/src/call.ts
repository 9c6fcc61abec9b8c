import type { MethodName } from './methods/index.js';

// What a caller needs to send a method call, apart from the declarations: the request module re-exports it.

/** Ordered name/value pairs of a query. */
export type QueryPairs = Array<[name: string, value: string]>;

/** The HTTP status of a call refused for one of the member's limits. */
export const limitedStatus = 429;

/** The path of a method under the server's base address. */
export const methodPath = (method: MethodName): string => `/Process.asmx/${method}`;

/** The query names around a method's fields: the callback first, the cache breaker last. */
export const callbackParam = 'callback';
export const cacheBreakerParam = '_';

/** The whole query of a method call in wire order: `callback`, the fields, `_`. */
export function methodCallQuery(callback: string, fields: QueryPairs, cacheBreaker: number): QueryPairs {
  return [[callbackParam, callback], ...fields, [cacheBreakerParam, String(cacheBreaker)]];
}

// encodeURIComponent throws on a lone surrogate, which a text field can hold.
const loneSurrogate = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

/** Form-encodes pairs in their order: UTF-8 percent escapes, a space as "+". */
export function formEncode(pairs: QueryPairs): string {
  const encode = (text: string) => encodeURIComponent(text.replace(loneSurrogate, '\ufffd')).replace(/%20/g, '+');
  return pairs.map(([name, value]) => `${encode(name)}=${encode(value)}`).join('&');
}

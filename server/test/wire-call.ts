import { formEncode, methodCallQuery, parseAnswer, type QueryPairs } from '../../protocol/src/index.js';

/** A call's outcome as the wire gave it. */
export interface WireCall {
  status: number;
  headers: Headers;
  body: string;
  /** The answer object when the body is a call of the callback, else undefined. */
  answer: Record<string, unknown> | undefined;
}

let cacheBreaker = Date.now();

/**
 * Calls `Process.asmx/<method>` in the wire form: `callback`, the fields in the order given, `_`. Fields are sent as
 * given, so a test can send what the app never would.
 */
export async function callMethod(
  baseUrl: string,
  method: string,
  fields: Record<string, string> | QueryPairs,
  callback = 'cb',
  headers: Record<string, string> = {},
): Promise<WireCall> {
  const pairs = Array.isArray(fields) ? fields : Object.entries(fields);
  const query = formEncode(methodCallQuery(callback, pairs, cacheBreaker++));
  const res = await fetch(`${baseUrl}/Process.asmx/${method}?${query}`, { headers });
  const body = await res.text();
  const parsed = parseAnswer(body, callback);
  return { status: res.status, headers: res.headers, body, answer: parsed.ok ? parsed.value : undefined };
}

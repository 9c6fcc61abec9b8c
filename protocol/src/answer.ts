/** A callback name the server calls back; anything else is refused with HTTP 400. */
export const callbackNamePattern = /^[A-Za-z_$][A-Za-z0-9_$]{0,63}$/;

export function isCallbackName(name: string): boolean {
  return callbackNamePattern.test(name);
}

/** Headers of every answer of a method call. */
export const answerHeaders = {
  'Content-Type': 'application/javascript; charset=utf-8',
  'X-Content-Type-Options': 'nosniff',
  'Cache-Control': 'no-store',
  'Referrer-Policy': 'no-referrer',
} as const;

export type AnswerFailure = 'notACall' | 'otherCallback' | 'badJson' | 'notAnObject';

export type AnswerParse =
  | { readonly ok: true; readonly value: Record<string, unknown> }
  | { readonly ok: false; readonly reason: AnswerFailure };

// Optional "/**/", the name, "(", one JSON value, ")", optional ";" and white space. The value runs to the last ")".
const answerShape = /^(?:\/\*\*\/)?([A-Za-z_$][A-Za-z0-9_$]{0,63})\(([\s\S]*)\);?\s*$/;

function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false };
  }
}

/**
 * Reads an answer body: a call of `callbackName` with one argument, which is the answer object or a JSON text of it
 * (both mean the same). Parsed with JSON.parse only; nothing is ever evaluated.
 */
export function parseAnswer(text: string, callbackName: string): AnswerParse {
  const match = answerShape.exec(text);
  if (!match) return { ok: false, reason: 'notACall' };
  if (match[1] !== callbackName) return { ok: false, reason: 'otherCallback' };
  let parsed = parseJson(match[2] ?? '');
  if (parsed.ok && typeof parsed.value === 'string') parsed = parseJson(parsed.value);
  if (!parsed.ok) return { ok: false, reason: 'badJson' };
  const { value } = parsed;
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return { ok: false, reason: 'notAnObject' };
  return { ok: true, value: value as Record<string, unknown> };
}

/**
 * The server's answer body: the empty comment prefix, then the call. U+2028 and U+2029 are escaped, since raw they end
 * a line of JavaScript.
 */
export function formatAnswer(callbackName: string, value: object): string {
  return formatAnswerJson(callbackName, answerJson(value));
}

/** The answer object as the call's argument: JSON with U+2028 and U+2029 escaped. */
export function answerJson(value: object): string {
  return JSON.stringify(value)
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/** The answer body around an argument that `answerJson` made. */
export function formatAnswerJson(callbackName: string, json: string): string {
  if (!isCallbackName(callbackName)) throw new RangeError('not a callback name');
  return `/**/${callbackName}(${json});`;
}

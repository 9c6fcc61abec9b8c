/** The whole-number value of a number in an answer, which may come as a JSON number or a decimal text. */
export function readInt(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : undefined;
  if (typeof value === 'string' && /^\s*[-+]?[0-9]+\s*$/.test(value)) return Number(value);
  return undefined;
}

/** `auth` accepted: its whole-number value is 0; missing or not a number counts as refused. */
export function isAuthAccepted(answer: { readonly auth?: unknown }): boolean {
  return readInt(answer.auth) === 0;
}

/** `result` done: compared with the text "0", so 0 and "0" are done and "00" is not. */
export function isResultDone(result: unknown): boolean {
  return (typeof result === 'number' || typeof result === 'string') && String(result) === '0';
}

/** A number the next step builds on (a new member, calendar, schedule or reply): 1 and up. */
export function readNewIdx(value: unknown): number | undefined {
  const n = readInt(value);
  return n !== undefined && n > 0 ? n : undefined;
}

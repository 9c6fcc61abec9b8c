import { answerHeaders, parseAnswer, refusalFor, type MethodName } from '../../../protocol/src/index.js';
import type { WireReply } from './fuzz-http.js';

/** A list field of an answer: any list, an empty one, or one with something in it. */
export interface ListWant {
  readonly list: 'any' | 'empty' | 'nonEmpty';
}

/** What one answer field must hold: a number (sent as a number or a decimal text), one of some numbers, a text. */
export type Want = number | readonly number[] | string | ListWant;

/** What a request must come to: the HTTP status (or one of them), and for 200 the fields of the answer. */
export interface Expectation {
  readonly status: number | readonly number[];
  readonly answer?: Readonly<Record<string, Want>>;
}

const anyList: ListWant = { list: 'any' };

// The lists that a refusal of kind `currentLists` carries as they stand.
const currentLists: Partial<Record<MethodName, readonly string[]>> = {
  RemoveScheduleReturnScheduleListC: ['scheduleList', 'replyList'],
  RemoveReplyReturnScheduleListC: ['scheduleList', 'replyList'],
  ModifyShareStateC: ['calendarList', 'scheduleList', 'replyList'],
};

/** The contract's refusal of a method for a field (or the method's own), as an expectation. */
export function refusalExpectation(method: MethodName, field?: string): Expectation {
  const refusal = refusalFor(method, field);
  if (refusal.kind === 'forbidden') return { status: refusal.status };
  const answer: Record<string, Want> = {};
  for (const [name, value] of Object.entries(refusal.answer as Record<string, unknown>)) {
    answer[name] = Array.isArray(value)
      ? { list: value.length === 0 ? 'empty' : 'nonEmpty' }
      : typeof value === 'number' || typeof value === 'string'
        ? value
        : String(value);
  }
  if (refusal.kind === 'currentLists') for (const name of currentLists[method] ?? []) answer[name] = anyList;
  return { status: 200, answer };
}

function wantMet(want: Want, value: unknown): boolean {
  if (typeof want === 'object' && 'list' in want) {
    if (!Array.isArray(value)) return false;
    return want.list === 'any' || (want.list === 'empty' ? value.length === 0 : value.length > 0);
  }
  const asNumber = (v: unknown) =>
    typeof v === 'number' || (typeof v === 'string' && /^-?[0-9]+$/.test(v)) ? Number(v) : NaN;
  if (typeof want === 'number') return asNumber(value) === want;
  if (typeof want === 'string') return value === want;
  return want.includes(asNumber(value));
}

const describeWant = (want: Want) => JSON.stringify(want);

/** What is wrong with a reply, or nothing: the status, the content type, the answer grammar, the fields. */
export function replyProblem(expected: Expectation, callback: string, reply: WireReply): string | undefined {
  if ('error' in reply) return `no answer (${reply.error})`;
  const statuses = typeof expected.status === 'number' ? [expected.status] : expected.status;
  if (!statuses.includes(reply.status)) return `HTTP ${reply.status}, expected ${statuses.join(' or ')}`;
  if (reply.status !== 200) return undefined;
  if (reply.contentType !== answerHeaders['Content-Type']) return `content type ${reply.contentType}`;
  const parsed = parseAnswer(reply.body, callback);
  if (!parsed.ok) return `answer off the grammar (${parsed.reason})`;
  for (const [name, want] of Object.entries(expected.answer ?? {})) {
    if (!wantMet(want, parsed.value[name])) {
      return `${name} is ${JSON.stringify(parsed.value[name])}, expected ${describeWant(want)}`;
    }
  }
  return undefined;
}

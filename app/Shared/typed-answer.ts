import type {
  AnswerOf,
  MethodName,
  MonthScheduleRecord,
  ReplyRecord,
  StoredCalendarEntry,
  WireInt,
} from '../../protocol/src/index.js';
import { isResultDone, readInt } from '../../protocol/src/numbers.js';

// The wire read once: an answer's numbers, which may come as JSON numbers or as decimal texts, become numbers right
// after parsing, in its records too, so that every later reader takes them as they stand.

type TypedValue<V> = [V] extends [WireInt]
  ? [WireInt] extends [V]
    ? number
    : V
  : V extends readonly (infer E)[]
    ? Typed<E>[]
    : V;

/** A record or an answer with its numbers as numbers; `result` stays as received. */
export type Typed<T> = { [K in keyof T]: K extends 'result' ? T[K] : TypedValue<Exclude<T[K], undefined>> };

/** A method's answer as the screens read it: any field may be missing, as in a refusal. */
export type AnswerRead<M extends MethodName> = Partial<Typed<AnswerOf<M>>>;

/** A calendar entry of the session's list. */
export type CalendarListEntry = Typed<StoredCalendarEntry>;
/** A schedule of a cached month. */
export type MonthSchedule = Typed<MonthScheduleRecord>;
/** A reply of a cached month. */
export type MonthReply = Typed<ReplyRecord>;

// The fields of the contract's answers and records by their names: the numbers (`result` stays as received) and the
// lists of records. A test holds both patterns to the contract's types.
const numberField = /(Idx|Cnt|Value)$|^(auth|currentVersion)$|^is[A-Z]/;
const listField = /List$|^(schedule|reply|memberInfo)$/;

const isRecord = (value: unknown): value is Readonly<Record<string, unknown>> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function typedFields(source: Readonly<Record<string, unknown>>): Record<string, unknown> {
  const typed: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(source)) {
    // A number that reads as no whole number is NaN, which equals no number and counts as no new number.
    if (numberField.test(key)) typed[key] = readInt(value) ?? Number.NaN;
    // A list that is not a list of records counts as missing.
    else if (!listField.test(key)) typed[key] = value;
    else if (Array.isArray(value) && value.every(isRecord)) typed[key] = value.map(typedFields);
  }
  return typed;
}

/** An answer as parsed, with its numbers and its records' numbers as numbers. */
export const typedAnswer = typedFields as <M extends MethodName>(
  answer: Readonly<Record<string, unknown>>,
) => AnswerRead<M>;

/**
 * What an answer's `result` says, read as received: "done" only for 0 or "0" ("00" is a refusal), otherwise its
 * whole-number value, if it has one.
 */
export function resultOf(answer: { readonly result?: unknown }): 'done' | number | undefined {
  return isResultDone(answer.result) ? 'done' : readInt(answer.result);
}

/*
 * Holds the name patterns of `typedAnswer` to the contract's types, and checks how single values
 * and `result` are read. The types sort each field name as number, list or other, and three tables
 * repeat those names as objects, because types are gone at run time. The tests then build answers
 * from the tables' keys, so a field whose name the patterns sort wrongly fails there.
 */
import { describe, expect, it } from 'vitest';
import type { AnswerOf, MethodName, WireInt } from '../../protocol/src/index.js';
import { resultOf, typedAnswer } from './typed-answer.js';

// Every field of the contract's answers and of their records, sorted by kind from the contract's own types, so that
// a field added to the contract fails to compile here until it is listed.
type Answer = AnswerOf<MethodName>;
/**
 * Goes through a union member by member. `keyof` on the whole union would give only the keys that
 * all its members share.
 */
type Value<T> = T extends unknown ? T[keyof T] : never;
/**
 * The answers together with the element types of their list fields. It goes one level down: a list
 * inside a record would not be followed.
 */
type Shape = Answer | (Value<Answer> extends infer V ? (V extends readonly (infer E)[] ? E : never) : never);
type Field = Shape extends infer T ? (T extends unknown ? keyof T & string : never) : never;
/**
 * `-?` and `Exclude` sort an optional field by the value it has when present. The brackets keep a
 * union value whole, so all of it must fit `Wanted`.
 */
type KeysOf<T, Wanted> = T extends unknown
  ? { [K in keyof T]-?: [Exclude<T[K], undefined>] extends [Wanted] ? K : never }[keyof T] & string
  : never;
type ListField = KeysOf<Shape, readonly unknown[]>;
// `WireInt` exactly: texts alone are texts.
type NumberField = Exclude<
  Shape extends infer T
    ? T extends unknown
      ? { [K in keyof T]-?: [WireInt] extends [Exclude<T[K], undefined>] ? K : never }[keyof T] & string
      : never
    : never,
  'result'
>;

/**
 * `Record` demands each key of the union and the literal may add no other, so a missing name and a
 * surplus one both fail to compile. The `true` values carry no meaning; only the keys are read.
 */
const numberFields: Record<NumberField, true> = {
  auth: true,
  memberIdx: true,
  calendarIdx: true,
  isOwner: true,
  scheduleIdx: true,
  scheduleCycleTypeCnt: true,
  afterScheduleCnt: true,
  firstNotificationBeforeValue: true,
  secondNotificationBeforeValue: true,
  replyIdx: true,
  memberCalendarIdx: true,
  shareIdx: true,
  currentVersion: true,
  shareWaitCnt: true,
  isMore: true,
  signInIdx: true,
  isThisDevice: true,
  activityIdx: true,
  unreadCnt: true,
  isUnread: true,
};
/**
 * Most names end in "List"; `schedule`, `reply` and `memberInfo` do not, and the pattern has to
 * name them one by one.
 */
const listFields: Record<ListField, true> = {
  calendarList: true,
  scheduleList: true,
  replyList: true,
  calendarMemberList: true,
  shareWaitList: true,
  schedule: true,
  reply: true,
  memberInfo: true,
  agendaList: true,
  signInList: true,
  activityList: true,
};
/**
 * `result` belongs here because `NumberField` leaves it out: it must come through as received.
 */
const otherFields: Record<Exclude<Field, NumberField | ListField>, true> = {
  result: true,
  memberPhone: true,
  memberPW: true,
  memberName: true,
  email: true,
  regID: true,
  calendarName: true,
  nickname: true,
  registerDate: true,
  scheduleTitle: true,
  scheduleContent: true,
  scheduleStartDay: true,
  scheduleEndDay: true,
  scheduleStartTime: true,
  scheduleEndTime: true,
  scheduleCycle: true,
  scheduleCycleType: true,
  scheduleCycleTypeDay: true,
  seriesStartDay: true,
  firstNotificationBeforeType: true,
  secondNotificationBeforeType: true,
  thumbnailImagePath: true,
  originalImagePath: true,
  replyContent: true,
  requestMessage: true,
  feedSecret: true,
  exportSecret: true,
  agendaDay: true,
  authEnd: true,
  lastUseDay: true,
  deviceKind: true,
  activityKind: true,
  memberNickname: true,
  activityWhat: true,
  activityDay: true,
  activityDate: true,
};

const every = (fields: object, value: unknown) => Object.fromEntries(Object.keys(fields).map((key) => [key, value]));

describe('typedAnswer', () => {
  it('reads every number field of the contract as a number, at the top and in records, and no other field', () => {
    // Each field gets the same text "7", so the outcome depends on its name alone: 7 for a number
    // field, "7" for any other. The record is also put into `scheduleList` to check the same names
    // one level down.
    const record = { ...every(numberFields, '7'), ...every(otherFields, '7') };
    const typed = typedAnswer<'GetMemberTotalInfoC'>({ ...record, scheduleList: [record] }) as Record<string, unknown>;
    const inRecord = (typed.scheduleList as Record<string, unknown>[])[0];
    for (const key of Object.keys(numberFields)) expect([typed[key], inRecord?.[key]], key).toEqual([7, 7]);
    for (const key of Object.keys(otherFields)) expect([typed[key], inRecord?.[key]], key).toEqual(['7', '7']);
  });

  it.each([
    ['a number', 12, 12],
    ['a decimal text', ' 12 ', 12],
    ['a fraction, by its whole part', 3.9, 3],
    ['a text that is no whole number', '12abc', Number.NaN],
    ['nothing', null, Number.NaN],
  ])('reads %s as %j', (_case, value, expected) => {
    // `toBe` compares with `Object.is`, under which NaN equals itself, so the NaN cases can pass.
    expect(typedAnswer<'AddReplyC'>({ auth: 0, replyIdx: value }).replyIdx).toBe(expected);
  });

  it('keeps `result` as received, leaves missing fields missing and drops a list that is not a list of records', () => {
    const typed = typedAnswer<'ModifyShareStateC'>({
      result: '00',
      calendarList: '[]',
      scheduleList: [{ scheduleIdx: '1' }, 'x'],
      replyList: [],
    });
    // One element that is no record, here "x", drops the whole of `scheduleList`, while an empty
    // list is kept.
    expect(typed).toEqual({ result: '00', replyList: [] });
    // Tests with `in`, since `toEqual` would overlook a key left behind with the value undefined.
    // A list name unknown to the pattern would keep its 5 and fail.
    expect(Object.keys(listFields).every((key) => !(key in typedAnswer({ [key]: 5 })))).toBe(true);
  });
});

describe('resultOf', () => {
  // "00" is not done, yet its number is 0. A caller must therefore compare with "done" and not
  // take 0 for success.
  it.each([
    [0, 'done'],
    ['0', 'done'],
    ['00', 0],
    [2, 2],
    ['3', 3],
    ['x', undefined],
    [undefined, undefined],
  ])('reads result %j as %j', (result, expected) => {
    expect(resultOf({ result })).toBe(expected);
  });
});

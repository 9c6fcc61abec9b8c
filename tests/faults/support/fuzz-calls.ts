/*
 * Builds one well-formed request for a given method, together with what the server must answer to
 * it. `baseCall` looks up the method's builder, which draws a target from the `FuzzWorld`, lays
 * out the request fields in order and attaches an `Outcome` made by the small helpers near the
 * top. Targets are drawn in groups that share an outcome and a label, so the expectation is
 * settled at the moment the target is picked. All randomness comes from the `Random` passed in,
 * and the world is only read, so nothing carries over from one call to the next. Outcomes of kind
 * `refused` and `read` hold an `Expectation` that `replyProblem` can check against the reply.
 */
import {
  appVersion,
  notificationTypes,
  occurrenceScopes,
  type MethodName,
  type QueryPairs,
} from '../../../protocol/src/index.js';
import type { Expectation } from './fuzz-expect.js';
import type { Random } from './fuzz-random.js';
import { hostileTexts } from './fuzz-values.js';
import type { FuzzWorld, WorldMember } from './fuzz-world.js';

/**
 * What a well-formed call comes to once its credentials and fields pass: a refusal or a read (each with what it must
 * answer), or a write, which the fuzz never sends as it stands.
 */
export type Outcome = { readonly kind: 'refused' | 'read'; readonly expect: Expectation } | { readonly kind: 'write' };

/** A well-formed call of a method, as the app would send it, before the fuzz spoils it. */
export interface BaseCall {
  readonly method: MethodName;
  /** What the call aims at, for the report. */
  readonly target: string;
  readonly fields: QueryPairs;
  /**
   * Holds only as long as the fields named in `decisive` keep their parsed values. The credentials
   * that `tripleOf` adds are not listed there, because the outcome already assumes that they pass.
   */
  readonly outcome: Outcome;
  /** Fields whose parsed values decide the outcome: a request that changes one of them proves nothing. */
  readonly decisive: readonly string[];
}

type Builder = (world: FuzzWorld, rng: Random) => BaseCall;

/**
 * Carries no expectation, since a write is not sent as it stands. One shared object serves all
 * builders.
 */
const write: Outcome = { kind: 'write' };
const refused = (expect: Expectation): Outcome => ({ kind: 'refused', expect });
const read = (expect: Expectation): Outcome => ({ kind: 'read', expect });
/**
 * Gives the status alone: for anything but 200 `replyProblem` stops after comparing the status, so
 * an `answer` here would not be looked at.
 */
const forbidden = refused({ status: 403 });
/**
 * A list of codes means that one of them is enough: `result([1, 2])` is met by 1 or 2, and also by
 * the texts "1" and "2", because `wantMet` turns decimal text into a number first.
 */
const result = (code: number | readonly number[]) => refused({ status: 200, answer: { auth: 0, result: code } });
/**
 * A refusal although the status is 200 and `auth` is 0: the thing asked for is out of the member's
 * reach, and the empty list is what says so. The `list` argument becomes the name of the answer
 * field.
 */
const emptyRead = (list: string) => refused({ status: 200, answer: { auth: 0, [list]: { list: 'empty' } } });
const fullRead = (list: string) => read({ status: 200, answer: { auth: 0, [list]: { list: 'nonEmpty' } } });
const saveFailed = refused({ status: 200, answer: { auth: -3 } });
/**
 * The refused removals answer with the month's lists instead of a code. Their content is left open
 * because the month is drawn at random and may have nothing in it.
 */
const monthLists = refused({
  status: 200,
  answer: { auth: 0, scheduleList: { list: 'any' }, replyList: { list: 'any' } },
});

/** The ways a member types its own number. */
export function phoneForms(member: WorldMember): string[] {
  // For 010-4199-0001 this gives 01041990001. The bracketed form below cuts by position,
  // characters 0 to 2 and then from 4 on, giving (010) 4199-0001, so `phone` has to be a
  // three-character prefix followed by one separator.
  const compact = member.phone.replaceAll('-', '');
  return [
    member.phone,
    compact,
    member.e164,
    member.phone.replaceAll('-', ' '),
    `(${member.phone.slice(0, 3)}) ${member.phone.slice(4)}`,
  ];
}

/**
 * The credentials of the fuzzer, who makes nearly all of these calls. `memberPW` carries the
 * sign-in token, not the password; the calls that also want the password send it in a field of its
 * own. The country is fixed to KR rather than read from the member, with the lower-case form mixed
 * in.
 */
const tripleOf = (world: FuzzWorld, rng: Random): QueryPairs => [
  ['countryCode2', rng.pick(['KR', 'KR', 'kr'])],
  ['memberPhone', rng.pick(phoneForms(world.fuzzer))],
  ['memberPW', world.fuzzer.token],
];

/**
 * Also passed straight to `map`, which is fine because `String` looks at its first argument only
 * and ignores the index.
 */
const s = String;
/**
 * Months come with and without the leading zero, and some lie far from the others, so a list for
 * one of them may well be empty. Expectations that depend on the month therefore ask for any list.
 */
const month = (rng: Random) => rng.pick(['2026-5', '2026-05', '2026-1', '2026-6', '2025-12', '2030-2', '1900-1']);
/**
 * Hostile texts go only into fields that no builder lists as decisive, so the outcome of the call
 * has to stay the same whichever text is drawn.
 */
const someText = (rng: Random, plain: readonly string[]) =>
  rng.chance(0.3) ? rng.pick(hostileTexts) : rng.pick(plain);

/** One thing of one of the groups, with the outcome and the label of its group. */
function either<T>(rng: Random, groups: readonly (readonly [items: readonly T[], outcome: Outcome, label: string])[]) {
  // A group can be empty, for instance when the world has no free phones. It is dropped here so
  // that the pick below does not draw from an empty list; at least one group must have items.
  const usable = groups.filter(([items]) => items.length > 0);
  // The group is drawn first and the item second, so a group's size has no bearing on how often it
  // is chosen: the single shared calendar is not crowded out by a long list of other people's
  // calendars.
  const [items, outcome, label] = rng.pick(usable);
  return { item: rng.pick(items), outcome, label };
}

/**
 * Sorts calendars by how the fuzzer stands to them. A calendar that does not exist takes the
 * `outside` outcome, so the server must answer for it exactly as for a calendar of others; only
 * the label in the report differs.
 */
function calendarTarget(
  world: FuzzWorld,
  rng: Random,
  outcomes: { owned: Outcome; shared: Outcome; outside: Outcome },
) {
  const { owned, shared, outside } = world.calendars;
  return either(rng, [
    [[owned], outcomes.owned, 'own calendar'],
    [[shared], outcomes.shared, 'shared calendar'],
    [outside, outcomes.outside, "others' calendar"],
    [world.missing, outcomes.outside, 'no such calendar'],
  ]);
}

/**
 * The same split for schedules and replies, with `shared` meaning things of others in a calendar
 * that the fuzzer can see. The builders pass `world.missing` as `missing`, and it also serves as
 * calendar, member and share numbers, so its entries must be unused in all of those.
 */
function itemTarget(
  rng: Random,
  items: { own: readonly number[]; shared: readonly number[]; outside: readonly number[] },
  missing: readonly number[],
  outcomes: { own: Outcome; shared: Outcome; outside: Outcome },
) {
  return either(rng, [
    [items.own, outcomes.own, 'own'],
    [items.shared, outcomes.shared, "others' in a shared calendar"],
    [items.outside, outcomes.outside, "others' outside"],
    [missing, outcomes.outside, 'missing'],
  ]);
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/**
 * The fields that make up a repeating series. They become decisive only for a series past the
 * limit: changing its count from 1500 to 3, say, would turn the expected refusal into a save that
 * goes through.
 */
const saveRule = [
  'scheduleStartDay',
  'scheduleEndDay',
  'scheduleCycle',
  'scheduleCycleType',
  'scheduleCycleTypeDay',
  'scheduleCycleTypeCnt',
];

/** The fields of a schedule save after the credentials; `overLimit` makes a series the server must refuse. */
function saveFields(rng: Random, calendarIdx: number, overLimit = false): QueryPairs {
  // Days stop at 28 so that the date exists in every month, February included.
  const start = `2026-${pad2(rng.int(1, 12))}-${pad2(rng.int(1, 28))}`;
  // The later end falls on 29 to 31 December, after the latest possible start of 2026-12-28, so
  // the end never comes before the start.
  const end = rng.chance(0.8) ? start : `2026-12-${pad2(rng.int(29, 31))}`;
  // Each row fills all four fields: a `cnt` row repeats the start as its until day, a `period` row
  // sends a count of 1. Past the limit, even the smallest draw must be too much. Thirty lunar
  // years from 2026 reach 2055, beyond 2050, and a daily series from 2026-12-28 to 2030-06-30
  // already has 1281 days. Within the limit, the weekly row still gives five occurrences from the
  // latest start, 28 December to 25 January.
  const [cycle, cycleType, untilDay, count] = overLimit
    ? rng.pick([
        ['day', 'cnt', start, s(rng.int(1001, 9999))],
        ['week', 'cnt', start, s(rng.int(1001, 9999))],
        ['month', 'cnt', start, s(rng.int(121, 9999))],
        // Yearly repeats run to 100 occurrences and 2100; by the lunar date only to the table's last year, 2050.
        ['year', 'cnt', start, s(rng.int(101, 9999))],
        ['lunarYear', 'cnt', start, s(rng.int(30, 99))],
        ['day', 'period', `20${rng.int(30, 99)}-06-30`, '1'],
      ])
    : rng.pick([
        ['once', 'period', start, '1'],
        // Repeats of two or more: one that would not repeat is refused.
        ['day', 'cnt', start, s(rng.int(2, 5))],
        ['week', 'period', '2027-01-31', '1'],
        ['month', 'cnt', start, s(rng.int(2, 12))],
        ['year', 'cnt', start, s(rng.int(2, 3))],
      ]);
  // Start times are at most 07:00 and end times at least 23:00, so a schedule that starts and ends
  // on one day still ends after it starts. The slash form of the start day, such as 2026/05/03,
  // has to be read as the same date as the dashed one.
  const pairs: QueryPairs = [
    ['calendarIdx', s(calendarIdx)],
    ['scheduleTitle', someText(rng, ['Dinner', 'Swim class', '병원', '歯医者', ''])],
    ['scheduleContent', someText(rng, ['At grandma’s\nbring kimchi', '', 'Room 4\tfloor 2'])],
    ['scheduleStartDay', rng.chance(0.2) ? start.replaceAll('-', '/') : start],
    ['scheduleEndDay', end],
    ['scheduleStartTime', rng.pick(['07:00', '7:00', '00:00'])],
    ['scheduleEndTime', rng.pick(['23:00', '23:59'])],
    ['scheduleCycle', cycle],
    ['scheduleCycleType', cycleType],
    ['scheduleCycleTypeDay', untilDay],
    ['scheduleCycleTypeCnt', count],
    ['firstNotificationBeforeValue', s(rng.int(0, 999))],
    ['firstNotificationBeforeType', rng.pick(notificationTypes)],
    ['secondNotificationBeforeValue', s(rng.int(0, 999))],
    ['secondNotificationBeforeType', rng.pick(notificationTypes)],
  ];
  return pairs;
}

/**
 * Half of the calls leave the field out entirely instead of sending it empty; callers spread the
 * result into their fields.
 */
const timeZone = (rng: Random): QueryPairs =>
  rng.chance(0.5) ? [['timeZone', rng.pick(['Asia/Seoul', 'Europe/Berlin', 'America/New_York'])]] : [];

/**
 * Every entry must differ from the member's password, or an expected refusal would be a success.
 * That asks for a lower-case letter in each password and for different passwords among the
 * members. The filter compares objects, so `member` has to come from the world itself. The token
 * is listed because it must not pass where the password is asked for.
 */
const wrongPasswords = (world: FuzzWorld, member: WorldMember) => [
  'wrong-password',
  member.password.toUpperCase(),
  `${member.password}x`,
  member.token,
  ...[world.fuzzer, ...world.others].filter((other) => other !== member).map((other) => other.password),
  "' OR '1'='1",
];

/**
 * No member of the world may have one of these numbers, as the builders expect them to be unknown
 * whichever country is sent along.
 */
const unknownNumbers = (world: FuzzWorld): string[] => [...world.freePhones, '+1 202-555-0143', '090-1234-5679'];

const everyone = (world: FuzzWorld) => [world.fuzzer, ...world.others];

/**
 * The mapped type makes the compiler demand a builder for every method name. It does not check
 * that the `method` a builder returns matches its key, so keep the two in step when copying an
 * entry.
 */
const builders: { readonly [M in MethodName]: Builder } = {
  GetMemberLoginAuth(world, rng) {
    const member = rng.pick(everyone(world));
    const pick = either(rng, [
      [wrongPasswords(world, member), refused({ status: 200, answer: { memberIdx: [-2, -3] } }), 'wrong password'],
      [[member.password], write, 'right password'],
    ]);
    // Drawn apart from the password and stronger than it: with an unknown number the label and the
    // outcome of `pick` are both set aside, so even the right password must be refused, with -1 or
    // -3.
    const unknown = rng.chance(0.3);
    return {
      method: 'GetMemberLoginAuth',
      target: unknown ? 'unknown number' : pick.label,
      fields: [
        ['countryCode2', member.country],
        ['memberPhone', unknown ? rng.pick(unknownNumbers(world)) : rng.pick(phoneForms(member))],
        ['memberPW', pick.item],
        ['devicePhone', rng.pick(['', member.phone, '010-9999-0000'])],
      ],
      outcome: unknown ? refused({ status: 200, answer: { memberIdx: [-1, -3] } }) : pick.outcome,
      decisive: ['countryCode2', 'memberPhone', 'memberPW'],
    };
  },
  SendPhoneVerifyCode(world, rng) {
    // The type argument is needed: without it the pairs would be inferred as plain string arrays
    // and lose their two fixed positions. A free number is a write here, while `RegisterMemberOS`
    // can use the same number for a refusal by sending a wrong code.
    const pick = either<[string, string]>(rng, [
      [
        everyone(world).map((m) => [m.country, rng.pick(phoneForms(m))]),
        refused({ status: 200, answer: { result: [2, 3] } }),
        'registered number',
      ],
      [
        [
          ['KR', '123456'],
          ['ZZ', '01041990007'],
          ['JP', '010-4199-0007'],
          ['KR', '0000000000'],
        ],
        refused({ status: 200, answer: { result: [1, 3] } }),
        'not a number of the country',
      ],
      [world.freePhones.map((phone) => ['KR', phone]), write, 'free number'],
    ]);
    return {
      method: 'SendPhoneVerifyCode',
      target: pick.label,
      fields: [
        ['countryCode2', pick.item[0]],
        ['memberPhone', pick.item[1]],
        ['locale', rng.pick(['ko_KR', 'en_US', 'ja_JP'])],
      ],
      outcome: pick.outcome,
      decisive: ['countryCode2', 'memberPhone'],
    };
  },
  RegisterMemberOS(world, rng) {
    // The world may have a code waiting, and sending it could complete a registration. The filter
    // removes at most one of the three, so there is still something to pick from.
    const wrongCodes = ['000000', '123456', '999999'].filter((code) => code !== world.waitingCode);
    const pick = either<[string, string, string | undefined]>(rng, [
      [
        everyone(world).map((m) => [m.country, m.phone, rng.pick(wrongCodes)]),
        refused({ status: 200, answer: { memberIdx: 0 } }),
        'registered number',
      ],
      [
        [
          ['KR', '123456', '000000'],
          ['ZZ', '01041990007', '000000'],
        ],
        refused({ status: 200, answer: { memberIdx: -2 } }),
        'not a number of the country',
      ],
      [
        world.freePhones.map((phone) => ['KR', phone, rng.pick([...wrongCodes, undefined])]),
        refused({ status: 200, answer: { memberIdx: -1 } }),
        'wrong code',
      ],
    ]);
    // An undefined code, which only the free numbers can have, leaves `verifyCode` out of the
    // request and must be refused like a wrong one. The field stays decisive even then, since
    // adding it could supply the waiting code.
    const [country, phone, code] = pick.item;
    return {
      method: 'RegisterMemberOS',
      target: pick.label,
      fields: [
        ['memberPhone', phone],
        ['memberName', someText(rng, ['Minji', '민지'])],
        ['memberPW', someText(rng, ['new-pass-1'])],
        ['email', rng.pick(['', 'minji@example.com'])],
        ['locale', 'ko_KR'],
        ['countryCode2', country],
        ['mobileOS', rng.pick(['ios', 'android'])],
        ...(code === undefined ? [] : ([['verifyCode', code]] as QueryPairs)),
      ],
      outcome: pick.outcome,
      decisive: ['memberPhone', 'countryCode2', 'verifyCode'],
    };
  },
  GetMemberInfoC: (world, rng) => ({
    method: 'GetMemberInfoC',
    target: 'own account',
    fields: tripleOf(world, rng),
    outcome: fullRead('memberInfo'),
    decisive: [],
  }),
  ModifyMemberC(world, rng) {
    const member = rng.pick(everyone(world));
    const pick = either(rng, [
      [wrongPasswords(world, member), refused({ status: 200, answer: { auth: [-2, -3] } }), 'wrong password'],
      [[member.password], write, 'right password'],
    ]);
    // As in `GetMemberLoginAuth`, an unknown number overrides the password's outcome. This call
    // has no token at all: the member is identified by number and current password, and the
    // refusal comes back in `auth`.
    const unknown = rng.chance(0.3);
    return {
      method: 'ModifyMemberC',
      target: unknown ? 'unknown number' : pick.label,
      fields: [
        ['countryCode2', member.country],
        ['memberPhone', unknown ? rng.pick(unknownNumbers(world)) : member.phone],
        ['currentMemberPW', pick.item],
        ['memberName', someText(rng, [member.name, 'Renamed'])],
        ['newMemberPW', rng.pick(['', 'another-pass-9'])],
        ['email', rng.pick(['', 'new@example.com'])],
      ],
      outcome: unknown ? refused({ status: 200, answer: { auth: [-1, -3] } }) : pick.outcome,
      decisive: ['countryCode2', 'memberPhone', 'currentMemberPW'],
    };
  },
  FindMemberPWC(world, rng) {
    const member = rng.pick(everyone(world));
    const unknown = rng.chance(0.3);
    // A name with one letter too many at either end must fail, so a match on only part of the name
    // would show up as a wrong answer. No member may be called "Someone".
    const pick = either(rng, [
      [
        [`${member.name}x`, `x${member.name}`, 'Someone'],
        refused({ status: 200, answer: { result: [2, 3] } }),
        'wrong name',
      ],
      [[member.name], write, 'right name'],
    ]);
    return {
      method: 'FindMemberPWC',
      target: unknown ? 'unknown number' : pick.label,
      fields: [
        ['countryCode2', rng.pick([member.country, ''])],
        ['memberPhone', unknown ? rng.pick(unknownNumbers(world)) : rng.pick(phoneForms(member))],
        ['memberName', pick.item],
        ['email', ''],
      ],
      outcome: unknown ? refused({ status: 200, answer: { result: [1, 3] } }) : pick.outcome,
      decisive: ['countryCode2', 'memberPhone', 'memberName'],
    };
  },
  ModifyMemberRegID(world, rng) {
    const own = s(world.fuzzer.memberIdx);
    const others = [...world.others.map((m) => s(m.memberIdx)), ...world.missing.map(s)];
    const notADevice = [
      'null',
      'undefined',
      '{',
      '{"endpoint":"https://evil.example/push"}',
      '{"endpoint":1}',
      'short-token',
      'a b c',
    ];
    // One thing is wrong at a time. Another member's number comes with an empty or well-shaped
    // `regID`, so the refusal must come from `memberIdx`; the values that are no device come with
    // the fuzzer's own number, so it must come from `regID`.
    const pick = either<[string, string]>(rng, [
      [others.map((idx) => [idx, rng.pick(['', `fcm:${'cd34'.repeat(16)}`])]), forbidden, "another member's"],
      [notADevice.map((regId) => [own, regId]), forbidden, 'not a device'],
      [
        [
          [own, ''],
          [own, `fcm:${'ef56'.repeat(16)}`],
        ],
        write,
        'own device',
      ],
    ]);
    return {
      method: 'ModifyMemberRegID',
      target: pick.label,
      fields: [...tripleOf(world, rng), ['regID', pick.item[1]], ['memberIdx', pick.item[0]]],
      outcome: pick.outcome,
      decisive: ['regID', 'memberIdx'],
    };
  },
  ModifyMemberNotification(world, rng) {
    const pick = either(rng, [
      [[...world.others.map((m) => m.memberIdx), ...world.missing], forbidden, "another member's"],
      [[world.fuzzer.memberIdx], write, 'own'],
    ]);
    // A function rather than a value, so that the four switches are drawn independently.
    const flags = () => rng.pick(['0', '1']);
    return {
      method: 'ModifyMemberNotification',
      target: pick.label,
      fields: [
        ...tripleOf(world, rng),
        ['memberIdx', s(pick.item)],
        ['isScheduleNotification', flags()],
        ['isReplyNotification', flags()],
        ['isScheduleRegisterNotification', flags()],
        ['isShareStateNotification', flags()],
      ],
      outcome: pick.outcome,
      decisive: ['memberIdx'],
    };
  },
  SignOutC: (world, rng) => ({
    method: 'SignOutC',
    target: 'own sign-in',
    fields: tripleOf(world, rng),
    outcome: write,
    decisive: [],
  }),
  GetMemberTotalInfoC(world, rng) {
    // Left out, 0, own, shared or outside: the answer must have the same shape for all of them,
    // which is why `calendarIdx` is not decisive. The world needs at least one outside calendar,
    // or the text "undefined" would be sent.
    const calendarIdx = rng.pick([
      undefined,
      '0',
      s(world.calendars.owned),
      s(world.calendars.shared),
      s(world.calendars.outside[0]),
    ]);
    // The account's own locale is listed twice to come up more often. A different one turns this
    // read into a write, which makes `locale` the only decisive field.
    const locale = rng.pick([world.fuzzer.locale, world.fuzzer.locale, 'en_US']);
    return {
      method: 'GetMemberTotalInfoC',
      target: locale === world.fuzzer.locale ? 'own month' : 'own month in another language',
      fields: [
        ...tripleOf(world, rng),
        ...(calendarIdx === undefined ? [] : ([['calendarIdx', calendarIdx]] as QueryPairs)),
        ['scheduleMonth', month(rng)],
        ['useSchedule', rng.pick(['0', '1'])],
        ['locale', locale],
      ],
      outcome:
        locale === world.fuzzer.locale
          ? read({
              status: 200,
              answer: {
                auth: 0,
                currentVersion: appVersion,
                calendarList: { list: 'nonEmpty' },
                scheduleList: { list: 'any' },
                replyList: { list: 'any' },
              },
            })
          : write,
      decisive: ['locale'],
    };
  },
  AddCalendarSetNicknameC: (world, rng) => ({
    method: 'AddCalendarSetNicknameC',
    target: 'a new calendar',
    fields: [
      ...tripleOf(world, rng),
      ['calendarName', someText(rng, ['Club', '동아리'])],
      ['nickname', someText(rng, ['', 'Ari'])],
    ],
    outcome: write,
    decisive: [],
  }),
  ModifyCalendarC(world, rng) {
    const pick = calendarTarget(world, rng, { owned: write, shared: result(1), outside: result(1) });
    return {
      method: 'ModifyCalendarC',
      target: pick.label,
      fields: [
        ...tripleOf(world, rng),
        ['calendarName', someText(rng, ['Home', '우리집'])],
        ['calendarIdx', s(pick.item)],
      ],
      outcome: pick.outcome,
      decisive: ['calendarIdx'],
    };
  },
  RemoveCalendarC(world, rng) {
    // Even the own calendar must be refused, with 2 instead of 1, so this method has no target
    // that counts as a write.
    const pick = calendarTarget(world, rng, { owned: result(2), shared: result(1), outside: result(1) });
    return {
      method: 'RemoveCalendarC',
      target: pick.label,
      fields: [...tripleOf(world, rng), ['calendarIdx', s(pick.item)]],
      outcome: pick.outcome,
      decisive: ['calendarIdx'],
    };
  },
  RemoveMemberCalendarC(world, rng) {
    // The reverse of `ModifyCalendarC`: the shared calendar is the write, and the owner is refused
    // with the same code as an outsider.
    const pick = calendarTarget(world, rng, { owned: result(1), shared: write, outside: result(1) });
    return {
      method: 'RemoveMemberCalendarC',
      target: pick.label,
      fields: [...tripleOf(world, rng), ['calendarIdx', s(pick.item)]],
      outcome: pick.outcome,
      decisive: ['calendarIdx'],
    };
  },
  GetCalendarMemberListC(world, rng) {
    const list = 'calendarMemberList';
    const pick = calendarTarget(world, rng, {
      owned: fullRead(list),
      shared: fullRead(list),
      outside: emptyRead(list),
    });
    return {
      method: 'GetCalendarMemberListC',
      target: pick.label,
      fields: [...tripleOf(world, rng), ['calendarIdx', s(pick.item)]],
      outcome: pick.outcome,
      decisive: ['calendarIdx'],
    };
  },
  RemoveCalendarMember(world, rng) {
    // The two numbers belong together as one membership and are drawn as a pair. Every pair in the
    // world's list must be one that the fuzzer may not remove. The request has no country field,
    // so the credentials are written out instead of taken from `tripleOf`.
    const [memberIdx, memberCalendarIdx] = rng.pick(world.memberships);
    return {
      method: 'RemoveCalendarMember',
      target: 'a membership not of an own calendar, or the owner',
      fields: [
        ['memberPhone', rng.pick(phoneForms(world.fuzzer))],
        ['memberPW', world.fuzzer.token],
        ['memberIdx', s(memberIdx)],
        ['memberCalendarIdx', s(memberCalendarIdx)],
      ],
      outcome: result(1),
      decisive: ['memberIdx', 'memberCalendarIdx'],
    };
  },
  ModifyMemberCalendarNicknameC(world, rng) {
    const pick = calendarTarget(world, rng, { owned: write, shared: write, outside: forbidden });
    return {
      method: 'ModifyMemberCalendarNicknameC',
      target: pick.label,
      fields: [...tripleOf(world, rng), ['nickname', someText(rng, ['Ari', '아리'])], ['calendarIdx', s(pick.item)]],
      outcome: pick.outcome,
      decisive: ['calendarIdx'],
    };
  },
  GetScheduleC(world, rng) {
    const list = 'schedule';
    const pick = itemTarget(rng, world.schedules, world.missing, {
      own: fullRead(list),
      shared: fullRead(list),
      outside: emptyRead(list),
    });
    return {
      method: 'GetScheduleC',
      target: `${pick.label} schedule`,
      fields: [...tripleOf(world, rng), ['scheduleIdx', s(pick.item)]],
      outcome: pick.outcome,
      decisive: ['scheduleIdx'],
    };
  },
  AddScheduleC(world, rng) {
    // The first two groups hold the same calendars and differ only in their series, so the label
    // is what tells them apart. It is compared again for `saveFields` and for `decisive`; change
    // its wording in all three places together.
    const pick = either(rng, [
      [[world.calendars.owned, world.calendars.shared], write, 'own calendar'],
      [[world.calendars.owned, world.calendars.shared], saveFailed, 'a series past the limit'],
      [[...world.calendars.outside, ...world.missing], saveFailed, "others' calendar"],
    ]);
    return {
      method: 'AddScheduleC',
      target: pick.label,
      fields: [
        ...tripleOf(world, rng),
        ...saveFields(rng, pick.item, pick.label === 'a series past the limit'),
        ...timeZone(rng),
      ],
      outcome: pick.outcome,
      decisive: ['calendarIdx', ...(pick.label === 'a series past the limit' ? saveRule : [])],
    };
  },
  ModifyScheduleC(world, rng) {
    // The calendar sent along is always one the fuzzer belongs to and the series is within the
    // limit, so a failed save can only be due to `scheduleIdx`. Others' schedules in a shared
    // calendar can be read but not changed.
    const pick = itemTarget(rng, world.schedules, world.missing, {
      own: write,
      shared: saveFailed,
      outside: saveFailed,
    });
    return {
      method: 'ModifyScheduleC',
      target: `${pick.label} schedule`,
      fields: [
        ...tripleOf(world, rng),
        ...saveFields(rng, rng.pick([world.calendars.owned, world.calendars.shared])),
        ['scheduleIdx', s(pick.item)],
        ['modifyType', rng.pick(occurrenceScopes)],
        ...timeZone(rng),
      ],
      outcome: pick.outcome,
      decisive: ['scheduleIdx'],
    };
  },
  RemoveScheduleReturnScheduleListC(world, rng) {
    const pick = itemTarget(rng, world.schedules, world.missing, {
      own: write,
      shared: monthLists,
      outside: monthLists,
    });
    return {
      method: 'RemoveScheduleReturnScheduleListC',
      target: `${pick.label} schedule`,
      fields: [
        ...tripleOf(world, rng),
        ['scheduleIdx', s(pick.item)],
        ['deleteType', rng.pick(occurrenceScopes)],
        ['scheduleMonth', month(rng)],
      ],
      outcome: pick.outcome,
      decisive: ['scheduleIdx'],
    };
  },
  GetReplyC(world, rng) {
    const list = 'reply';
    const pick = itemTarget(rng, world.replies, world.missing, {
      own: fullRead(list),
      shared: fullRead(list),
      outside: emptyRead(list),
    });
    return {
      method: 'GetReplyC',
      target: `${pick.label} reply`,
      fields: [...tripleOf(world, rng), ['replyIdx', s(pick.item)]],
      outcome: pick.outcome,
      decisive: ['replyIdx'],
    };
  },
  AddReplyC(world, rng) {
    // Replying is open to everyone in the calendar, so others' schedules in a shared calendar are
    // writes here, unlike in `ModifyScheduleC`.
    const pick = itemTarget(rng, world.schedules, world.missing, { own: write, shared: write, outside: forbidden });
    return {
      method: 'AddReplyC',
      target: `${pick.label} schedule`,
      fields: [
        ...tripleOf(world, rng),
        ['scheduleIdx', s(pick.item)],
        ['replyContent', someText(rng, ['See you there', '좋아요\n👍'])],
      ],
      outcome: pick.outcome,
      decisive: ['scheduleIdx'],
    };
  },
  ModifyReplyC(world, rng) {
    const pick = itemTarget(rng, world.replies, world.missing, { own: write, shared: forbidden, outside: forbidden });
    return {
      method: 'ModifyReplyC',
      target: `${pick.label} reply`,
      fields: [
        ...tripleOf(world, rng),
        ['replyContent', someText(rng, ['Changed my mind', '수정'])],
        ['replyIdx', s(pick.item)],
      ],
      outcome: pick.outcome,
      decisive: ['replyIdx'],
    };
  },
  RemoveReplyReturnScheduleListC(world, rng) {
    const pick = itemTarget(rng, world.replies, world.missing, { own: write, shared: monthLists, outside: monthLists });
    return {
      method: 'RemoveReplyReturnScheduleListC',
      target: `${pick.label} reply`,
      fields: [...tripleOf(world, rng), ['replyIdx', s(pick.item)], ['scheduleMonth', month(rng)]],
      outcome: pick.outcome,
      decisive: ['replyIdx'],
    };
  },
  AddShareC(world, rng) {
    const pick = calendarTarget(world, rng, { owned: write, shared: write, outside: forbidden });
    // One, two or three numbers joined by underscores, in different notations. They do not affect
    // the outcome, which hangs on the calendar alone.
    const numbers = rng.pick(['01041990007', '01041000002_01041000004', '010-4199-0001_010-4199-0002_+12025550143']);
    return {
      method: 'AddShareC',
      target: pick.label,
      fields: [
        ...tripleOf(world, rng),
        ['calendarIdx', s(pick.item)],
        ['responsePhoneList', numbers],
        ['requestMessage', someText(rng, ['Join us', ''])],
      ],
      outcome: pick.outcome,
      decisive: ['calendarIdx'],
    };
  },
  GetShareWaitListC: (world, rng) => ({
    method: 'GetShareWaitListC',
    target: 'own invitations',
    fields: tripleOf(world, rng),
    outcome: read({ status: 200, answer: { auth: 0, shareWaitList: { list: 'any' } } }),
    decisive: [],
  }),
  // Every entry of `world.shares` has to be an invitation the fuzzer cannot answer, as there is no
  // write among the targets. The refusal carries both a code and the current lists; the calendar
  // list has something in it because the fuzzer owns a calendar.
  ModifyShareStateC: (world, rng) => ({
    method: 'ModifyShareStateC',
    target: "others' or an answered invitation",
    fields: [
      ...tripleOf(world, rng),
      ['shareIdx', s(rng.pick([...world.shares, ...world.missing]))],
      ['shareState', rng.pick(['ALLOW', 'DENY'])],
      ['scheduleMonth', month(rng)],
    ],
    outcome: refused({
      status: 200,
      answer: {
        auth: 0,
        result: 1,
        calendarList: { list: 'nonEmpty' },
        scheduleList: { list: 'any' },
        replyList: { list: 'any' },
      },
    }),
    decisive: ['shareIdx'],
  }),
  ModifyMemberFeedC: (world, rng) => ({
    method: 'ModifyMemberFeedC',
    target: 'own feed address',
    fields: tripleOf(world, rng),
    outcome: write,
    decisive: [],
  }),
  AddMemberExportC(world, rng) {
    // The token in the credentials is not enough here: the password is asked for again, and the
    // token sent in its place must be refused too.
    const pick = either(rng, [
      [wrongPasswords(world, world.fuzzer), result([1, 2]), 'wrong password'],
      [[world.fuzzer.password], write, 'right password'],
    ]);
    return {
      method: 'AddMemberExportC',
      target: `own export, ${pick.label}`,
      fields: [...tripleOf(world, rng), ['currentMemberPW', pick.item]],
      outcome: pick.outcome,
      decisive: ['currentMemberPW'],
    };
  },
  // Only wrong passwords: a right one would remove the account the rest of the run stands on.
  RemoveMemberC: (world, rng) => ({
    method: 'RemoveMemberC',
    target: 'own account, wrong password',
    fields: [...tripleOf(world, rng), ['currentMemberPW', rng.pick(wrongPasswords(world, world.fuzzer))]],
    outcome: result([1, 2]),
    decisive: ['currentMemberPW'],
  }),
  GetMemberFeedC: (world, rng) => ({
    method: 'GetMemberFeedC',
    target: 'own feed address',
    fields: tripleOf(world, rng),
    outcome: read({ status: 200, answer: { auth: 0, calendarList: { list: 'any' } } }),
    decisive: [],
  }),
  GetMemberSignInC: (world, rng) => ({
    method: 'GetMemberSignInC',
    target: 'own sign-ins',
    fields: tripleOf(world, rng),
    outcome: read({ status: 200, answer: { auth: 0, signInList: { list: 'nonEmpty' } } }),
    decisive: [],
  }),
  // Only a number of no sign-in: a real one would end a sign-in the rest of the run may stand on.
  RemoveMemberSignInC: (world, rng) => ({
    method: 'RemoveMemberSignInC',
    target: 'a sign-in of nobody',
    fields: [...tripleOf(world, rng), ['signInIdx', rng.pick(['999999', '2000000000'])]],
    outcome: result(1),
    decisive: ['signInIdx'],
  }),
  RemoveOtherSignInC: (world, rng) => ({
    method: 'RemoveOtherSignInC',
    target: 'own other sign-ins',
    fields: tripleOf(world, rng),
    outcome: write,
    decisive: [],
  }),
  GetAgendaC(world, rng) {
    // A calendar the fuzzer is not in is passed over, so every set reads.
    const shown = rng.pick(['', s(world.calendars.owned), `${world.calendars.shared}_${world.calendars.outside[0]}`]);
    // An empty choice leaves `calendarIdxList` out altogether. The agenda may be empty for any of
    // the days drawn, so only the presence of a list is checked.
    return {
      method: 'GetAgendaC',
      target: shown === '' ? 'own agenda' : 'own agenda of some calendars',
      fields: [
        ...tripleOf(world, rng),
        ['agendaStartDay', rng.pick(['2026-05-01', '2026/5/30', '2025-12-31', '1900-01-01'])],
        ['agendaDayCnt', rng.pick(['1', '7', '62'])],
        ...(shown === '' ? [] : ([['calendarIdxList', shown]] as QueryPairs)),
      ],
      outcome: read({ status: 200, answer: { auth: 0, agendaList: { list: 'any' } } }),
      decisive: [],
    };
  },
  // The last two texts contain the percent sign, underscore and backslash, which have a special
  // meaning in an SQL LIKE pattern. They must give an ordinary answer with `result` 0, whether or
  // not anything is found.
  SearchScheduleC: (world, rng) => ({
    method: 'SearchScheduleC',
    target: 'own calendars',
    fields: [...tripleOf(world, rng), ['searchText', rng.pick(['생일', '会議', ' Lesson ', '50%_', '\\%'])]],
    outcome: read({ status: 200, answer: { auth: 0, result: 0, agendaList: { list: 'any' } } }),
    decisive: [],
  }),
  GetActivityC: (world, rng) => ({
    method: 'GetActivityC',
    target: 'own activity',
    fields: [...tripleOf(world, rng), ...(rng.pick([[], [['activityIdxBefore', '2000000000']]]) as QueryPairs)],
    outcome: read({ status: 200, answer: { auth: 0, activityList: { list: 'any' } } }),
    decisive: [],
  }),
  // Only `auth` is checked, as the count depends on what has happened earlier in the run.
  GetActivityUnreadCntC: (world, rng) => ({
    method: 'GetActivityUnreadCntC',
    target: 'own unread count',
    fields: tripleOf(world, rng),
    outcome: read({ status: 200, answer: { auth: 0 } }),
    decisive: [],
  }),
  ModifyActivityReadC: (world, rng) => ({
    method: 'ModifyActivityReadC',
    target: 'own activity',
    fields: [
      ...tripleOf(world, rng),
      ['activityIdx', rng.pick(['1', '999999'])],
      ['readType', rng.pick(['one', 'upTo'])],
    ],
    outcome: write,
    decisive: [],
  }),
};

/** A well-formed call of `method` at one of its targets. */
export function baseCall(method: MethodName, world: FuzzWorld, rng: Random): BaseCall {
  return builders[method](world, rng);
}

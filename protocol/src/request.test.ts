/*
 * Checks both directions of the wire format: parsing a received query into a typed request, and
 * building a typed request back into ordered fields. The parsing tables start from a valid query
 * per method and change a few fields, so the outcome can be put down to that change. Later tests
 * send built fields through form encoding and a small decoder back into the parser, which ties the
 * two directions together. The last ones cover adding stored credentials and the app's check
 * before sending, which itself builds and then parses.
 */
import { describe, expect, it } from 'vitest';
import type { MethodName, RequestOf } from './methods/index.js';
import {
  buildRequestQuery,
  formEncode,
  methodCallQuery,
  parseRequest,
  validateRequest,
  withCredentials,
  type Query,
} from './request.js';

/**
 * These values are already in the form the parser returns, so the same object serves as query
 * text, as part of a typed request and as stored credentials.
 */
const triple = { countryCode2: 'KR', memberPhone: '01012345678', memberPW: 'k3Y-token_value' };

/**
 * A query the parser takes as it stands, with all values as text. The empty title is allowed, and
 * `timeZone` is left out because it is optional. Start and end share one day, so the order of the
 * two times matters in the rows that change them.
 */
const addSchedule: Record<string, string> = {
  ...triple,
  calendarIdx: '3',
  scheduleTitle: '',
  scheduleContent: 'line one\nline two',
  scheduleStartDay: '2024-05-01',
  scheduleEndDay: '2024-05-01',
  scheduleStartTime: '07:00',
  scheduleEndTime: '23:00',
  scheduleCycle: 'once',
  scheduleCycleType: 'period',
  scheduleCycleTypeDay: '2024-05-01',
  scheduleCycleTypeCnt: '1',
  firstNotificationBeforeValue: '30',
  firstNotificationBeforeType: 'minute',
  secondNotificationBeforeValue: '1',
  secondNotificationBeforeType: 'day',
};
/**
 * A change carries the fields of an addition plus these two. With `modifyType` "all" the repeat's
 * last day is checked against the start; the rows on schedule ends rely on that.
 */
const modifySchedule = { ...addSchedule, scheduleIdx: '41', modifyType: 'all' };

/**
 * Each entry must parse without changes, or the refusal rows would report the wrong field. A
 * method without an entry starts from an empty query, so add one here before using it in a table.
 */
const bases: Partial<Record<MethodName, Record<string, string>>> = {
  AddScheduleC: addSchedule,
  ModifyScheduleC: modifySchedule,
  GetMemberLoginAuth: { ...triple, memberPW: 'secret', devicePhone: '' },
  RegisterMemberOS: {
    memberPhone: '01012345678',
    memberName: 'Kim',
    memberPW: 'secret',
    email: '',
    locale: 'ko_KR',
    countryCode2: 'KR',
    mobileOS: 'android',
    verifyCode: '123456',
  },
  FindMemberPWC: { countryCode2: '', memberPhone: '01012345678', memberName: 'Kim', email: '' },
  GetMemberTotalInfoC: { ...triple, scheduleMonth: '2024-5', useSchedule: '1', locale: 'ko_KR' },
  AddReplyC: { ...triple, scheduleIdx: '5', replyContent: ' ' },
  ModifyMemberCalendarNicknameC: { ...triple, nickname: 'Mom', calendarIdx: '2' },
  AddShareC: { ...triple, calendarIdx: '2', responsePhoneList: '01012345678_01098765432', requestMessage: '' },
  RemoveCalendarMember: { memberPhone: '01012345678', memberPW: 'k3Y', memberIdx: '7', memberCalendarIdx: '9' },
  ModifyShareStateC: { ...triple, shareIdx: '4', shareState: 'ALLOW', scheduleMonth: '2024-12' },
};

/**
 * Changes win over the base. A change to `undefined` leaves the key in place with no value, which
 * the parser treats like an absent field; this is how the rows for `missing` and for left-out
 * optional fields work.
 */
const query = (method: MethodName, changes: Query = {}): Query => ({ ...bases[method], ...changes });
const longText = (length: number) => 'x'.repeat(length);

describe('parseRequest refuses a field and names it', () => {
  // `missing` means no value came at all, `empty` that a required field came blank. An index of
  // 2147483648, one more than the largest signed 32-bit integer, is `outOfRange`, while the
  // eleven-digit one is `malformed`. A day may use "-" or "/" but not both, and must exist in the
  // calendar. The nickname row holds an ideographic space, which counts as blank too.
  it.each<[MethodName, Query, string, string]>([
    ['AddScheduleC', { calendarIdx: undefined }, 'calendarIdx', 'missing'],
    ['AddScheduleC', { calendarIdx: ['3', '4'] }, 'calendarIdx', 'repeated'],
    ['AddScheduleC', { calendarIdx: '0' }, 'calendarIdx', 'outOfRange'],
    ['AddScheduleC', { calendarIdx: '1.5' }, 'calendarIdx', 'malformed'],
    ['AddScheduleC', { calendarIdx: '-3' }, 'calendarIdx', 'malformed'],
    ['AddScheduleC', { calendarIdx: '99999999999' }, 'calendarIdx', 'malformed'],
    ['AddScheduleC', { calendarIdx: '2147483648' }, 'calendarIdx', 'outOfRange'],
    ['AddScheduleC', { scheduleTitle: longText(51) }, 'scheduleTitle', 'tooLong'],
    ['AddScheduleC', { scheduleTitle: 'two\nlines' }, 'scheduleTitle', 'malformed'],
    ['AddScheduleC', { scheduleContent: longText(4001) }, 'scheduleContent', 'tooLong'],
    ['AddScheduleC', { scheduleContent: 'nul\u0000' }, 'scheduleContent', 'malformed'],
    ['AddScheduleC', { scheduleStartDay: '2024-02-30' }, 'scheduleStartDay', 'malformed'],
    ['AddScheduleC', { scheduleStartDay: '2024-05/01' }, 'scheduleStartDay', 'malformed'],
    ['AddScheduleC', { scheduleStartDay: '01-05-2024' }, 'scheduleStartDay', 'malformed'],
    ['AddScheduleC', { scheduleStartDay: '1899-12-31' }, 'scheduleStartDay', 'outOfRange'],
    ['AddScheduleC', { scheduleStartDay: '' }, 'scheduleStartDay', 'empty'],
    ['AddScheduleC', { scheduleStartTime: '24:00' }, 'scheduleStartTime', 'malformed'],
    ['AddScheduleC', { scheduleStartTime: '7:5' }, 'scheduleStartTime', 'malformed'],
    ['AddScheduleC', { scheduleCycle: 'weekly' }, 'scheduleCycle', 'malformed'],
    ['AddScheduleC', { scheduleCycleTypeCnt: '' }, 'scheduleCycleTypeCnt', 'empty'],
    ['AddScheduleC', { scheduleCycleTypeCnt: 'two' }, 'scheduleCycleTypeCnt', 'malformed'],
    ['AddScheduleC', { scheduleCycleTypeCnt: '0' }, 'scheduleCycleTypeCnt', 'outOfRange'],
    ['AddScheduleC', { firstNotificationBeforeValue: '1000' }, 'firstNotificationBeforeValue', 'outOfRange'],
    ['AddScheduleC', { secondNotificationBeforeType: 'week' }, 'secondNotificationBeforeType', 'malformed'],
    ['AddScheduleC', { timeZone: 'Mars/Olympus' }, 'timeZone', 'malformed'],
    ['AddScheduleC', { countryCode2: 'KOR' }, 'countryCode2', 'malformed'],
    ['AddScheduleC', { memberPW: '' }, 'memberPW', 'empty'],
    ['ModifyScheduleC', { modifyType: 'some' }, 'modifyType', 'malformed'],
    ['ModifyScheduleC', { scheduleIdx: undefined }, 'scheduleIdx', 'missing'],
    ['GetMemberLoginAuth', { memberPhone: '010-abc-5678' }, 'memberPhone', 'malformed'],
    ['GetMemberLoginAuth', { memberPhone: '12345' }, 'memberPhone', 'malformed'],
    ['GetMemberLoginAuth', { memberPhone: '0101+2345678' }, 'memberPhone', 'malformed'],
    ['GetMemberLoginAuth', { memberPW: longText(129) }, 'memberPW', 'tooLong'],
    ['RegisterMemberOS', { memberName: '   ' }, 'memberName', 'empty'],
    ['RegisterMemberOS', { memberName: longText(51) }, 'memberName', 'tooLong'],
    ['RegisterMemberOS', { mobileOS: 'windows' }, 'mobileOS', 'malformed'],
    ['RegisterMemberOS', { verifyCode: '12345' }, 'verifyCode', 'malformed'],
    ['AddReplyC', { replyContent: '' }, 'replyContent', 'empty'],
    ['AddReplyC', { replyContent: longText(1001) }, 'replyContent', 'tooLong'],
    ['ModifyMemberCalendarNicknameC', { nickname: ' \u3000 ' }, 'nickname', 'empty'],
    ['AddShareC', { responsePhoneList: '01012345678_1234567' }, 'responsePhoneList', 'malformed'],
    ['AddShareC', { responsePhoneList: '01012345678__01098765432' }, 'responsePhoneList', 'malformed'],
    ['AddShareC', { responsePhoneList: Array(101).fill('01012345678').join('_') }, 'responsePhoneList', 'tooMany'],
    ['AddShareC', { requestMessage: longText(4001) }, 'requestMessage', 'tooLong'],
    ['ModifyShareStateC', { shareState: 'allow' }, 'shareState', 'malformed'],
    ['ModifyShareStateC', { scheduleMonth: '2024-13' }, 'scheduleMonth', 'malformed'],
    ['ModifyShareStateC', { scheduleMonth: '2024-05-01' }, 'scheduleMonth', 'malformed'],
  ])('%s with %j: %s is %s', (method, changes, field, reason) => {
    // The exact comparison also proves that a refusal carries no partly parsed value.
    expect(parseRequest(method, query(method, changes))).toEqual({ ok: false, field, reason });
  });

  // Both fields are bad. The parser walks the method's declared field list and returns at the
  // first refusal, so `scheduleEndTime` is not reached.
  it('names the first refused field in wire order', () => {
    const result = parseRequest('AddScheduleC', query('AddScheduleC', { scheduleEndTime: 'x', calendarIdx: 'y' }));
    expect(result).toMatchObject({ ok: false, field: 'calendarIdx' });
  });
});

describe('parseRequest takes and normalises', () => {
  // Days and times gain leading zeros while a month loses its own: "2024-05" becomes "2024-5".
  // Names, nicknames and the password are trimmed at the ends, but a title stays as typed.
  // Calendar index 0 is taken by `GetMemberTotalInfoC`, although `AddScheduleC` refuses it. An
  // empty optional field ends up absent rather than as an empty text.
  it.each<[MethodName, Query, string, unknown]>([
    ['AddScheduleC', { scheduleStartDay: '2024/05/01' }, 'scheduleStartDay', '2024-05-01'],
    ['AddScheduleC', { scheduleEndDay: '2024/5/1' }, 'scheduleEndDay', '2024-05-01'],
    ['AddScheduleC', { scheduleStartTime: '7:00' }, 'scheduleStartTime', '07:00'],
    ['AddScheduleC', { calendarIdx: '007' }, 'calendarIdx', 7],
    ['AddScheduleC', { scheduleContent: longText(4000) }, 'scheduleContent', longText(4000)],
    ['AddScheduleC', { scheduleTitle: '  as typed ' }, 'scheduleTitle', '  as typed '],
    ['AddScheduleC', { timeZone: 'Europe/Berlin' }, 'timeZone', 'Europe/Berlin'],
    ['AddScheduleC', { timeZone: '' }, 'timeZone', undefined],
    ['AddScheduleC', { countryCode2: 'jp' }, 'countryCode2', 'JP'],
    ['GetMemberLoginAuth', { memberPhone: '+82 10-1234-5678' }, 'memberPhone', '+821012345678'],
    ['GetMemberLoginAuth', { memberPW: '  secret ' }, 'memberPW', 'secret'],
    ['RegisterMemberOS', { memberName: ' 김 민수 ' }, 'memberName', '김 민수'],
    ['RegisterMemberOS', { verifyCode: undefined }, 'verifyCode', undefined],
    ['FindMemberPWC', {}, 'countryCode2', ''],
    ['GetMemberTotalInfoC', {}, 'calendarIdx', undefined],
    ['GetMemberTotalInfoC', { calendarIdx: '0' }, 'calendarIdx', 0],
    ['GetMemberTotalInfoC', { scheduleMonth: '2024-05' }, 'scheduleMonth', '2024-5'],
    ['AddShareC', {}, 'responsePhoneList', ['01012345678', '01098765432']],
    ['ModifyMemberCalendarNicknameC', { nickname: ' Mom ' }, 'nickname', 'Mom'],
    ['RemoveCalendarMember', {}, 'memberCalendarIdx', 9],
  ])('%s with %j: %s becomes %j', (method, changes, field, expected) => {
    const result = parseRequest(method, query(method, changes));
    expect(result.ok).toBe(true);
    // The field name is plain text at run time, hence the cast. A field left out of the value
    // reads as `undefined`, which is what those rows expect.
    if (result.ok) expect((result.value as Record<string, unknown>)[field]).toEqual(expected);
  });
});

describe('schedule saves that would end before they start', () => {
  // These rules compare several fields, so they run once every single field has parsed, on the
  // normalised values. Equal times on one day pass; 09:59 after 10:00 does not. The repeat's last
  // day counts only for a repeating cycle with type "period", and a change with `modifyType`
  // "current" skips it.
  it.each<[MethodName, Query, string | undefined]>([
    ['AddScheduleC', { scheduleEndDay: '2024-04-30' }, 'scheduleEndDay'],
    ['AddScheduleC', { scheduleStartTime: '10:00', scheduleEndTime: '09:59' }, 'scheduleEndTime'],
    ['AddScheduleC', { scheduleStartTime: '10:00', scheduleEndTime: '10:00' }, undefined],
    // Over several days the end time may lie before the start time.
    ['AddScheduleC', { scheduleEndDay: '2024-05-02', scheduleStartTime: '22:00', scheduleEndTime: '06:00' }, undefined],
    // "/" and "-" forms of one day are the same day.
    ['AddScheduleC', { scheduleStartDay: '2024/05/02', scheduleEndDay: '2024-05-02' }, undefined],
    ['AddScheduleC', { scheduleCycle: 'week', scheduleCycleTypeDay: '2024-04-30' }, 'scheduleCycleTypeDay'],
    // Unused repeat fields are not held against the schedule.
    ['AddScheduleC', { scheduleCycle: 'once', scheduleCycleTypeDay: '2024-04-30' }, undefined],
    [
      'AddScheduleC',
      { scheduleCycle: 'week', scheduleCycleType: 'cnt', scheduleCycleTypeDay: '2024-04-30' },
      undefined,
    ],
    ['ModifyScheduleC', { scheduleCycle: 'week', scheduleCycleTypeDay: '2024-04-30' }, 'scheduleCycleTypeDay'],
    [
      'ModifyScheduleC',
      { scheduleCycle: 'week', scheduleCycleTypeDay: '2024-04-30', modifyType: 'current' },
      undefined,
    ],
  ])('%s with %j refuses %s', (method, changes, field) => {
    const result = parseRequest(method, query(method, changes));
    expect(result).toEqual(field ? { ok: false, field, reason: 'beforeStart' } : expect.objectContaining({ ok: true }));
  });
});

// How the server's framework decodes a form-encoded query.
const formDecode = (encoded: string): Record<string, string> =>
  Object.fromEntries(
    encoded.split('&').map((pair) => {
      // "+" must become a space before percent-decoding: "a%2Bb+c" gives "a%2Bb c" and then "a+b
      // c". The other way round, the real plus would turn into a space as well. Splitting at "="
      // first is sound because an "=" inside a value is still escaped.
      const [name = '', value = ''] = pair.split('=').map((part) => decodeURIComponent(part.replace(/\+/g, ' ')));
      return [name, value];
    }),
  );

describe('buildRequestQuery', () => {
  it('sends the fields in wire order, the triple first', () => {
    const names = (pairs: Array<[string, string]>) => pairs.map(([name]) => name);
    // `methodCallQuery` wraps the method's own fields: the callback name goes in front and the "_"
    // parameter at the end.
    expect(names(methodCallQuery('cb1', buildRequestQuery('GetShareWaitListC', triple), 17))).toEqual([
      'callback',
      'countryCode2',
      'memberPhone',
      'memberPW',
      '_',
    ]);
    // `calendarIdx` is optional and not set here, so the month directly follows the triple.
    const month = { ...triple, scheduleMonth: '2024-5', useSchedule: 1, locale: 'ko_KR' } as const;
    expect(names(buildRequestQuery('GetMemberTotalInfoC', month))).toEqual([
      'countryCode2',
      'memberPhone',
      'memberPW',
      'scheduleMonth',
      'useSchedule',
      'locale',
    ]);
    // An index of 0 is still sent, since the builder leaves out a field only when it is
    // `undefined`. The slice skips the three credentials to show where the index belongs.
    expect(names(buildRequestQuery('GetMemberTotalInfoC', { ...month, calendarIdx: 0 })).slice(3, 5)).toEqual([
      'calendarIdx',
      'scheduleMonth',
    ]);
    // This method declares the pair, so its fields start with the phone number and have no
    // country.
    expect(
      names(
        buildRequestQuery('RemoveCalendarMember', {
          memberPhone: '010',
          memberPW: 'k',
          memberIdx: 1,
          memberCalendarIdx: 2,
        }),
      ),
    ).toEqual(['memberPhone', 'memberPW', 'memberIdx', 'memberCalendarIdx']);
  });

  it('puts timeZone last in a schedule change, and leaves it out when absent', () => {
    // Parsing the base query is a short way to a complete typed request; the throw narrows the
    // result type and names the field if the base ever stops being valid.
    const parsed = parseRequest('ModifyScheduleC', query('ModifyScheduleC', { timeZone: 'Asia/Tokyo' }));
    if (!parsed.ok) throw new Error(parsed.field);
    const pairs = buildRequestQuery('ModifyScheduleC', parsed.value);
    expect(pairs.slice(-3)).toEqual([
      ['scheduleIdx', '41'],
      ['modifyType', 'all'],
      ['timeZone', 'Asia/Tokyo'],
    ]);
    // Taking the key out, rather than blanking it, is what an app that knows no zone would pass;
    // `modifyType` then moves to the end.
    const { timeZone: _dropped, ...withoutZone } = parsed.value;
    expect(buildRequestQuery('ModifyScheduleC', withoutZone).at(-1)).toEqual(['modifyType', 'all']);
  });

  it('brings spaces, "&", "=", "+", line breaks and Korean letters through form encoding intact', () => {
    // The message mixes characters that have a meaning in a form-encoded query with a CRLF, which
    // must not shrink to a single line feed. The two escapes at its end are one surrogate pair and
    // so a single character, which must be encoded as a unit.
    const request: RequestOf<'AddShareC'> = {
      ...triple,
      calendarIdx: 2,
      responsePhoneList: ['01012345678'],
      requestMessage: '우리 가족 달력 & more = fun + 100%\r\n둘째 줄 \ud83d\ude00',
    };
    const encoded = formEncode(buildRequestQuery('AddShareC', request));
    expect(encoded).not.toContain(' ');
    // Three credentials and three own fields make six pairs; an unescaped "&" in the message would
    // make a seventh.
    expect(encoded.split('&')).toHaveLength(6);
    // The phone list starts as an array, travels as one text and must come back as an array, so
    // the whole typed request is compared.
    expect(parseRequest('AddShareC', formDecode(encoded))).toEqual({ ok: true, value: request });
  });
});

describe('withCredentials', () => {
  // Builds the query as well, so the tests see what would go out rather than what the merged
  // object holds. Numbers become text here, and fields the method does not declare drop out.
  const sent = <M extends MethodName>(method: M, request: RequestOf<M>) =>
    Object.fromEntries(buildRequestQuery(method, request));

  it('adds the triple or the pair a method declares, and nothing where the credentials are typed or absent', () => {
    expect(sent('GetScheduleC', withCredentials('GetScheduleC', { scheduleIdx: 4 }, triple))).toEqual({
      ...triple,
      scheduleIdx: '4',
    });
    // The merged object holds all three stored values, the country included; it disappears when
    // the query is built from the declared fields.
    const removal = withCredentials('RemoveCalendarMember', { memberIdx: 1, memberCalendarIdx: 2 }, triple);
    expect(sent('RemoveCalendarMember', removal)).toEqual({
      memberPhone: triple.memberPhone,
      memberPW: triple.memberPW,
      memberIdx: '1',
      memberCalendarIdx: '2',
    });
    // The password here is the one just typed. Merging the stored credentials would overwrite it,
    // along with the number and country, so the request must come back unchanged.
    const login = { countryCode2: 'JP', memberPhone: '09012345678', memberPW: 'typed', devicePhone: '' };
    expect(withCredentials('GetMemberLoginAuth', login, triple)).toEqual(login);
    const verify = { countryCode2: 'JP', memberPhone: '09012345678', locale: 'ja_JP' };
    expect(withCredentials('SendPhoneVerifyCode', verify, triple)).toEqual(verify);
  });
});

describe('validateRequest', () => {
  it('tells the app what the server would refuse, before sending', () => {
    // The cast picks the success branch of the parse result. The spread makes a separate object
    // for the checks below.
    const request = { ...(parseRequest('AddReplyC', query('AddReplyC')) as { value: RequestOf<'AddReplyC'> }).value };
    // The base reply is a single space, which is accepted: only a text of no characters counts as
    // empty for a reply.
    expect(validateRequest('AddReplyC', request)).toBeUndefined();
    // The empty reply is still built into the query, because only `undefined` optional fields are
    // left out. The field is required, so its own parser judges the text and answers `empty`, not
    // `missing`.
    expect(validateRequest('AddReplyC', { ...request, replyContent: '' })).toEqual({
      field: 'replyContent',
      reason: 'empty',
    });
  });
});

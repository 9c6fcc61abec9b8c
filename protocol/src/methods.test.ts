/*
 * Checks the whole method table as data, with no server call: what each method sends, how it
 * refuses, and how it answers once a member's limit is reached. The table is flattened once into
 * name and spec pairs, and the parameterised tests run over these, so a new method is covered as
 * soon as it joins the table. Two hand-written tables hold the expected refusal kinds and limits,
 * and must change together with the specs. The last group calls `refusalFor` directly, to pin
 * which refusal a given bad field leads to.
 */
import { describe, expect, it } from 'vitest';
import type { MethodSpec } from './method.js';
import { methodNames, methods, type MethodName } from './methods/index.js';
import { refusalFor } from './request.js';

/**
 * The cast widens each method's exact type to `MethodSpec`, so one loop can read optional parts
 * such as `limited` on all of them. The `as const` keeps each pair a tuple, which `it.each`
 * spreads into the arguments `name` and `spec`.
 */
const specs = methodNames.map((name) => [name, methods[name] as unknown as MethodSpec] as const);

// Section by section: a read answers empty, a method with its own code refuses with it, the schedule saves with a
// negative auth, a method with no way to say no with HTTP 403.
const expectedRefusals: Record<MethodName, MethodSpec['refusal']['kind']> = {
  GetMemberLoginAuth: 'credentials',
  SendPhoneVerifyCode: 'code',
  RegisterMemberOS: 'code',
  GetMemberInfoC: 'emptyList',
  ModifyMemberC: 'code',
  FindMemberPWC: 'code',
  ModifyMemberRegID: 'forbidden',
  ModifyMemberNotification: 'forbidden',
  SignOutC: 'code',
  GetMemberTotalInfoC: 'emptyList',
  AddMemberExportC: 'code',
  RemoveMemberC: 'code',
  AddCalendarSetNicknameC: 'forbidden',
  ModifyCalendarC: 'code',
  RemoveCalendarC: 'code',
  RemoveMemberCalendarC: 'code',
  GetCalendarMemberListC: 'emptyList',
  RemoveCalendarMember: 'code',
  ModifyMemberCalendarNicknameC: 'forbidden',
  GetScheduleC: 'emptyList',
  AddScheduleC: 'saveFailed',
  ModifyScheduleC: 'saveFailed',
  RemoveScheduleReturnScheduleListC: 'currentLists',
  GetReplyC: 'emptyList',
  AddReplyC: 'forbidden',
  ModifyReplyC: 'forbidden',
  RemoveReplyReturnScheduleListC: 'currentLists',
  AddShareC: 'forbidden',
  GetShareWaitListC: 'emptyList',
  ModifyShareStateC: 'currentLists',
  ModifyMemberFeedC: 'code',
  GetMemberFeedC: 'emptyList',
  GetMemberSignInC: 'emptyList',
  RemoveMemberSignInC: 'code',
  RemoveOtherSignInC: 'code',
  GetAgendaC: 'emptyList',
  SearchScheduleC: 'code',
  GetActivityC: 'emptyList',
  GetActivityUnreadCntC: 'forbidden',
  ModifyActivityReadC: 'code',
};

describe('the method table', () => {
  it('defines a refusal of the expected kind for every method, and no method beyond them', () => {
    // Whole objects are compared, so a method missing on either side fails as surely as a wrong
    // kind.
    expect(Object.fromEntries(specs.map(([name, spec]) => [name, spec.refusal.kind]))).toEqual(expectedRefusals);
  });

  it.each(specs)('%s is filed under its own name and sends each field once', (name, spec) => {
    expect(spec.name).toBe(name);
    const fieldNames = spec.fields.map((field) => field.name);
    // A set drops repeats: the three triple fields plus a second `memberPW` would make 4 names but
    // a set of 3.
    expect(new Set(fieldNames).size).toBe(fieldNames.length);
    expect(fieldNames).not.toContain('callback');
    expect(fieldNames).not.toContain('_');
  });

  it.each(specs)('%s sends its credentials first, and refusing them is a credential refusal', (_name, spec) => {
    // Methods with `typed` or `none` credentials pass here unchecked, since their fields follow no
    // common order: `ModifyMemberC` has `currentMemberPW` third and an optional `memberPW` last.
    if (spec.credentials !== 'triple' && spec.credentials !== 'pair') return;
    const credentialFields =
      spec.credentials === 'triple' ? ['countryCode2', 'memberPhone', 'memberPW'] : ['memberPhone', 'memberPW'];
    const fieldNames = spec.fields.map((field) => field.name);
    expect(fieldNames.slice(0, credentialFields.length)).toEqual(credentialFields);
    if (spec.credentials === 'pair') expect(fieldNames).not.toContain('countryCode2');
    for (const field of credentialFields) {
      const refusal = refusalFor(spec.name as MethodName, field);
      // This holds whatever the method's general refusal is: `RemoveCalendarC` refuses with
      // `result` 1, yet a bad `memberPhone` must give `auth` -1 and a bad `memberPW` -2.
      expect(refusal).toEqual({ kind: 'credentials', answer: { auth: field === 'memberPW' ? -2 : -1 } });
    }
  });

  it.each(specs)('%s refuses anything but credentials without signing the member out', (name, spec) => {
    const refusal = spec.refusal;
    // A `forbidden` refusal has a status and no answer, so returning here also narrows the type
    // for the read of `refusal.answer` below.
    if (refusal.kind === 'forbidden') return expect(refusal.status).toBe(403);
    const answer = refusal.answer as Record<string, unknown>;
    // A method that refuses with a negative `auth`, as `AddScheduleC` does with -3, must therefore
    // have another `answerUse`.
    if (spec.answerUse === 'checkAuth') expect(answer.auth).toBe(0);
    if (refusal.kind === 'emptyList') {
      const lists = Object.values(answer).filter(Array.isArray);
      // `every` is true of an empty array, so without this line an answer holding no list at all
      // would pass.
      expect(lists.length).toBeGreaterThan(0);
      expect(lists.every((list) => list.length === 0)).toBe(true);
    }
    if (refusal.kind === 'saveFailed') {
      expect(['AddScheduleC', 'ModifyScheduleC']).toContain(name);
      expect(answer.auth).toBeLessThan(0);
    }
    if (refusal.kind === 'code') {
      // The code field the refusal speaks in: `auth` only where nothing else is given.
      const table =
        spec.codes.find((codes) => codes.field !== 'auth' && codes.field in answer) ??
        spec.codes.find((codes) => codes.field === 'auth');
      // For `RemoveCalendarC` the `result` table is picked and the code is 1; `ModifyMemberC` has
      // only an `auth` table, so its code is -4.
      const code = answer[table?.field ?? 'auth'] as number;
      // Fails both when the code is not listed in the table and when no table was found.
      expect(table?.values[code]).toBeDefined();
      // Member numbers start at 1, so a refusal in `memberIdx` is 0 or below; elsewhere 0 is done.
      expect(table?.field === 'memberIdx' ? code <= 0 : code !== 0).toBe(true);
    }
  });
});

// The methods whose calls count against a limit per member: those without result codes refuse with HTTP 429, those
// with result codes with a code of their own.
const expectedLimits: Partial<Record<MethodName, NonNullable<MethodSpec['limited']>>> = {
  AddCalendarSetNicknameC: { kind: 'limited', status: 429 },
  AddShareC: { kind: 'limited', status: 429 },
  AddMemberExportC: { kind: 'code', answer: { auth: 0, result: 3 } },
};

describe('the limits per member', () => {
  it('are declared by exactly the limited methods, each refusing as expected', () => {
    const declared = specs.filter(([, spec]) => spec.limited !== undefined);
    // `expectedLimits` is partial, so the type checker does not ask for an entry when a method
    // gains a limit; this comparison does.
    expect(Object.fromEntries(declared.map(([name, spec]) => [name, spec.limited]))).toEqual(expectedLimits);
  });

  it.each(specs.filter(([, spec]) => spec.limited !== undefined))(
    '%s refuses a limited call with a result code of its own where it has result codes, else with HTTP 429',
    (_name, spec) => {
      const results = spec.codes.find((table) => table.field === 'result');
      const limited = spec.limited as NonNullable<MethodSpec['limited']>;
      if (!results) return expect(limited).toEqual({ kind: 'limited', status: 429 });
      expect(limited.kind).toBe('code');
      const { auth, result } = (limited.kind === 'code' ? limited.answer : {}) as Record<string, number>;
      expect(auth).toBe(0);
      expect(results.values[result as number]).toBeDefined();
      // `AddMemberExportC` refuses with 1, its code for a wrong password, and limits with 3;
      // sharing one code would tell a limited member that the password was wrong.
      expect(result).not.toBe((spec.refusal as { answer?: { result?: number } }).answer?.result);
    },
  );
});

describe('refusalFor', () => {
  // The rows cover both a field with a refusal of its own and the fall back to the method's
  // general one: `FindMemberPWC` answers 2 for `memberName`, though its general code is 1. An
  // undefined field stands for a refusal tied to no field and gives the general one.
  it.each<[MethodName, string | undefined, unknown]>([
    ['GetMemberLoginAuth', 'memberPhone', { kind: 'credentials', answer: { memberIdx: -1 } }],
    ['GetMemberLoginAuth', 'memberPW', { kind: 'credentials', answer: { memberIdx: -2 } }],
    ['ModifyMemberC', 'currentMemberPW', { kind: 'credentials', answer: { auth: -2 } }],
    ['ModifyMemberC', 'memberName', { kind: 'code', answer: { auth: -4 } }],
    ['RegisterMemberOS', 'verifyCode', { kind: 'code', answer: { memberIdx: -1 } }],
    ['FindMemberPWC', 'memberName', { kind: 'code', answer: { result: 2 } }],
    ['AddScheduleC', 'memberPW', { kind: 'credentials', answer: { auth: -2 } }],
    ['AddScheduleC', 'scheduleTitle', { kind: 'saveFailed', answer: { auth: -3 } }],
    ['AddScheduleC', undefined, { kind: 'saveFailed', answer: { auth: -3 } }],
    ['RemoveCalendarMember', 'memberPhone', { kind: 'credentials', answer: { auth: -1 } }],
    ['ModifyShareStateC', 'shareState', { kind: 'currentLists', answer: { auth: 0, result: 1 } }],
    ['AddShareC', 'responsePhoneList', { kind: 'forbidden', status: 403 }],
  ])('%s, field %s: %j', (method, field, expected) => {
    expect(refusalFor(method, field)).toEqual(expected);
  });
});

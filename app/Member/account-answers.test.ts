/*
 * Pins which outcome each answer reader gives for which server answer. Every row holds a raw
 * answer, or just its `result`, and the expected outcome; the raw answer goes through
 * `typedAnswer` first, because the readers take that result and not the bare object. The tables
 * cover codes sent as numbers and as text, the least a success must hold, and answers that fall
 * just short of it.
 */
import { describe, expect, it } from 'vitest';
import { typedAnswer } from '../Shared/typed-answer.js';
import {
  readFindAnswer,
  readLoginAnswer,
  readMemberInfoAnswer,
  readModifyAnswer,
  readRegisterAnswer,
  readVerifyAnswer,
} from './account-answers.js';

/**
 * A complete set of member fields for the login rows. In a row, a key written after the spread
 * replaces the one from here, so `...member, memberPW: ''` spoils that field alone; written before
 * the spread it would be overwritten.
 */
const member = { memberPhone: '01012345678', memberPW: 'token', memberName: 'Hana' };

describe('login answers', () => {
  // Codes and indexes may come as numbers or as text: `'-2'` is a wrong password, and both `7` and
  // `'7'` give the index `'7'`. An empty name still signs in, while a missing one does not.
  it.each<[Record<string, unknown>, unknown]>([
    [{ memberIdx: -1 }, { kind: 'unregistered' }],
    [{ memberIdx: '-2' }, { kind: 'wrongPassword' }],
    [{ memberIdx: -3 }, { kind: 'tooManyAttempts' }],
    [
      { memberIdx: '7', ...member },
      { kind: 'signedIn', memberIdx: '7', ...member },
    ],
    [
      { memberIdx: 7, ...member, memberName: '' },
      { kind: 'signedIn', memberIdx: '7', ...member, memberName: '' },
    ],
    // Nothing to sign in with: never stored.
    [{ memberIdx: 0, ...member }, { kind: 'invalid' }],
    [{ memberIdx: 7, ...member, memberPW: '' }, { kind: 'invalid' }],
    [{ memberIdx: 7, ...member, memberPhone: null }, { kind: 'invalid' }],
    [{ memberIdx: 7, ...member, memberName: undefined }, { kind: 'invalid' }],
    [{ memberIdx: '7x', ...member }, { kind: 'invalid' }],
  ])('%j reads as %j', (answer, expected) => {
    expect(readLoginAnswer(typedAnswer<'GetMemberLoginAuth'>(answer))).toEqual(expected);
  });
});

describe('verification code answers', () => {
  // `3` and the unknown `9` both read as `notSent`, so a new code from the server is never taken
  // for a sent message. Only a missing result is `invalid`.
  it.each<[unknown, string]>([
    [0, 'sent'],
    ['0', 'sent'],
    [1, 'badNumber'],
    [2, 'alreadyRegistered'],
    [3, 'notSent'],
    [9, 'notSent'],
    [undefined, 'invalid'],
  ])('result %j reads as %s', (result, kind) => {
    expect(readVerifyAnswer(typedAnswer<'SendPhoneVerifyCode'>({ result }))).toEqual({ kind });
  });
});

describe('registration answers', () => {
  // Here `0` means an existing account, whereas in a login answer it is `invalid`. `-9` is neither
  // a known code nor an index, so it does not pass even with a password value.
  it.each<[Record<string, unknown>, unknown]>([
    [{ memberIdx: 0 }, { kind: 'alreadyRegistered' }],
    [{ memberIdx: -1 }, { kind: 'wrongCode' }],
    [{ memberIdx: '-2' }, { kind: 'refused' }],
    [
      { memberIdx: 5, memberPW: 't', memberName: 'Hana' },
      { kind: 'registered', memberIdx: '5', memberPW: 't', memberName: 'Hana' },
    ],
    [
      { memberIdx: '5', memberPW: 't' },
      { kind: 'registered', memberIdx: '5', memberPW: 't', memberName: undefined },
    ],
    [{ memberIdx: 5, memberPW: '' }, { kind: 'invalid' }],
    [{ memberIdx: -9, memberPW: 't' }, { kind: 'invalid' }],
  ])('%j reads as %j', (answer, expected) => {
    // `toEqual` treats a key holding `undefined` like an absent one, so the row without a name
    // accepts either form.
    expect(readRegisterAnswer(typedAnswer<'RegisterMemberOS'>(answer))).toEqual(expected);
  });
});

describe('member information answers', () => {
  // An empty list is a readable answer with empty fields. The text `'[]'` is not taken for a list,
  // and a list whose entry is not an object is refused as well.
  it.each<[Record<string, unknown>, unknown]>([
    [
      { memberInfo: [{ memberName: 'Hana', email: 'h@example.com' }] },
      { kind: 'read', memberName: 'Hana', email: 'h@example.com' },
    ],
    [{ memberInfo: [{ memberName: 'Hana', email: null }] }, { kind: 'read', memberName: 'Hana', email: '' }],
    [{ memberInfo: [] }, { kind: 'read', memberName: '', email: '' }],
    [{ memberInfo: '[]' }, { kind: 'invalid' }],
    [{ memberInfo: ['Hana'] }, { kind: 'invalid' }],
  ])('%j reads as %j', (answer, expected) => {
    expect(readMemberInfoAnswer(typedAnswer<'GetMemberInfoC'>(answer))).toEqual(expected);
  });
});

describe('account change answers', () => {
  // A success needs `auth` 0, a password value and an index together. Each of the last three rows
  // takes away one of them.
  it.each<[Record<string, unknown>, unknown]>([
    [{ auth: -1 }, { kind: 'unregistered' }],
    [{ auth: -2 }, { kind: 'wrongPassword' }],
    [{ auth: -3 }, { kind: 'tooManyAttempts' }],
    [{ auth: -4 }, { kind: 'refused' }],
    [
      { auth: 0, memberPW: 'new', memberIdx: '3' },
      { kind: 'changed', memberIdx: '3', memberPW: 'new' },
    ],
    [{ auth: 0, memberPW: '', memberIdx: 3 }, { kind: 'invalid' }],
    [{ auth: 0, memberPW: 'new' }, { kind: 'invalid' }],
    [{ auth: 3, memberPW: 'new', memberIdx: 3 }, { kind: 'invalid' }],
  ])('%j reads as %j', (answer, expected) => {
    expect(readModifyAnswer(typedAnswer<'ModifyMemberC'>(answer))).toEqual(expected);
  });
});

describe('password recovery answers', () => {
  // The unknown `7` reads as `sent`, the opposite of the verification table, where an unknown code
  // is `notSent`. The two readers must not be merged into one mapping.
  it.each<[unknown, string]>([
    [0, 'sent'],
    [1, 'unregistered'],
    ['2', 'nameMismatch'],
    [3, 'notSent'],
    [7, 'sent'],
    [null, 'invalid'],
  ])('result %j reads as %s', (result, kind) => {
    expect(readFindAnswer(typedAnswer<'FindMemberPWC'>({ result }))).toEqual({ kind });
  });
});

/*
 * Pins what the account screens send for a typed phone number and which failure each form reports
 * first. The check tables go through `first`, so a row with several bad fields also proves their
 * order. The texts are compared as well, since one field can fail for more than one reason.
 */
import { describe, expect, it } from 'vitest';
import {
  comparablePhone,
  findPasswordChecks,
  firstFailure,
  loginChecks,
  modifyChecks,
  phoneAsSent,
  registerChecks,
} from './account-checks.js';

/**
 * Reduces a list of checks to the pair of field and message that a row expects. When no check
 * fails, the `undefined` from `firstFailure` is passed on, which is what the valid rows compare
 * with.
 */
const first = <F extends string>(checks: { field: F; fails: boolean; message: string }[]) => {
  const failure = firstFailure(checks);
  return failure && [failure.field, failure.message];
};

describe('what the fields send', () => {
  // Only hyphens are taken out; spaces and a leading plus are sent as typed. Hyphens alone leave
  // an empty text, which the checks then treat as no number.
  it.each([
    ['010-1234-5678', '01012345678'],
    ['010 1234 5678', '010 1234 5678'],
    ['+82-10-1234-5678', '+821012345678'],
    ['---', ''],
  ])('a phone number typed as %j is sent as %j', (typed, sent) => {
    expect(phoneAsSent(typed)).toBe(sent);
  });

  it('tells the same number apart from its separators only', () => {
    // The comparison ignores more than the sent form does: spaces, brackets and dots count as
    // separators too. A country prefix is part of the number, so the national and the
    // international form stay different.
    expect(comparablePhone('010 1234-5678')).toBe(comparablePhone('(010)1234.5678'));
    expect(comparablePhone('01012345678')).not.toBe(comparablePhone('+821012345678'));
  });
});

describe('login checks', () => {
  // The two fields treat blanks differently: a password of spaces counts as empty, while a phone
  // of one space passes, because only hyphens are removed before that test.
  it.each([
    [{ phone: '', password: '' }, ['phone', '전화번호를 입력해주세요.']],
    [{ phone: '--', password: 'pw' }, ['phone', '전화번호를 입력해주세요.']],
    [{ phone: '010', password: '   ' }, ['password', '비밀번호를 입력해주세요.']],
    [{ phone: ' ', password: 'pw' }, undefined],
  ])('%j fails first at %j', (input, expected) => {
    expect(first(loginChecks(input))).toEqual(expected);
  });
});

describe('registration checks', () => {
  // Passes as it stands, with the spaces round the confirmation ignored. The rows spread it and
  // spoil single fields.
  const good = {
    name: 'Hana',
    phone: '010-1234-5678',
    code: '123456',
    codeWellFormed: true,
    password: 'secret',
    confirmation: ' secret ',
  };
  // The rows follow the order of the checks: name, phone, code, password, confirmation. Several
  // also spoil a later field to show that the earlier one wins. A blank code is reported as
  // missing, and `12` with the flag off as wrong.
  it.each([
    [{ ...good, name: ' ', phone: '', code: '' }, ['name', '이름을 입력해주세요.']],
    [{ ...good, phone: '-', code: '', password: '' }, ['phone', '전화번호를 입력해주세요.']],
    [{ ...good, code: ' ', codeWellFormed: true, password: '' }, ['code', '인증번호를 입력해주세요.']],
    [{ ...good, code: '12', codeWellFormed: false, password: '' }, ['code', '잘못된 인증번호입니다.']],
    [{ ...good, password: '  ', confirmation: '' }, ['password', '비밀번호를 입력해주세요.']],
    [{ ...good, confirmation: 'secrets' }, ['confirmation', '비밀번호 확인을 정확히 입력해주세요.']],
    [good, undefined],
  ])('%j fails first at %j', (input, expected) => {
    expect(first(registerChecks(input))).toEqual(expected);
  });
});

describe('account change checks', () => {
  // Valid although the confirmation is filled: with an empty new password nothing is to be
  // confirmed.
  const good = { name: 'Hana', currentPassword: 'old', newPassword: '', confirmation: 'anything' };
  // The second row also has a mismatched confirmation, which shows that the current password is
  // checked before it.
  it.each([
    [{ ...good, name: '', currentPassword: '' }, ['name', '이름을 입력해주세요.']],
    [
      { ...good, currentPassword: ' ', newPassword: 'a', confirmation: 'b' },
      ['currentPassword', '현재 비밀번호를 입력해주세요.'],
    ],
    [
      { ...good, newPassword: 'new', confirmation: 'newer' },
      ['confirmation', '새 비밀번호 확인을 정확히 입력해주세요.'],
    ],
    [{ ...good, newPassword: ' new', confirmation: 'new ' }, undefined],
    [{ ...good, newPassword: '   ', confirmation: 'ignored' }, undefined],
  ])('%j fails first at %j', (input, expected) => {
    expect(first(modifyChecks(input))).toEqual(expected);
  });
});

describe('password recovery checks', () => {
  // With both fields bad the name is reported, and a number of hyphens only counts as missing.
  it.each([
    [{ name: ' ', phone: '' }, ['name', '이름을 입력해주세요.']],
    [{ name: 'Hana', phone: '-' }, ['phone', '전화번호를 입력해주세요.']],
    [{ name: 'Hana', phone: '010' }, undefined],
  ])('%j fails first at %j', (input, expected) => {
    expect(first(findPasswordChecks(input))).toEqual(expected);
  });
});

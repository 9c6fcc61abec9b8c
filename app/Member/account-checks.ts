import type { CatalogueKey } from '../Language/keys.js';

// What the account screens read from their fields, and the checks they run before they send anything.

/** A phone number as sent: every "-" taken out, nothing else (blanks and "+" stay). */
export const phoneAsSent = (typed: string): string => typed.replaceAll('-', '');

/** The compact form of a phone number, to tell whether two typed forms are the same number. */
export const comparablePhone = (phone: string): string => phone.replace(/[ ().-]/g, '');

/** One check: the field it is about, whether it fails, and the catalogue key of its alert. */
export interface Check<F extends string> {
  field: F;
  fails: boolean;
  message: CatalogueKey;
}

/** The first failing check, in the order given; only that one is reported. */
export function firstFailure<C extends { fails: boolean }>(checks: readonly C[]): C | undefined {
  return checks.find((check) => check.fails);
}

export function loginChecks(input: { phone: string; password: string }): Check<'phone' | 'password'>[] {
  return [
    { field: 'phone', fails: phoneAsSent(input.phone) === '', message: '전화번호를 입력해주세요.' },
    { field: 'password', fails: input.password.trim() === '', message: '비밀번호를 입력해주세요.' },
  ];
}

/** Before a verification code is asked for. */
export function verifyRequestChecks(input: { phone: string }): Check<'phone'>[] {
  return [{ field: 'phone', fails: phoneAsSent(input.phone) === '', message: '전화번호를 입력해주세요.' }];
}

export type RegisterField = 'name' | 'phone' | 'code' | 'password' | 'confirmation';

/** `codeWellFormed` is the contract's own check of the code, so a code it would refuse is never sent. */
export function registerChecks(input: {
  name: string;
  phone: string;
  code: string;
  codeWellFormed: boolean;
  password: string;
  confirmation: string;
}): Check<RegisterField>[] {
  const password = input.password.trim();
  return [
    { field: 'name', fails: input.name.trim() === '', message: '이름을 입력해주세요.' },
    { field: 'phone', fails: phoneAsSent(input.phone) === '', message: '전화번호를 입력해주세요.' },
    { field: 'code', fails: input.code.trim() === '', message: '인증번호를 입력해주세요.' },
    { field: 'code', fails: !input.codeWellFormed, message: '잘못된 인증번호입니다.' },
    { field: 'password', fails: password === '', message: '비밀번호를 입력해주세요.' },
    {
      field: 'confirmation',
      fails: input.confirmation.trim() !== password,
      message: '비밀번호 확인을 정확히 입력해주세요.',
    },
  ];
}

export type ModifyField = 'name' | 'currentPassword' | 'confirmation';

export function modifyChecks(input: {
  name: string;
  currentPassword: string;
  newPassword: string;
  confirmation: string;
}): Check<ModifyField>[] {
  const newPassword = input.newPassword.trim();
  return [
    { field: 'name', fails: input.name.trim() === '', message: '이름을 입력해주세요.' },
    { field: 'currentPassword', fails: input.currentPassword.trim() === '', message: '현재 비밀번호를 입력해주세요.' },
    {
      field: 'confirmation',
      // An empty new password keeps the old one, whatever the confirmation holds.
      fails: newPassword !== '' && input.confirmation.trim() !== newPassword,
      message: '새 비밀번호 확인을 정확히 입력해주세요.',
    },
  ];
}

export function findPasswordChecks(input: { name: string; phone: string }): Check<'name' | 'phone'>[] {
  return [
    { field: 'name', fails: input.name.trim() === '', message: '이름을 입력해주세요.' },
    { field: 'phone', fails: phoneAsSent(input.phone) === '', message: '전화번호를 입력해주세요.' },
  ];
}

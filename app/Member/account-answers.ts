/*
 * Turns the answers of the account calls into unions tagged by `kind`, which the screens switch
 * over. A reader tests the refusal codes first and the fields of a success after them, because in
 * some answers one field carries either a code or an index. The readers neither store nor show
 * anything; that is left to the caller. An index leaves here as text, the form in which the
 * screens store it.
 */
import { readNewIdx } from '../../protocol/src/index.js';
import { resultOf, type AnswerRead } from '../Shared/typed-answer.js';

// The answers of the account methods, read into what the screen does next. An answer counts as a success only when
// it holds what the next step builds on; anything else is `invalid`, and nothing is stored for it.

const nonEmptyText = (value: unknown): value is string => typeof value === 'string' && value !== '';

/**
 * The member's fields exist on `signedIn` only, so a screen has to rule out the other kinds before
 * the compiler lets it read them.
 */
export type LoginOutcome =
  | { kind: 'unregistered' | 'wrongPassword' | 'tooManyAttempts' | 'invalid' }
  | { kind: 'signedIn'; memberIdx: string; memberPhone: string; memberPW: string; memberName: string };

export function readLoginAnswer(answer: AnswerRead<'GetMemberLoginAuth'>): LoginOutcome {
  // One field carries both meanings: `-1` to `-3` are refusals, and a usable index is a sign-in. A
  // code sent as the text `'-2'` is a number by now, so strict comparison finds it. `0` matches no
  // refusal and is no index either, so it ends as `invalid`.
  const code = answer.memberIdx;
  if (code === -1) return { kind: 'unregistered' };
  if (code === -2) return { kind: 'wrongPassword' };
  if (code === -3) return { kind: 'tooManyAttempts' };
  const memberIdx = readNewIdx(answer.memberIdx);
  const { memberPhone, memberPW, memberName } = answer;
  if (memberIdx === undefined || !nonEmptyText(memberPhone) || !nonEmptyText(memberPW)) return { kind: 'invalid' };
  // Tested apart from the other texts because an empty name is allowed; only a name that is no
  // text at all spoils the login.
  if (typeof memberName !== 'string') return { kind: 'invalid' };
  return { kind: 'signedIn', memberIdx: String(memberIdx), memberPhone, memberPW, memberName };
}

export type VerifyOutcome = { kind: 'sent' | 'badNumber' | 'alreadyRegistered' | 'notSent' | 'invalid' };

export function readVerifyAnswer(answer: AnswerRead<'SendPhoneVerifyCode'>): VerifyOutcome {
  const code = resultOf(answer);
  if (code === 'done') return { kind: 'sent' };
  // No readable result at all. This has to be told apart before the last line, which would
  // otherwise report it as `notSent`.
  if (code === undefined) return { kind: 'invalid' };
  if (code === 1) return { kind: 'badNumber' };
  if (code === 2) return { kind: 'alreadyRegistered' };
  // Takes `3` and every code not named above, such as `9`, so that an unknown answer does not
  // leave the member waiting for a message.
  return { kind: 'notSent' };
}

/**
 * `memberName` may hold `undefined`, and the type says so, which makes the caller choose a
 * replacement.
 */
export type RegisterOutcome =
  | { kind: 'alreadyRegistered' | 'wrongCode' | 'refused' | 'invalid' }
  | { kind: 'registered'; memberIdx: string; memberPW: string; memberName: string | undefined };

export function readRegisterAnswer(answer: AnswerRead<'RegisterMemberOS'>): RegisterOutcome {
  const code = answer.memberIdx;
  // `0` has to be caught before `readNewIdx`, which does not accept it as an index; the existing
  // account would then be reported as `invalid`.
  if (code === 0) return { kind: 'alreadyRegistered' };
  if (code === -1) return { kind: 'wrongCode' };
  if (code === -2) return { kind: 'refused' };
  const memberIdx = readNewIdx(answer.memberIdx);
  if (memberIdx === undefined || !nonEmptyText(answer.memberPW)) return { kind: 'invalid' };
  // A missing name does not fail the registration, as the account exists by then and the screen
  // still has the name it sent.
  const memberName = typeof answer.memberName === 'string' ? answer.memberName : undefined;
  return { kind: 'registered', memberIdx: String(memberIdx), memberPW: answer.memberPW, memberName };
}

export type MemberInfoOutcome = { kind: 'invalid' } | { kind: 'read'; memberName: string; email: string };

/** `GetMemberInfoC` after the credential check: the first entry of `memberInfo`; none leaves the fields empty. */
export function readMemberInfoAnswer(answer: AnswerRead<'GetMemberInfoC'>): MemberInfoOutcome {
  // Catches a list that is missing or could not be read. An empty array is truthy, so it passes on
  // to the next test.
  if (!answer.memberInfo) return { kind: 'invalid' };
  const first = answer.memberInfo[0];
  if (first === undefined) return { kind: 'read', memberName: '', email: '' };
  // Each field is read on its own: an `email` of `null` becomes an empty text and leaves the name
  // as it is.
  const { memberName, email } = first;
  return {
    kind: 'read',
    memberName: typeof memberName === 'string' ? memberName : '',
    email: typeof email === 'string' ? email : '',
  };
}

export type ModifyOutcome =
  | { kind: 'unregistered' | 'wrongPassword' | 'tooManyAttempts' | 'refused' | 'invalid' }
  | { kind: 'changed'; memberIdx: string; memberPW: string };

export function readModifyAnswer(answer: AnswerRead<'ModifyMemberC'>): ModifyOutcome {
  const code = answer.auth;
  if (code === -1) return { kind: 'unregistered' };
  if (code === -2) return { kind: 'wrongPassword' };
  if (code === -3) return { kind: 'tooManyAttempts' };
  if (code === -4) return { kind: 'refused' };
  const memberIdx = readNewIdx(answer.memberIdx);
  // `0` is asked for by value, so an unknown code such as `3` is `invalid` even when index and
  // password value are both there. The password value is required because the screen replaces its
  // stored one with it.
  if (code !== 0 || memberIdx === undefined || !nonEmptyText(answer.memberPW)) return { kind: 'invalid' };
  return { kind: 'changed', memberIdx: String(memberIdx), memberPW: answer.memberPW };
}

export type FindOutcome = { kind: 'sent' | 'unregistered' | 'nameMismatch' | 'notSent' | 'invalid' };

/** `result` 3 is an SMS that could not go out; any other value but 1 and 2 is done, as the contract says. */
export function readFindAnswer(answer: AnswerRead<'FindMemberPWC'>): FindOutcome {
  const code = resultOf(answer);
  if (code === 'done') return { kind: 'sent' };
  // An unreadable result must leave before the last line, which counts every remaining code as
  // sent.
  if (code === undefined) return { kind: 'invalid' };
  if (code === 1) return { kind: 'unregistered' };
  if (code === 2) return { kind: 'nameMismatch' };
  if (code === 3) return { kind: 'notSent' };
  return { kind: 'sent' };
}

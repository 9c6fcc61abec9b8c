import { writeRememberedLoginFile } from './Device/remembered-login-file.js';
import { memberAccessors } from './stored-state.js';
import { sessionStore } from './stores.js';

// The record of `Quillory/Init.txt`. The password is never in it: it stays in protected storage.

/**
 * The record as the file holds it, each value taken session first, so a key kept only in the persistent store is
 * written with its value and never as null.
 */
export function rememberedLoginRecord(): string {
  return JSON.stringify({
    memberPhone: memberAccessors.GetMemberPhone(),
    memberIdx: memberAccessors.GetMemberIdx(),
    memberName: memberAccessors.GetMemberName(),
    countryCode2: memberAccessors.GetCountryCode2(),
    countryName: memberAccessors.GetCountryName(),
  });
}

/**
 * True when the stores hold what a signed-in request needs besides the password: the member's number and country.
 * Browsers write web storage to disk a few seconds late, so an app ended just after a login can start again with the
 * password (protected storage) but without them; the file, written before the login moved on, still holds them.
 */
export const storesKnowMember = (): boolean =>
  memberAccessors.GetMemberPhone() !== '' && memberAccessors.GetCountryCode2() !== '';

// `countryName` is not taken back: the list names it afresh in the screen's language.
const takenKeys = ['memberPhone', 'memberIdx', 'memberPW', 'memberName', 'countryCode2'] as const;

/**
 * Copies the member's keys of a record into the session store; false when the content is not a record. Only values
 * that are non-empty texts are copied, so a null or an empty value never stands in for a stored one.
 */
export function takeRememberedLogin(content: string): boolean {
  let record: unknown;
  try {
    record = JSON.parse(content);
  } catch {
    return false;
  }
  if (typeof record !== 'object' || record === null || Array.isArray(record)) return false;
  const values = record as Record<string, unknown>;
  for (const key of takenKeys) {
    const value = values[key];
    if (typeof value === 'string' && value !== '') sessionStore.set(key, value);
  }
  return true;
}

/**
 * Writes the record (or empties the file) and resolves once the write has completed or failed, so the screen can
 * move on without cutting it off. Desktop test mode has no file.
 */
export function saveRememberedLogin(isMobile: boolean, content: 'record' | 'empty'): Promise<void> {
  if (!isMobile) return Promise.resolve();
  return writeRememberedLoginFile(content === 'record' ? rememberedLoginRecord() : '');
}

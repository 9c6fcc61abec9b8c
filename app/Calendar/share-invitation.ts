import { maxInvitedNumbers, minInvitedNumberLength, phoneList } from '../../protocol/src/index.js';
import type { CatalogueKey } from '../Language/keys.js';

// The invitation screen's rules that need no page: which numbers are invited and what the SMS says.

const invitedNumber = phoneList(minInvitedNumberLength);

/** Whether a number, hyphens removed, is one the server takes in an invitation. */
export const isInvitable = (number: string): boolean => invitedNumber.parse(number).ok;

export type InvitationNumbers =
  | { ok: true; numbers: string[] }
  /** `field` when the typed number is wrong, else the places of the wrong entries of the list. */
  | { ok: false; wrongField: boolean; wrongEntries: number[] };

/**
 * The numbers to invite: the typed one (when anything is typed), then the list's from top to bottom, each with its
 * hyphens removed and each once. A number the server would not take stops the whole invitation, so that nobody the
 * member meant to invite is left out without a word.
 */
export function invitationNumbers(typed: string, entries: readonly string[]): InvitationNumbers {
  const candidates = [...(typed.trim() === '' ? [] : [typed]), ...entries].map((n) => n.replaceAll('-', ''));
  const offset = candidates.length - entries.length;
  const wrong = candidates.flatMap((n, i) => (isInvitable(n) ? [] : [i]));
  const numbers = [...new Set(candidates)];
  if (wrong.length > 0 || numbers.length === 0 || numbers.length > maxInvitedNumbers) {
    return {
      ok: false,
      wrongField: offset === 1 && wrong.includes(0),
      wrongEntries: wrong.filter((i) => i >= offset).map((i) => i - offset),
    };
  }
  return { ok: true, numbers };
}

/** Where the invitation text sends its reader to get the app. */
export interface AppLinks {
  androidStorePage: string;
  iosStorePage: string;
  /** The server's own address, for a server whose app is in no store. */
  serverAddress: string;
}

/**
 * The SMS that tells invited people of the invitation: the calendar's name, the app's store pages (or the server's
 * own address where the build names none) and the member's message after an empty line.
 */
export function invitationText(
  calendarName: string,
  message: string,
  links: AppLinks,
  text: (key: CatalogueKey) => string,
): string {
  const stores: [key: CatalogueKey, address: string][] = [
    ['안드로이드 앱 연결', links.androidStorePage],
    ['IOS 앱 연결', links.iosStorePage],
  ];
  const listed = stores.filter(([, address]) => address !== '');
  const lines = (listed.length > 0 ? listed : [['앱으로 연결', links.serverAddress] as const]).map(
    ([key, address]) => `${text(key)} -> ${address} \n`,
  );
  return `[${calendarName}] ${text('달력 공유요청.')} \n${lines.join('')}\n${message}`;
}

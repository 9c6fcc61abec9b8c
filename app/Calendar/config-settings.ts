import { GetUseLunar } from '../Shared/Calendar/use-lunar.js';
import { memberAccessors } from '../Shared/stored-state.js';
import { persistentStore, present } from '../Shared/stores.js';

// What the settings screen reads from and writes to the persistent store.

/** The four notification switches, in the order the server takes them. */
export const notificationKeys = [
  'isScheduleNotification',
  'isReplyNotification',
  'isScheduleRegisterNotification',
  'isShareStateNotification',
] as const;

export type NotificationKey = (typeof notificationKeys)[number];
export type NotificationFlags = Record<NotificationKey, 0 | 1>;

/** A notification is on until it was switched off: only a stored "0" is off. */
export const notificationOn = (key: NotificationKey): boolean => persistentStore.get(key) !== '0';

/** Stores all four switches as they stand and gives them as the server takes them. */
export function storeNotifications(on: Record<NotificationKey, boolean>): NotificationFlags {
  const flags = Object.fromEntries(notificationKeys.map((key) => [key, on[key] ? 1 : 0])) as NotificationFlags;
  for (const key of notificationKeys) persistentStore.set(key, String(flags[key]));
  return flags;
}

export const lunarOn = GetUseLunar;

export function storeLunar(on: boolean): void {
  persistentStore.set('useLunar', on ? '1' : '0');
}

/** Automatic login is on while this phone remembers a password. */
export const autoLoginOn = (): boolean => present(persistentStore.get('memberPW'));

/** The member's keys that a login with automatic login ticked leaves in the persistent store. */
const rememberedKeys = {
  memberPhone: memberAccessors.GetMemberPhone,
  memberPW: memberAccessors.GetMemberPW,
  memberIdx: memberAccessors.GetMemberIdx,
  memberName: memberAccessors.GetMemberName,
  countryCode2: memberAccessors.GetCountryCode2,
  countryName: memberAccessors.GetCountryName,
} as const;

/**
 * Remembers the signed-in member on this phone as a login with automatic login does (all six keys, so that the next
 * start can sign in with them), or forgets the member's keys; the other settings stay either way.
 */
export function storeAutoLogin(on: boolean): void {
  for (const [key, read] of Object.entries(rememberedKeys)) {
    if (!on) persistentStore.remove(key);
    else {
      const value = read();
      if (value !== '') persistentStore.set(key, value);
    }
  }
}

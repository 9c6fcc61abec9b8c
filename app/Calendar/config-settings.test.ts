/*
 * Checks the settings screen's storage rules against the real store modules: automatic login
 * copies the signed-in member from the session to the persistent store or removes it again, and
 * the notification switches are kept as flags. The stores outlive a single case, so they are
 * emptied before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { persistentStore, sessionStore } from '../Shared/stores.js';
import { autoLoginOn, notificationOn, storeAutoLogin, storeNotifications } from './config-settings.js';

beforeEach(() => {
  // Protected storage writes through IndexedDB, which this environment lacks.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  sessionStorage.clear();
  localStorage.clear();
  // The password is not kept under its own key in localStorage, so clearing that alone would not
  // be enough to forget it between cases.
  persistentStore.remove('memberPW');
});

const member = {
  memberPhone: '01012345678',
  memberPW: 'token-value',
  memberIdx: '42',
  memberName: 'Mina',
  countryCode2: 'KR',
  countryName: '대한민국',
};

describe('automatic login switched in the settings', () => {
  it('on, remembers the same keys as a login with the box ticked, so the next start can sign in', () => {
    for (const [key, value] of Object.entries(member)) sessionStore.set(key, value);
    // The session alone does not count: automatic login is on only once the persistent store holds
    // a password.
    expect(autoLoginOn()).toBe(false);
    storeAutoLogin(true);
    for (const [key, value] of Object.entries(member)) expect(persistentStore.get(key), key).toBe(value);
    expect(localStorage.getItem('memberPW')).toBeNull();
    expect(autoLoginOn()).toBe(true);
  });

  it('off, forgets the member and keeps the phone’s other settings', () => {
    for (const [key, value] of Object.entries(member)) persistentStore.set(key, value);
    // These two keys do not belong to the member, so forgetting the login must leave them alone.
    persistentStore.set('useLunar', '0');
    persistentStore.set('calendarIdx', '7');
    storeAutoLogin(false);
    for (const key of Object.keys(member)) expect(persistentStore.get(key), key).toBeNull();
    expect(persistentStore.get('useLunar')).toBe('0');
    expect(persistentStore.get('calendarIdx')).toBe('7');
  });
});

describe('the notification switches', () => {
  it('are on until switched off, and are stored and sent all four as they stand', () => {
    // Nothing is stored yet, and only a stored "0" reads as off.
    expect(notificationOn('isReplyNotification')).toBe(true);
    const flags = storeNotifications({
      isScheduleNotification: true,
      isReplyNotification: false,
      isScheduleRegisterNotification: true,
      isShareStateNotification: true,
    });
    // Comparing entries checks the order of the keys too, which comparing the objects would
    // ignore.
    expect(Object.entries(flags)).toEqual([
      ['isScheduleNotification', 1],
      ['isReplyNotification', 0],
      ['isScheduleRegisterNotification', 1],
      ['isShareStateNotification', 1],
    ]);
    expect(notificationOn('isReplyNotification')).toBe(false);
    // The flags are returned as numbers but stored as text.
    expect(persistentStore.get('isScheduleNotification')).toBe('1');
  });
});

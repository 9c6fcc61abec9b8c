/*
 * Checks both directions of the remembered-login record: what rememberedLoginRecord gathers from
 * the two stores, and what takeRememberedLogin copies back into the session store. The cases share
 * those stores, so each one starts from emptied storage.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadCatalogue } from './lang.js';
import { rememberedLoginRecord, takeRememberedLogin } from './remembered-login.js';
import { persistentStore, sessionStore } from './stores.js';

beforeAll(async () => {
  // Protected storage writes through IndexedDB, which this environment lacks.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  await loadCatalogue('ko_KR');
});

beforeEach(() => {
  sessionStorage.clear();
  localStorage.clear();
  // The password has protected storage of its own, so it is removed through the store and not left
  // to the two clears above.
  persistentStore.remove('memberPW');
});

describe('the remembered-login record', () => {
  it('takes each value session first, so a key kept only in the persistent store is written, never null', () => {
    sessionStore.set('memberName', 'Session name');
    persistentStore.set('memberName', 'Persistent name');
    for (const [key, value] of [
      ['memberPhone', '01012345678'],
      ['memberIdx', '42'],
      ['countryCode2', 'KR'],
      ['countryName', '대한민국'],
      ['memberPW', 'token'],
    ])
      persistentStore.set(key as string, value as string);
    const text = rememberedLoginRecord();
    expect(text).toBe(
      '{"memberPhone":"01012345678","memberIdx":"42","memberName":"Session name","countryCode2":"KR","countryName":"대한민국"}',
    );
    // The token was stored above, so its absence shows that the record leaves the password out.
    expect(text).not.toContain('token');
  });

  it('writes a name with a quote, a backslash and a line break escaped on one line, and reads it back unchanged', () => {
    const name = 'Kim "Hana"\\\n2';
    sessionStore.set('memberName', name);
    const text = rememberedLoginRecord();
    expect(text).not.toContain('\n');
    // With the session emptied, the name read below can only come from the record.
    sessionStorage.clear();
    expect(takeRememberedLogin(text)).toBe(true);
    expect(sessionStore.get('memberName')).toBe(name);
  });

  it('copies back only values that are non-empty texts, and never the country name', () => {
    sessionStore.set('memberIdx', '9');
    const record = {
      memberPhone: '010',
      memberIdx: null,
      memberPW: '',
      memberName: 3,
      countryCode2: 'JP',
      countryName: 'Japan',
    };
    // Still true with four of six values skipped: the result tells whether the content is a
    // record, not how much was copied.
    expect(takeRememberedLogin(JSON.stringify(record))).toBe(true);
    expect(Object.fromEntries(sessionStore.keys().map((key) => [key, sessionStore.get(key)]))).toEqual({
      memberPhone: '010',
      memberIdx: '9',
      countryCode2: 'JP',
    });
  });

  // The first text fails in JSON.parse. The others parse, to an array, null and a string, and are
  // refused by the shape check.
  it.each(['not json', '[]', 'null', '"text"'])('refuses content that is no record: %s', (content) => {
    expect(takeRememberedLogin(content)).toBe(false);
    expect(sessionStore.keys()).toEqual([]);
  });
});

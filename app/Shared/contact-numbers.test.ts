/*
 * Checks which contact numbers are offered for a member's country, in what form and in what order.
 * The rules meet in one function: national numbers are judged by the member's country,
 * international ones by their own, and repeats are dropped by their parsed form.
 */
import { describe, expect, it } from 'vitest';
import { mobileContactEntries } from './contact-numbers.js';

const one = (numbers: string[], country: string) =>
  mobileContactEntries([{ name: 'Hana', numbers }], country).map((entry) => entry.phoneNumber);

describe('the contacts the invitation screen offers', () => {
  it.each([
    ['KR', '010-1234-5678', true],
    ['KR', '010 1234 5678', true],
    ['KR', '02-123-4567', false],
    ['KR', '1588-1234', false],
    ['KR', '070-1234-5678', false],
    ['JP', '090-1234-5678', true],
    ['JP', '080 9876 5432', true],
    ['JP', '03-1234-5678', false],
    ['US', '(201) 555-0123', true],
    ['US', '213-373-4253', true],
    ['US', '911', false],
    // Written internationally: a mobile number of its own country, whatever the member's.
    ['KR', '+81 90-1234-5678', true],
    ['US', '+82 10-1234-5678', true],
    ['JP', '+44 7911 123456', true],
    ['KR', '+44 20 7946 0958', false],
    // A Korean mobile written nationally is not a mobile number of Japan.
    ['JP', '010-1234-5678', false],
  ])('in %s keeps %s: %s', (country, number, kept) => {
    // A kept number comes back as it was written, spaces and hyphens included.
    expect(one([number], country)).toEqual(kept ? [number] : []);
  });

  it('keeps each number once, in any contact and any writing, in the order of the contacts', () => {
    const entries = mobileContactEntries(
      [
        { name: 'Hana', numbers: ['010-1111-2222', '02-555-1234', '010-3333-4444'] },
        { name: 'No number', numbers: [] },
        { name: 'Hana again', numbers: ['01011112222', '+82 10-1111-2222'] },
        { name: 'Jun', numbers: ['+81 90-1234-5678', '010-3333-4444'] },
      ],
      'KR',
    );
    // 02-555-1234 is a landline and drops out. Both numbers of the third contact parse to
    // +821011112222, already seen under the first, and Jun's second repeats +821033334444, so
    // three entries remain.
    expect(entries).toEqual([
      { displayName: 'Hana', phoneNumber: '010-1111-2222' },
      { displayName: 'Hana', phoneNumber: '010-3333-4444' },
      { displayName: 'Jun', phoneNumber: '+81 90-1234-5678' },
    ]);
  });

  it('hands on a number written with signs the server would refuse in its international form', () => {
    // The letters of "ext." fail the `sendable` pattern, so the parsed number replaces the raw
    // text, without the extension.
    expect(one(['010-1234-5678 ext. 2'], 'KR')).toEqual(['+821012345678']);
  });

  it('keeps only numbers written internationally when the member has no known country', () => {
    // An empty country leaves `home` undefined, and a number without a leading "+" is then skipped
    // before parsing.
    expect(one(['010-1234-5678', '+82 10-9999-8888'], '')).toEqual(['+82 10-9999-8888']);
  });
});

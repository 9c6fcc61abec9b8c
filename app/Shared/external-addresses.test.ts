/*
 * Pins the exact addresses that open the dialler and the SMS composer. A dialled number is reduced
 * to digits with at most one leading "+", while SMS recipients keep their writing in
 * percent-encoded form, and the layout of the SMS address depends on the platform.
 */
import { describe, expect, it } from 'vitest';
import { smsAddress, telAddress } from './external-addresses.js';

describe('calling a member', () => {
  it.each([
    ['010-1234-5678', 'tel:01012345678'],
    ['+82 10-1234-5678', 'tel:+821012345678'],
    [' +1 (201) 555-0123', 'tel:+12015550123'],
    // Only one "+", and only in front.
    ['++82 10', 'tel:+8210'],
    ['82+10+1234', 'tel:82101234'],
    ['010-1234-5678;ext=1,2#', 'tel:0101234567812'],
    ['javascript:alert(1)', 'tel:1'],
  ])('dials %s as %s', (phone, address) => {
    // Digits after other signs are kept too: ";ext=1,2#" adds 12 to the end of the number.
    expect(telAddress(phone)).toBe(address);
  });

  it.each(['', '---', '+', 'unknown'])('offers no call for %j', (phone) => {
    expect(telAddress(phone)).toBeUndefined();
  });
});

describe('the SMS composer address', () => {
  // Holds "&", "?", "#", "%" and line breaks, which would split or cut short the address if left
  // unencoded.
  const body = '[Home & Work] 달력 공유요청. \nhttps://q.example/?a=1&b=2 \n\n50% off, #1?';
  const encodedBody =
    '%5BHome%20%26%20Work%5D%20%EB%8B%AC%EB%A0%A5%20%EA%B3%B5%EC%9C%A0%EC%9A%94%EC%B2%AD.%20%0A' +
    'https%3A%2F%2Fq.example%2F%3Fa%3D1%26b%3D2%20%0A%0A50%25%20off%2C%20%231%3F';

  it('puts the recipients before ?body= on Android', () => {
    expect(smsAddress(['01012345678', '+81 9012345678'], body, 'android')).toBe(
      `sms:01012345678,%2B81%209012345678?body=${encodedBody}`,
    );
  });

  it('uses the addresses form on iOS', () => {
    expect(smsAddress(['01012345678', '01099998888'], body, 'ios')).toBe(
      `sms:/open?addresses=01012345678,01099998888&body=${encodedBody}`,
    );
  });

  it('reads back as the numbers and the text it was made of', () => {
    const address = new URL(smsAddress(['(02) 123', '010&1'], 'a\nb', 'ios'));
    // The "&" in 010&1 would start a new parameter if it were not encoded; the bare comma
    // separates the recipients.
    expect(address.searchParams.get('addresses')?.split(',')).toEqual(['(02) 123', '010&1']);
    expect(address.searchParams.get('body')).toBe('a\nb');
  });
});

/*
 * Checks `toE164` with two tables, one of numbers that have an E.164 form and one of inputs that
 * give undefined.
 */
import { describe, expect, it } from 'vitest';
import { toE164 } from './phone-number.js';

describe('toE164', () => {
  // The country matters only for national forms: `+819012345678` read in KR keeps its own +81.
  it.each([
    ['01012345678', 'KR', '+821012345678'],
    ['010-1234-5678', 'KR', '+821012345678'],
    ['+821012345678', 'KR', '+821012345678'],
    ['0212345678', 'KR', '+82212345678'],
    ['09012345678', 'JP', '+819012345678'],
    ['+819012345678', 'KR', '+819012345678'],
    ['2015550123', 'US', '+12015550123'],
  ])('reads %s in %s as %s', (raw, country, e164) => {
    expect(toE164(raw, country)).toBe(e164);
  });

  // The third column only fills in the test's title; the callback ignores it.
  it.each([
    ['123', 'KR', 'too short'],
    ['5550123', 'US', 'without its area code'],
    ['01012345678', 'US', 'of another country'],
    ['01012345678', 'ZZ', 'of an unknown country'],
    ['+821012345678', 'ZZ', 'with an unknown country, even in international form'],
  ])('refuses %s in %s (%s)', (raw, country) => {
    expect(toE164(raw, country)).toBeUndefined();
  });
});

/*
 * Holds the small rules of phone-forms.ts to the phone number library, by literal forms and by the
 * library's own answer for the same input. phoneForm has three outcomes, and the tables follow
 * them: a form, null for a number to show as it came, and undefined for one to hand to the
 * library. The last group follows these through showPhone, whose first call is synchronous and
 * whose second, if there is one, comes after a dynamic import.
 */
import {
  getCountries,
  getCountryCallingCode,
  parsePhoneNumberFromString,
  type CountryCode,
} from 'libphonenumber-js/max';
import { describe, expect, it, vi } from 'vitest';
import { libraryPhoneForm } from './phone-forms-library.js';
import { northAmericanRegions, phoneForm, showPhone } from './phone-forms.js';

// The library's full rules, landlines included: what the small rules must agree with.
function reference(number: string, home: string): string | undefined {
  const parsed = parsePhoneNumberFromString(number, home as CountryCode);
  if (!parsed?.isValid()) return undefined;
  const inHome = parsed.countryCallingCode === getCountryCallingCode(home as CountryCode);
  return inHome ? parsed.formatNational() : parsed.formatInternational();
}

describe('a phone number as a member reads it', () => {
  // Number, the member's country, the form shown.
  it.each([
    // Written nationally: a number of the member's own country.
    ['01012345678', 'KR', '010-1234-5678'],
    ['010-1234-5678', 'KR', '010-1234-5678'],
    ['010 1234 5678', 'KR', '010-1234-5678'],
    ['0111234567', 'KR', '011-123-4567'],
    ['021234567', 'KR', '02-123-4567'],
    ['0212345678', 'KR', '02-1234-5678'],
    ['03112345678', 'KR', '031-1234-5678'],
    ['07012345678', 'KR', '070-1234-5678'],
    ['09012345678', 'JP', '090-1234-5678'],
    ['05012345678', 'JP', '050-1234-5678'],
    ['0312345678', 'JP', '03-1234-5678'],
    ['2015550123', 'US', '(201) 555-0123'],
    ['12015550123', 'US', '(201) 555-0123'],
    ['(201) 555-0123', 'US', '(201) 555-0123'],
    ['4165550123', 'CA', '(416) 555-0123'],
    // Written internationally: national within the member's calling code, international beyond it.
    ['+821012345678', 'KR', '010-1234-5678'],
    ['+819012345678', 'KR', '+81 90 1234 5678'],
    ['+81 90-1234-5678', 'KR', '+81 90 1234 5678'],
    ['+821012345678', 'US', '+82 10 1234 5678'],
    ['+12015550123', 'US', '(201) 555-0123'],
    ['+14165550123', 'US', '(416) 555-0123'],
    ['+12015550123', 'JP', '+1 201 555 0123'],
    ['+12015550123', 'DE', '+1 201 555 0123'],
  ])('%s for a member of %s is %s, as the phone number library writes it', (number, home, form) => {
    // For +821012345678 the code 82 is taken off and 1012345678 splits into 10, 1234 and 5678. A
    // KR member gets them joined behind a 0, a US member gets them spaced behind +82.
    expect(phoneForm(number, home)).toBe(form);
    expect(reference(number, home)).toBe(form);
  });

  it.each([
    // A number of a known country that the rules cannot place stays as it came.
    ['123-4567', 'KR'],
    ['0101234', 'KR'],
    ['1588-1234', 'KR'],
    ['0451234567', 'JP'],
    ['1234567890', 'US'],
    ['+8210', 'KR'],
    ['call me', 'KR'],
    ['+1 call', 'US'],
  ])('leaves %s of a member of %s as it came', (number, home) => {
    // Null, unlike undefined, keeps showPhone from loading the library. 0101234 has too few digits
    // after its area, 1588-1234 lacks the leading 0, and 1234567890 has ten digits, so its 1 is
    // not taken as a prefix and cannot start an area.
    expect(phoneForm(number, home)).toBeNull();
  });

  it.each([
    ['01701234567', 'DE', '0170 1234567'],
    ['+491701234567', 'DE', '0170 1234567'],
    ['+491701234567', 'KR', '+49 170 1234567'],
    ['+447911123456', 'US', '+44 7911 123456'],
  ])('leaves %s of a member of %s to the library, which writes %s', (number, home, form) => {
    expect(phoneForm(number, home)).toBeUndefined();
    expect(libraryPhoneForm(number, home)).toBe(form);
  });

  it('knows the North American plan as the library does', () => {
    // The comparison includes order, so the list must follow the order of getCountries.
    expect([...northAmericanRegions]).toEqual(getCountries().filter((region) => getCountryCallingCode(region) === '1'));
  });
});

describe('showing a phone number', () => {
  it('shows a number of a known country at once, and once', () => {
    const show = vi.fn();
    showPhone('01012345678', 'KR', show);
    expect(show.mock.calls).toEqual([['010-1234-5678']]);
  });

  it('shows another country’s number as it came, then as the library writes it', async () => {
    const show = vi.fn();
    showPhone('01701234567', 'DE', show);
    // Checked before any await: the number as it came is on show while the library is still
    // loading.
    expect(show.mock.calls).toEqual([['01701234567']]);
    await vi.waitFor(() => expect(show).toHaveBeenLastCalledWith('0170 1234567'));
  });

  it('keeps a number the library cannot place as it came', async () => {
    const show = vi.fn();
    showPhone('+49 12', 'DE', show);
    // A call that must not happen cannot be waited for. Importing the same module and then letting
    // a timer pass gives showPhone's own handler time to run before the calls are counted.
    await import('./phone-forms-library.js');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(show.mock.calls).toEqual([['+49 12']]);
  });
});

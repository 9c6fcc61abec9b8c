import { getCountryCallingCode, isSupportedCountry, parsePhoneNumberFromString } from 'libphonenumber-js/mobile';

// The phone number library's rules for the numbers of the countries that phone-forms.ts does not know. The same
// mobile rules as the contact reading, so that both load one copy of them.

/** A mobile number in the form a member of `home` reads it: national within `home`, else international. */
export function libraryPhoneForm(number: string, home: string): string | undefined {
  const region = isSupportedCountry(home) ? home : undefined;
  const parsed = parsePhoneNumberFromString(number, region);
  if (!parsed?.isValid()) return undefined;
  const inHome = region !== undefined && parsed.countryCallingCode === getCountryCallingCode(region);
  return inHome ? parsed.formatNational() : parsed.formatInternational();
}

import { isSupportedCountry, parsePhoneNumberFromString } from 'libphonenumber-js/max';

/**
 * A phone number in E.164 form, read with `country` as the default region (an international "+" form may name
 * another region); undefined for an unknown country or a number that is not valid.
 */
export function toE164(raw: string, country: string): string | undefined {
  const key = `${country}\n${raw}`;
  let number = readNumbers.get(key);
  if (number === undefined) {
    number = readNumber(raw, country) ?? null;
    if (readNumbers.size >= maxReadNumbers) readNumbers.clear();
    readNumbers.set(key, number);
  }
  return number ?? undefined;
}

// Every signed-in call reads its number again, and reading one was a tenth of a kept month answer's time.
const readNumbers = new Map<string, string | null>();
const maxReadNumbers = 10_000;

function readNumber(raw: string, country: string): string | undefined {
  if (!isSupportedCountry(country)) return undefined;
  const parsed = parsePhoneNumberFromString(raw, country);
  return parsed?.isValid() ? parsed.number : undefined;
}

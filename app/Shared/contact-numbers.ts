import { isSupportedCountry, parsePhoneNumberFromString } from 'libphonenumber-js/mobile';
import type { DeviceContact } from './Device/bridge.js';

/** One number of a contact as the invitation screen offers it. */
export interface ContactEntry {
  displayName: string;
  phoneNumber: string;
}

// What the server takes in a list of invited numbers; anything else is sent in its E.164 form instead.
const sendable = /^\+?[0-9 ().-]+$/;

/**
 * The contacts' mobile numbers, one entry per number in the device's order: numbers written nationally count when they
 * are mobile numbers of the member's country, numbers written internationally when they are mobile numbers of
 * theirs. A number met before (in any contact, in any writing) is left out.
 */
export function mobileContactEntries(contacts: readonly DeviceContact[], country: string): ContactEntry[] {
  const home = isSupportedCountry(country) ? country : undefined;
  const seen = new Set<string>();
  const entries: ContactEntry[] = [];
  for (const contact of contacts) {
    for (const raw of contact.numbers) {
      const international = raw.trim().startsWith('+');
      if (!international && !home) continue;
      // The mobile metadata makes isValid() true for mobile numbers only.
      const parsed = parsePhoneNumberFromString(raw, home);
      if (!parsed?.isValid()) continue;
      // A national writing read as another country's (an international prefix of another country) is not ours.
      if (!international && parsed.country !== home) continue;
      if (seen.has(parsed.number)) continue;
      seen.add(parsed.number);
      entries.push({ displayName: contact.name, phoneNumber: sendable.test(raw.trim()) ? raw : parsed.number });
    }
  }
  return entries;
}

// Addresses that leave the app for the phone's own composer and dialler.

/** The digits of a phone number, with one "+" in front when it is written internationally; empty when none. */
export function dialNumber(phone: string): string {
  const digits = phone.replace(/[^0-9]/g, '');
  if (digits === '') return '';
  return phone.trim().startsWith('+') ? `+${digits}` : digits;
}

/** The `tel:` address that calls a number, or undefined when it holds no digits to dial. */
export function telAddress(phone: string): string | undefined {
  const number = dialNumber(phone);
  return number === '' ? undefined : `tel:${number}`;
}

export type SmsPlatform = 'android' | 'ios';

/**
 * The `sms:` address that opens the composer with recipients and body, each recipient and the body percent-encoded.
 * Android reads `sms:<recipients>?body=`; iOS takes several recipients only in its `sms:/open?addresses=` form.
 */
export function smsAddress(recipients: readonly string[], body: string, platform: SmsPlatform): string {
  const to = recipients.map((recipient) => encodeURIComponent(recipient)).join(',');
  const text = encodeURIComponent(body);
  return platform === 'ios' ? `sms:/open?addresses=${to}&body=${text}` : `sms:${to}?body=${text}`;
}

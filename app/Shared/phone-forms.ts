// Phone numbers as a member reads them: the national form within the member's own country (010-1234-5678,
// (201) 555-0123) and the international form for another's (+81 90 1234 5678). The rules here cover the countries
// most members come from, so that their screens never load the phone number library; a number of any other country
// waits for the library's rules (phone-forms-library.ts), loaded only then.

/** The regions of the North American plan, which share the calling code 1 and one national form. */
export const northAmericanRegions = [
  'AG',
  'AI',
  'AS',
  'BB',
  'BM',
  'BS',
  'CA',
  'DM',
  'DO',
  'GD',
  'GU',
  'JM',
  'KN',
  'KY',
  'LC',
  'MP',
  'MS',
  'PR',
  'SX',
  'TC',
  'TT',
  'US',
  'VC',
  'VG',
  'VI',
] as const;

const northAmerican = new Set<string>(northAmericanRegions);

interface Plan {
  /** The parts of a national significant number (without the national prefix), or null for one these rules lack. */
  parts(significant: string): string[] | null;
  /** Takes off the national prefix of a number written nationally; null when it has none it must have. */
  significant(national: string): string | null;
  national(parts: string[]): string;
}

// Korea: mobile (010), Seoul (02), the provinces (031 to 064) and internet telephony (070), each 0 + area - 3 or 4
// digits - 4 digits.
const korea: Plan = {
  parts(n) {
    const area = /^(?:1[016789]|2|[3-6][1-5]|70)(?=\d{7,8}$)/.exec(n)?.[0];
    if (area === undefined) return null;
    const rest = n.slice(area.length);
    return [area, rest.slice(0, -4), rest.slice(-4)];
  },
  significant: (n) => (n.startsWith('0') ? n.slice(1) : null),
  national: (parts) => `0${parts.join('-')}`,
};

// Japan: mobile and internet telephony (090, 080, 070, 050) and the two one-digit areas, Tokyo (03) and Osaka (06);
// the other areas' codes run from two to four digits, and their numbers are shown as written.
const japan: Plan = {
  parts(n) {
    const area = /^(?:[5789]0(?=\d{8}$)|[36](?=\d{8}$))/.exec(n)?.[0];
    if (area === undefined) return null;
    return [area, n.slice(area.length, -4), n.slice(-4)];
  },
  significant: (n) => (n.startsWith('0') ? n.slice(1) : null),
  national: (parts) => `0${parts.join('-')}`,
};

const northAmerica: Plan = {
  parts: (n) => (/^[2-9]\d\d[2-9]\d{6}$/.test(n) ? [n.slice(0, 3), n.slice(3, 6), n.slice(6)] : null),
  // The leading 1 of a long-distance call is optional when written nationally.
  significant: (n) => (n.length === 11 && n.startsWith('1') ? n.slice(1) : n),
  national: ([area, exchange, line]) => `(${area ?? ''}) ${exchange ?? ''}-${line ?? ''}`,
};

const plans: Record<string, Plan> = { '1': northAmerica, '81': japan, '82': korea };

function callingCode(region: string): string | undefined {
  if (northAmerican.has(region)) return '1';
  return { KR: '82', JP: '81' }[region];
}

/**
 * A number in the form a member of `home` reads it, where these rules know its country: the form, or null for a
 * number of such a country that they cannot place (shown as it came). Undefined when its country is not theirs.
 */
export function phoneForm(number: string, home: string): string | null | undefined {
  const compact = number.trim().replace(/[\s().-]/g, '');
  const homeCode = callingCode(home);
  if (compact.startsWith('+')) {
    const code = Object.keys(plans).find((c) => compact.startsWith(c, 1));
    if (code === undefined) return /^\+\d+$/.test(compact) ? undefined : null;
    const plan = plans[code];
    const parts = plan?.parts(compact.slice(1 + code.length)) ?? null;
    if (!plan || !parts) return null;
    return code === homeCode ? plan.national(parts) : `+${code} ${parts.join(' ')}`;
  }
  const plan = homeCode === undefined ? undefined : plans[homeCode];
  if (!plan) return /^\d+$/.test(compact) ? undefined : null;
  const significant = /^\d+$/.test(compact) ? plan.significant(compact) : null;
  const parts = significant === null ? null : plan.parts(significant);
  return parts ? plan.national(parts) : null;
}

/**
 * Shows `number` through `show` as a member of `home` reads it: at once where the rules above know its country, else
 * as it came and then, once the library's rules have loaded, in their form (as it came for good when they cannot
 * place it, or cannot be loaded).
 */
export function showPhone(number: string, home: string, show: (text: string) => void): void {
  const form = phoneForm(number, home);
  show(form ?? number);
  if (form !== undefined) return;
  import('./phone-forms-library.js').then(
    ({ libraryPhoneForm }) => {
      const full = libraryPhoneForm(number, home);
      if (full !== undefined) show(full);
    },
    (error: unknown) => console.log('phone number rules could not be loaded', error),
  );
}

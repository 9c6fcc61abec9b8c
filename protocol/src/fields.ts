import {
  maxIdx,
  maxInvitedNumbers,
  maxPasswordLength,
  maxPhoneDigits,
  maxPhoneLength,
  maxYear,
  minPhoneDigits,
  minYear,
} from './limits.js';

/** Why a field was refused. `beforeStart` comes from the checks across fields of a schedule save. */
export type FieldReason =
  'missing' | 'repeated' | 'empty' | 'tooLong' | 'tooMany' | 'malformed' | 'outOfRange' | 'beforeStart';

export type ValueParse<T> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly reason: FieldReason };

/**
 * What one field holds on the wire: its kind with its limits as data, how a received text becomes a value
 * (normalised: "/" days become "-" days, country codes upper case) and how a value becomes the text sent.
 */
export interface FieldKind<T> {
  readonly type:
    | 'text'
    | 'password'
    | 'phone'
    | 'phoneList'
    | 'idxList'
    | 'country'
    | 'integer'
    | 'flag'
    | 'choice'
    | 'day'
    | 'time'
    | 'month'
    | 'locale'
    | 'timeZone'
    | 'verifyCode';
  readonly minLength?: number;
  readonly maxLength?: number;
  readonly min?: number;
  readonly max?: number;
  readonly multiline?: boolean;
  /** Leading and trailing white space is dropped before the checks (names, passwords, trimmed nicknames). */
  readonly trim?: boolean;
  readonly allowEmpty?: boolean;
  readonly values?: readonly string[];
  parse(raw: string): ValueParse<T>;
  format(value: T): string;
}

/** One request field: its wire name, its kind, and whether it may be absent (empty counts as absent then). */
export interface FieldSpec<N extends string = string, T = unknown, O extends boolean = boolean> {
  readonly name: N;
  readonly kind: FieldKind<T>;
  readonly optional: O;
}

export const field = <N extends string, T>(name: N, kind: FieldKind<T>): FieldSpec<N, T, false> => ({
  name,
  kind,
  optional: false,
});

export const optionalField = <N extends string, T>(name: N, kind: FieldKind<T>): FieldSpec<N, T, true> => ({
  name,
  kind,
  optional: true,
});

type ValueOf<P> = P extends { readonly kind: FieldKind<infer T> } ? T : never;

/** The typed request that a field list describes. */
export type FieldsRequest<F extends readonly FieldSpec[]> = {
  -readonly [P in F[number] as P['optional'] extends true ? never : P['name']]: ValueOf<P>;
} & {
  -readonly [P in F[number] as P['optional'] extends true ? P['name'] : never]?: ValueOf<P>;
};

const ok = <T>(value: T): ValueParse<T> => ({ ok: true, value });
const no = (reason: FieldReason): ValueParse<never> => ({ ok: false, reason });
const asText = (value: string): string => value;

// NUL never passes (PostgreSQL text cannot hold it); one-line fields take no control characters at all,
// multi-line ones tabs and line breaks.
function hasControl(value: string, multiline: boolean): boolean {
  for (let i = 0; i < value.length; i++) {
    const code = value.charCodeAt(i);
    if (code === 0x7f) return true;
    if (code < 0x20 && !(multiline && (code === 0x09 || code === 0x0a || code === 0x0d))) return true;
  }
  return false;
}

/** Free text: `min` 1 refuses the empty text; `trim` for the fields that the screens trim as well. */
export function text(limits: { max: number; min?: number; multiline?: boolean; trim?: boolean }): FieldKind<string> {
  const { max, min = 0, multiline = false, trim = false } = limits;
  return {
    type: 'text',
    minLength: min,
    maxLength: max,
    multiline,
    trim,
    parse(raw) {
      const value = trim ? raw.trim() : raw;
      if (hasControl(value, multiline)) return no('malformed');
      if (value.length > max) return no('tooLong');
      if (value.length < min) return no('empty');
      return ok(value);
    },
    format: asText,
  };
}

/** A typed password or the password value that the server issued; `allowEmpty` where empty means "unchanged". */
export function password(allowEmpty = false): FieldKind<string> {
  return { ...text({ max: maxPasswordLength, min: allowEmpty ? 0 : 1, trim: true }), type: 'password' };
}

const phoneSeparators = /[ ().-]/g;

function parsePhone(raw: string): ValueParse<string> {
  if (raw.length > maxPhoneLength) return no('tooLong');
  // The screens take out hyphens only, so blanks, dots and brackets may come too; "+" only in front.
  if (!/^\+?[0-9 ().-]+$/.test(raw)) return no('malformed');
  const compact = raw.replace(phoneSeparators, '');
  const digits = compact.replace('+', '').length;
  if (digits < minPhoneDigits || digits > maxPhoneDigits) return no('malformed');
  return ok(compact);
}

/** A phone number; the value is its compact form: an optional "+" and the digits. */
export function phone(allowEmpty = false): FieldKind<string> {
  return {
    type: 'phone',
    maxLength: maxPhoneLength,
    min: minPhoneDigits,
    max: maxPhoneDigits,
    allowEmpty,
    parse(raw) {
      if (raw === '') return allowEmpty ? ok('') : no('empty');
      return parsePhone(raw);
    },
    format: asText,
  };
}

/** Phone numbers joined by "_", at least one; each is a phone number of at least `minLength` characters. */
export function phoneList(minLength: number): FieldKind<string[]> {
  return {
    type: 'phoneList',
    minLength,
    maxLength: maxPhoneLength,
    max: maxInvitedNumbers,
    parse(raw) {
      if (raw === '') return no('empty');
      const parts = raw.split('_');
      if (parts.length > maxInvitedNumbers) return no('tooMany');
      const numbers: string[] = [];
      for (const part of parts) {
        if (part.length < minLength) return no('malformed');
        const parsed = parsePhone(part);
        if (!parsed.ok) return parsed;
        numbers.push(parsed.value);
      }
      return ok(numbers);
    },
    format: (numbers) => numbers.join('_'),
  };
}

/** A two-letter country code, upper case. */
export function country(allowEmpty = false): FieldKind<string> {
  return {
    type: 'country',
    minLength: 2,
    maxLength: 2,
    allowEmpty,
    parse(raw) {
      if (raw === '') return allowEmpty ? ok('') : no('empty');
      return /^[A-Za-z]{2}$/.test(raw) ? ok(raw.toUpperCase()) : no('malformed');
    },
    format: asText,
  };
}

/** A whole number in decimal digits (leading zeros allowed, no sign) within `min`..`max`. */
export function integer(min: number, max: number): FieldKind<number> {
  return {
    type: 'integer',
    min,
    max,
    parse(raw) {
      if (raw === '') return no('empty');
      if (!/^[0-9]{1,10}$/.test(raw)) return no('malformed');
      const value = Number(raw);
      return value < min || value > max ? no('outOfRange') : ok(value);
    },
    format: (value) => String(value),
  };
}

/** A number of a thing: 1 and up (0 and negative values are refusals on the wire). */
export const idx = (): FieldKind<number> => integer(1, maxIdx);

/** Numbers of things joined by "_", each 1 and up, at most `max` of them, none twice; empty is the empty list. */
export function idxList(max: number): FieldKind<number[]> {
  return {
    type: 'idxList',
    min: 1,
    max,
    parse(raw) {
      if (raw === '') return ok([]);
      const parts = raw.split('_');
      if (parts.length > max) return no('tooMany');
      const values: number[] = [];
      for (const part of parts) {
        if (!/^[0-9]{1,10}$/.test(part)) return no('malformed');
        const value = Number(part);
        if (value < 1 || value > maxIdx) return no('outOfRange');
        if (values.includes(value)) return no('repeated');
        values.push(value);
      }
      return ok(values);
    },
    format: (values) => values.join('_'),
  };
}

/** A switch sent as 1 or 0. */
export function flag(): FieldKind<0 | 1> {
  return {
    type: 'flag',
    values: ['0', '1'],
    parse: (raw) => (raw === '1' ? ok(1) : raw === '0' ? ok(0) : raw === '' ? no('empty') : no('malformed')),
    format: (value) => String(value),
  };
}

/** One of a fixed list of words, compared exactly. */
export function choice<const V extends string>(values: readonly V[]): FieldKind<V> {
  return {
    type: 'choice',
    values,
    parse(raw) {
      if (raw === '') return no('empty');
      return (values as readonly string[]).includes(raw) ? ok(raw as V) : no('malformed');
    },
    format: asText,
  };
}

const pad = (value: number, width: number): string => String(value).padStart(width, '0');

function isRealDay(year: number, month: number, day: number): boolean {
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

/** A day YYYY-MM-DD; "/" between the parts is taken too (a Japanese picker writes it) and comes out as "-". */
export function day(): FieldKind<string> {
  return {
    type: 'day',
    min: minYear,
    max: maxYear,
    parse(raw) {
      if (raw === '') return no('empty');
      const match = /^([0-9]{4})([-/])([0-9]{1,2})\2([0-9]{1,2})$/.exec(raw);
      if (!match) return no('malformed');
      const [year, month, date] = [Number(match[1]), Number(match[3]), Number(match[4])];
      if (!isRealDay(year, month, date)) return no('malformed');
      if (year < minYear || year > maxYear) return no('outOfRange');
      return ok(`${pad(year, 4)}-${pad(month, 2)}-${pad(date, 2)}`);
    },
    format: asText,
  };
}

/** A time of day HH:MM in 24-hour form; a one-digit hour is padded. */
export function time(): FieldKind<string> {
  return {
    type: 'time',
    parse(raw) {
      if (raw === '') return no('empty');
      const match = /^([0-9]{1,2}):([0-9]{2})$/.exec(raw);
      if (!match) return no('malformed');
      const [hour, minute] = [Number(match[1]), Number(match[2])];
      if (hour > 23 || minute > 59) return no('malformed');
      return ok(`${pad(hour, 2)}:${pad(minute, 2)}`);
    },
    format: asText,
  };
}

/** A month as the month caches name it: year, "-", month without a leading zero (2012-3). */
export function month(): FieldKind<string> {
  return {
    type: 'month',
    min: minYear,
    max: maxYear,
    parse(raw) {
      if (raw === '') return no('empty');
      const match = /^([0-9]{4})-([0-9]{1,2})$/.exec(raw);
      if (!match) return no('malformed');
      const [year, monthNumber] = [Number(match[1]), Number(match[2])];
      if (monthNumber < 1 || monthNumber > 12) return no('malformed');
      if (year < minYear || year > maxYear) return no('outOfRange');
      return ok(`${year}-${monthNumber}`);
    },
    format: asText,
  };
}

/** A locale name as `GetLocale` gives it (ko_KR, en_US, zh_Hant-TW). */
export function locale(): FieldKind<string> {
  return {
    type: 'locale',
    maxLength: 35,
    parse(raw) {
      if (raw === '') return no('empty');
      if (raw.length > 35) return no('tooLong');
      return /^[A-Za-z]{2,8}([_-][A-Za-z0-9]{1,8}){0,4}$/.test(raw) ? ok(raw) : no('malformed');
    },
    format: asText,
  };
}

/** An IANA time zone name that the platform knows; the value is its canonical spelling. */
export function timeZone(): FieldKind<string> {
  return {
    type: 'timeZone',
    maxLength: 64,
    parse(raw) {
      if (raw === '') return no('empty');
      if (raw.length > 64) return no('tooLong');
      if (!/^[A-Za-z][A-Za-z0-9_+/-]*$/.test(raw)) return no('malformed');
      try {
        return ok(new Intl.DateTimeFormat('en-US', { timeZone: raw }).resolvedOptions().timeZone);
      } catch {
        return no('malformed');
      }
    },
    format: asText,
  };
}

/** The six-digit phone verification code; empty where verification is switched off. */
export function verifyCode(): FieldKind<string> {
  return {
    type: 'verifyCode',
    minLength: 6,
    maxLength: 6,
    allowEmpty: true,
    parse: (raw) => (raw === '' || /^[0-9]{6}$/.test(raw) ? ok(raw) : no('malformed')),
    format: asText,
  };
}

import type { FieldKind } from '../../../protocol/src/index.js';
import type { Random } from './fuzz-random.js';

/** Texts that have broken servers before: injections, markup, format strings, odd Unicode. Many are valid texts. */
export const hostileTexts: readonly string[] = [
  "'; DROP TABLE member; --",
  '" OR 1=1 --',
  "Robert'); DELETE FROM schedule WHERE ('1'='1",
  '</script><script>alert(1)</script>',
  '<img src=x onerror=alert(1)>',
  '${process.exit(1)}',
  '{{constructor.constructor("return process")()}}',
  '%s%s%s%n%x',
  '\u2028\u2029',
  '\ufeff',
  '\u202eevil\u202c',
  '👨‍👩‍👧‍👦🎂',
  'Z̷̡̛a̶l̵g̴o̸',
  '__proto__',
  'constructor',
  '[object Object]',
  'null',
  'undefined',
  'NaN',
  '1e309',
  '\\u0000',
  '\\',
  '")}]};//',
  '/**/alert(1)//',
  '한국어 일정',
  '予定',
  '\ud800',
  'a\u0085b',
  '   ',
  '',
];

/** Control characters: every one-line field refuses them, multi-line fields all but tab, CR and LF. */
const controls = ['\u0000', '\u0001', '\u0008', '\u000b', '\u000c', '\u001b', '\u001f', '\u007f', '\t', '\n', '\r\n'];

/**
 * Broken or odd percent escapes, put into the query as they stand: a lone "%", non-hex digits, cut and overlong UTF-8,
 * an encoded surrogate, an encoded NUL or line break.
 */
export const rawEscapes: readonly string[] = [
  '%',
  '%zz',
  '%2',
  '%%41',
  '%E0%A4',
  '%C0%AF',
  '%ED%A0%80',
  '%FF%FE',
  '%00',
  '%0A',
  '%0D%0A',
  '%E2%80%A8',
  '+',
  '%2B',
];

const malformed: Partial<Record<FieldKind<unknown>['type'], readonly string[]>> = {
  integer: [
    '0',
    '-1',
    '+1',
    '1.5',
    '1.0',
    '1e3',
    '0x1f',
    ' 1',
    '1 ',
    '1,000',
    '١',
    '２',
    'NaN',
    'Infinity',
    '2147483648',
    '4294967296',
    '99999999999',
    '00000000001',
    '0001',
    'true',
    '[]',
  ],
  flag: ['2', '-1', 'true', 'false', '01', '1.0', ' 1', 'yes', 'on', '0 '],
  choice: ['daily', 'monthly', 'ONCE', 'Week', 'allow', 'ALLOW ', 'deny', 'all ', 'after', 'current', 'cnt', 'minute'],
  day: [
    '2024-02-30',
    '2023-02-29',
    '2024-02-29',
    '2024-13-01',
    '2024-00-10',
    '2024-01-00',
    '2024-01-32',
    '24-01-01',
    '02024-01-01',
    '2024/01-01',
    '2024-1-1',
    '2024/1/1',
    '1899-12-31',
    '2101-01-01',
    '1900-01-01',
    '2100-12-31',
    '2024-01-01T00:00:00Z',
    '20240101',
    '２０２４-01-01',
    '0000-00-00',
    '9999-12-31',
    '-2024-01-01',
    '2024--01',
  ],
  time: [
    '24:00',
    '23:60',
    '7:5',
    '007:00',
    '12:00:00',
    '-1:00',
    '1200',
    '12.00',
    '12:00 PM',
    '٠٧:٠٠',
    '7:05',
    '00:00',
    '23:59',
    '99:99',
  ],
  month: [
    '2024-0',
    '2024-13',
    '2024-00',
    '2024-03-01',
    '2024/3',
    '24-3',
    '1899-12',
    '2101-1',
    '2100-12',
    '1900-1',
    '2024-03',
  ],
  locale: ['k', 'ko', 'ko_KR_', 'ko KR', 'ko_KR;', '../../etc/passwd', 'ko_kr', 'en-US', 'zh_Hant-TW', 'qq_ZZ', '123'],
  timeZone: [
    'Mars/Olympus',
    '../../etc/passwd',
    'UTC ',
    'utc',
    'Asia/Seoul',
    'Etc/GMT+14',
    'Etc/GMT+15',
    '+09:00',
    'Asia\\Seoul',
    'EST5EDT',
    'Europe/Kyiv',
    'America/Argentina/ComodRivadavia',
  ],
  country: ['K', 'KOR', '12', 'kr', 'Kr', 'ZZ', 'XK', 'US', 'JP', 'K1', 'ÄÖ'],
  phone: [
    'abc',
    '++821041000001',
    '+',
    '12345',
    '1234567890123456',
    '010-4100-0001x',
    '010–4100–0001',
    '０１０４１００００１',
    '+82 (10) 4100-0001',
    '010.4100.0001',
    '1111111111111111',
    '+0',
    '0000000000',
  ],
  phoneList: ['_', '__', '010_', '_01041000003', '1234567', '01041000003_abc', '01041000003__01041000004'],
  idxList: ['_', '1_', '_1', '1__2', '0', '1_1', '-1', '1.5', '2147483648', '1,2', ' 1'],
  verifyCode: ['12345', '1234567', 'abcdef', ' 123456', '12345６', '000000', '999999'],
};

// Lengths count UTF-16 code units, as the contract does; wide units stay short enough for the request line.
function textOfLength(rng: Random, length: number): string {
  const unit = length > 4_500 ? 'x' : rng.pick(['x', '가', '😀', ' a', '\u2028']);
  return unit.repeat(Math.ceil(length / unit.length)).slice(0, length);
}

function overLong(rng: Random, kind: FieldKind<unknown>): string {
  const max = kind.maxLength ?? 16;
  return textOfLength(rng, rng.pick([max + 1, max + 2, max + rng.int(3, 200), max * 2 + 1, Math.max(20_000, max + 1)]));
}

function withControl(rng: Random, value: string): string {
  const at = rng.int(0, value.length);
  return value.slice(0, at) + rng.pick(controls) + value.slice(at);
}

function manyNumbers(rng: Random): string {
  const count = rng.pick([100, 101, 150]);
  return Array.from({ length: count }, (_, i) => `0104199${String(1000 + i).slice(-4)}`).join('_');
}

/**
 * A value for a field of this kind that the contract takes or refuses (most of them it refuses): a value of the kind
 * gone wrong, one too long, one with a control character, a hostile text, or the current value padded or emptied.
 */
export function mutatedValue(rng: Random, kind: FieldKind<unknown>, current: string): string {
  const ofKind = malformed[kind.type];
  const choice = rng.weighted<() => string>([
    [() => rng.pick(ofKind ?? hostileTexts), ofKind ? 5 : 0],
    [() => (kind.values ? rng.pick(kind.values).toUpperCase() : rng.pick(hostileTexts)), kind.values ? 1 : 0],
    [() => overLong(rng, kind), 3],
    [() => withControl(rng, current), 3],
    [() => rng.pick(hostileTexts), 3],
    [() => `${rng.pick(hostileTexts)}${current}`, 1],
    [() => rng.pick([' ', '  ', '\u3000', '\u00a0']) + current + rng.pick(['', ' ', '\u3000']), 1],
    [() => '', 1],
    [() => manyNumbers(rng), kind.type === 'phoneList' ? 1 : 0],
    [() => '9'.repeat(rng.pick([11, 400, 5_000])), kind.type === 'integer' ? 1 : 0],
  ]);
  return choice();
}

/** Field names that a plain object would take for something else, and names the contract has not got. */
export const strangeNames: readonly string[] = [
  '__proto__',
  'constructor',
  'prototype',
  'toString',
  'hasOwnProperty',
  'memberPW[]',
  'memberpw',
  'MEMBERPHONE',
  'callback ',
  '',
  '😀',
  'x'.repeat(300),
];

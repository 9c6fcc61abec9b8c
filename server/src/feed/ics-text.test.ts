import { ICalCalendar, foldLines as writerFold } from 'ical-generator';
import { Temporal } from 'temporal-polyfill';
import { describe, expect, it } from 'vitest';
import { calendarText, foldLines } from './ics-text.js';

// Code units that fold differently: one, two, three and four octets, and surrogates on their own.
const pool = ['a', ' ', ';', 'é', '한', '会', '😀', '\ud83d', '\ude00', '\\n'];

function randomTexts(count: number): string[] {
  let seed = 20261225;
  const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  return Array.from({ length: count }, () =>
    Array.from({ length: Math.floor(next() * 260) }, () => pool[Math.floor(next() * pool.length)]).join(''),
  );
}

describe('folding a calendar text', () => {
  it.each([
    ['an empty line', ''],
    ['74 octets, kept whole', `DESCRIPTION:${'a'.repeat(62)}`],
    ['75 octets, cut before the last', `DESCRIPTION:${'a'.repeat(63)}`],
    ['three-octet letters across the cut', `SUMMARY:${'가'.repeat(40)}`],
    ['a pair never cut apart', `SUMMARY:${'a'.repeat(64)}😀😀😀`],
    ['a surrogate on its own before a letter', `SUMMARY:${'a'.repeat(64)}\ud83dx${'b'.repeat(80)}`],
    ['a surrogate on its own at the end', `SUMMARY:${'a'.repeat(80)}\ud83d`],
    ['several lines', `BEGIN:VEVENT\r\nSUMMARY:${'한'.repeat(30)}\r\nEND:VEVENT`],
  ])('cuts %s as the writer does', (_case, text) => {
    expect(foldLines(text)).toBe(writerFold(text));
  });

  it('cuts any mix of letters, pairs and lone surrogates as the writer does', () => {
    for (const text of randomTexts(400)) expect(foldLines(`X:${text}`)).toBe(writerFold(`X:${text}`));
  });
});

describe('a calendar text', () => {
  it('is what the writer writes, byte for byte', () => {
    const generator = (zone: string) =>
      `BEGIN:VTIMEZONE\nTZID:${zone}\nBEGIN:STANDARD\nDTSTART:19700101T000000\nTZOFFSETFROM:+0900\nTZOFFSETTO:+0900\nEND:STANDARD\nEND:VTIMEZONE\n`;
    const calendar = new ICalCalendar({
      name: 'Kim, family; 우리집',
      prodId: { company: 'Quillory', product: 'feed' },
    });
    calendar.timezone({ name: null, generator });
    const common = { created: new Date('2026-01-02T03:04:05Z'), stamp: new Date('2026-01-02T03:04:05Z') };
    calendar.createEvent({
      ...common,
      id: '1@quillory.test',
      summary: '할머니 생신 😀',
      description: `${'케이크를 사 오세요, 그리고; 꽃도.\n'.repeat(6)}\n\n우리집`,
      allDay: true,
      start: Temporal.PlainDate.from('2026-05-08'),
      end: Temporal.PlainDate.from('2026-05-09'),
    });
    for (const [n, zone] of [
      [2, 'Asia/Seoul'],
      [3, 'America/New_York'],
      [4, 'Asia/Seoul'],
    ] as const) {
      calendar.createEvent({
        ...common,
        id: `${n}@quillory.test`,
        summary: `Meeting ${'x'.repeat(n * 30)}`,
        timezone: zone,
        start: Temporal.PlainDateTime.from('2026-05-08T09:00'),
        end: Temporal.PlainDateTime.from('2026-05-08T10:30'),
      });
    }
    calendar.createEvent({
      ...common,
      id: '5@quillory.test',
      summary: 'UTC',
      start: new Date('2026-05-08T00:00:00Z'),
      end: new Date('2026-05-08T01:00:00Z'),
    });
    expect(calendarText(calendar, { generator })).toBe(calendar.toString());
  });
});

/*
 * Checks the picker's text and calendar helpers against the Korean, Japanese and default English
 * data. Days and times are formatted, then mostly read back and compared in their wire form, so
 * writing and parsing are held to each other. The later cases cover refused input, the 42-day
 * month grid and month shifts that meet a shorter month.
 */
import { describe, expect, it } from 'vitest';
import { pickerLanguageFor } from './choose-language.js';
import {
  fieldDay,
  fieldTime,
  formatDay,
  monthDays,
  parseDay,
  parseTime,
  shiftDayByMonths,
  weekdayOf,
  wireDay,
  wireTime,
} from './format.js';
import { defaultPickerLanguage } from './language.js';
import { pickerJapanese } from './language-ja.js';
import { pickerKorean } from './language-ko.js';

const languages = [
  ['ko', pickerKorean],
  ['ja', pickerJapanese],
  ['en', defaultPickerLanguage],
] as const;

describe('the language data of each catalogue', () => {
  it.each([
    ['ko_KR', pickerKorean],
    ['ja_JP', pickerJapanese],
    ['en_US', defaultPickerLanguage],
  ] as const)('%s', (catalogue, expected) => {
    // Identity, not equality: the chooser hands back the shared language object itself.
    expect(pickerLanguageFor(catalogue)).toBe(expected);
  });

  it.each(languages)('%s names seven weekdays and twelve months in both forms', (_name, lang) => {
    expect([lang.weekdays.length, lang.weekdaysShort.length]).toEqual([7, 7]);
    expect([lang.months.length, lang.monthsShort.length]).toEqual([12, 12]);
  });
});

describe('days in the three languages', () => {
  // A Monday with a one-digit month and day, so padded field forms (02-03) and unpadded header
  // forms (2월 3일) can be told apart.
  const day = { year: 2025, month: 2, day: 3 };

  it.each([
    ['ko', pickerKorean, '2025-02-03', '2025년 2월 3일 월요일', '2025년 2월'],
    ['ja', pickerJapanese, '2025/02/03', '2025年2月3日 (月)', '2025年2月'],
    ['en', defaultPickerLanguage, '2025-02-03', 'Monday, February 3, 2025', 'February 2025'],
  ])('%s writes the field, the header line and the caption', (_name, lang, field, header, caption) => {
    expect(fieldDay(day, lang)).toBe(field);
    expect(formatDay(day, lang.headerFormat, lang)).toBe(header);
    expect(formatDay(day, lang.monthCaption, lang)).toBe(caption);
  });

  it.each(languages)('%s reads its own field form back to the wire form', (_name, lang) => {
    // parseDay gets no language, so it has to accept the Japanese slashes as well as hyphens.
    const read = parseDay(fieldDay(day, lang));
    expect(read && wireDay(read)).toBe('2025-02-03');
  });

  // Padding is optional on reading, but the year needs four digits, and 29 February 2025 is
  // refused rather than rolled over to 1 March.
  it.each([
    ['2025-2-3', '2025-02-03'],
    ['2024/02/29', '2024-02-29'],
    ['2025-02-29', undefined],
    ['2025-13-01', undefined],
    ['25-02-03', undefined],
    ['', undefined],
  ])('reads %j as %j', (text, expected) => {
    const read = parseDay(text);
    expect(read && wireDay(read)).toBe(expected);
  });
});

describe('times in the three languages', () => {
  // The 12-hour edges are the hours 0 and 12: 0:30 shows as 12:30 AM and noon as 12:00 PM.
  it.each([
    ['ko', { hour: 19, minute: 5 }, '19:05', pickerKorean],
    ['ja', { hour: 0, minute: 0 }, '00:00', pickerJapanese],
    ['en', { hour: 19, minute: 5 }, '7:05 PM', defaultPickerLanguage],
    ['en', { hour: 0, minute: 30 }, '12:30 AM', defaultPickerLanguage],
    ['en', { hour: 12, minute: 0 }, '12:00 PM', defaultPickerLanguage],
  ])('%s shows %j as %s and reads it back', (_name, time, shown, lang) => {
    expect(fieldTime(time, lang)).toBe(shown);
    const read = parseTime(shown, lang);
    expect(read && wireTime(read)).toBe(wireTime(time));
  });

  it('puts the mark first on a 12-hour clock of a language that orders it first', () => {
    // The spread makes a copy, so the shared Korean data keeps its 24-hour clock for the other
    // tests.
    const lang = { ...pickerKorean, hour12: true };
    expect(fieldTime({ hour: 19, minute: 5 }, lang)).toBe('오후 7:05');
    expect(parseTime('오후 7:05', lang)).toEqual({ hour: 19, minute: 5 });
  });

  // Without language data no mark is understood, so even 7:00 PM is refused, though the English
  // data reads that form.
  it.each(['24:00', '7:60', '13:00 PM', 'PM 7:00 PM', '7:00 XM', '7:00 PM'])(
    'refuses %j without language data',
    (text) => {
      expect(parseTime(text)).toBeUndefined();
    },
  );

  // Hours run from 1 to 12 here, so 0:30 AM is refused; that time is written 12:30 AM.
  it.each(['13:00 PM', '0:30 AM', 'PM 7:00 PM', '7:00 XM'])('refuses %j on a 12-hour clock', (text) => {
    expect(parseTime(text, defaultPickerLanguage)).toBeUndefined();
  });
});

describe('the month grid of the day picker', () => {
  it('starts on the Sunday on or before the 1st and has six weeks', () => {
    // 1 March 2014 is a Saturday, so six days of February come first, and index 41, the last cell,
    // is 5 April.
    const days = monthDays(2014, 3, 0).map(wireDay);
    expect([days.length, days[0], days[41]]).toEqual([42, '2014-02-23', '2014-04-05']);
  });

  it('starts on Monday when the language starts its week there', () => {
    // With weeks starting on Monday the same Saturday falls in column 5, which puts 24 February
    // first.
    expect(wireDay(monthDays(2014, 3, 1)[0]!)).toBe('2014-02-24');
    // 1 September 2014 is a Monday: no day of August.
    expect(wireDay(monthDays(2014, 9, 1)[0]!)).toBe('2014-09-01');
  });

  it('holds 42 distinct consecutive days in the month a zone skipped a day in', () => {
    const days = monthDays(2011, 12, 0).map(wireDay);
    // A day repeated by faulty date arithmetic would shrink the set below 42.
    expect(new Set(days).size).toBe(42);
    // The grid starts on Sunday 27 November, so index 33 is 30 December.
    expect(days.slice(33, 36)).toEqual(['2011-12-30', '2011-12-31', '2012-01-01']);
    expect(weekdayOf({ year: 2011, month: 12, day: 30 })).toBe(5);
  });

  it('moves by months to the last day where the month is shorter', () => {
    // The day is cut to the target month's length: 31 January gives 28 February, not a date in
    // March. Going back keeps the 31st and crosses into the previous year.
    expect(wireDay(shiftDayByMonths({ year: 2025, month: 1, day: 31 }, 1))).toBe('2025-02-28');
    expect(wireDay(shiftDayByMonths({ year: 2025, month: 1, day: 31 }, -1))).toBe('2024-12-31');
  });
});

import ICAL from 'ical.js';
import { Temporal } from 'temporal-polyfill';
import { describe, expect, it } from 'vitest';
import { vtimezoneOf } from './feed-time-zones.js';

const span = { from: Date.parse('2025-02-14T00:00:00Z'), to: Date.parse('2027-03-01T00:00:00Z') };

describe('vtimezoneOf', () => {
  it.each([
    'America/New_York',
    'America/Sao_Paulo',
    'America/St_Johns',
    'Asia/Kathmandu',
    'Asia/Seoul',
    'Australia/Lord_Howe',
    'Europe/Dublin',
    'Pacific/Apia',
  ])('gives an independent parser the offsets of %s at noon of every day of the span', (zone) => {
    const vtimezone = new ICAL.Component(ICAL.parse(`BEGIN:VCALENDAR\r\n${vtimezoneOf(zone, span)}\r\nEND:VCALENDAR`));
    const timezone = new ICAL.Timezone(vtimezone.getFirstSubcomponent('vtimezone')!);
    const wrong: string[] = [];
    for (let day = Temporal.PlainDate.from('2025-02-15'); day.toString() < '2027-02-28'; day = day.add({ days: 1 })) {
      const noon = day.toPlainDateTime('12:00');
      const expected = noon.toZonedDateTime(zone).offsetNanoseconds / 1e9;
      const time = new ICAL.Time({ year: noon.year, month: noon.month, day: noon.day, hour: 12 }, timezone);
      if (timezone.utcOffset(time) !== expected) wrong.push(day.toString());
    }
    expect(wrong).toEqual([]);
  });

  it('names a zone the platform does not know nothing', () => {
    expect(vtimezoneOf('Mars/Olympus_Mons', span)).toBeNull();
  });
});

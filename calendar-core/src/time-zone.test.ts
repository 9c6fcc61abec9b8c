import { expect, inject, it } from 'vitest';

declare module 'vitest' {
  export interface ProvidedContext {
    timeZone: string;
  }
}

// The calendar suites run once per zone; this holds each run to the zone it is named after.
it('runs in the time zone of its project', () => {
  const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
  expect(zone === 'Etc/UTC' ? 'UTC' : zone).toBe(inject('timeZone'));
  // Samoa skipped 30 December 2011 when it moved across the date line.
  expect(new Date(2011, 11, 30, 12).getDate()).toBe(inject('timeZone') === 'Pacific/Apia' ? 31 : 30);
});

/*
 * Drives the picker through the document: fields and pop-ups are opened, clicked and sent key
 * events, and the shown text is compared with the wire form handed back. The pop-up is looked up
 * by class on every access, so each helper sees whichever one is open at that moment. Every test
 * passes its language explicitly, which keeps the results independent of the screen's catalogue.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { defaultPickerLanguage } from './language.js';
import { pickerJapanese } from './language-ja.js';
import { pickerKorean } from './language-ko.js';
import { attachPicker, openPicker, pickerValue } from './picker.js';

const popup = () => document.querySelector<HTMLElement>('.q-popup-picker');
/**
 * A missing button is passed over in silence, so the expectation after the press has to show that
 * it took effect.
 */
const press = (name: string) => popup()?.querySelector<HTMLButtonElement>(`[name=${name}]`)?.click();
/**
 * Setting a select's value from code fires no change event, so the event is sent by hand; without
 * it the picker would keep its old value.
 */
function choose(selector: string, value: string): void {
  const select = popup()?.querySelector<HTMLSelectElement>(selector);
  if (!select) throw new Error(`no ${selector}`);
  select.value = value;
  select.dispatchEvent(new Event('change'));
}

// Some tests end with their pop-up still open; left in place, it would be the first match for the
// next test's lookup.
afterEach(() => {
  document.body.replaceChildren();
});

describe('a day field', () => {
  it('shows the Japanese form with "/" and hands back the wire form', () => {
    const input = document.createElement('input');
    document.body.append(input);
    const changes: string[] = [];
    const field = attachPicker(input, {
      mode: 'calendar',
      value: '2025-01-31',
      language: pickerJapanese,
      onChange: (v) => changes.push(v),
    });
    expect([input.value, field.value, input.readOnly]).toEqual(['2025/01/31', '2025-01-31', true]);

    // Focus alone must not open the picker; the click two lines on does.
    input.dispatchEvent(new Event('focus'));
    expect(popup()).toBeNull();
    input.click();
    expect(popup()?.querySelector('.q-picker-chosen')?.getAttribute('data-day')).toBe('2025-01-31');
    // The January grid cannot reach 14 February whatever weekday it starts on, so the month has to
    // be turned first.
    popup()?.querySelector<HTMLButtonElement>('.q-picker-next')?.click();
    popup()?.querySelector<HTMLButtonElement>('[data-day="2025-02-14"]')?.click();
    // A single entry in `changes` also shows that writing the initial value did not report a
    // change.
    expect([input.value, pickerValue(input), changes]).toEqual(['2025/02/14', '2025-02-14', ['2025-02-14']]);
    expect(popup()).toBeNull();
  });

  it('takes a value with "/" as well and keeps an unreadable one empty', () => {
    const input = document.createElement('input');
    const field = attachPicker(input, { mode: 'fields', value: '2025/3/9', language: pickerKorean });
    expect([input.value, field.value]).toEqual(['2025-03-09', '2025-03-09']);
    // The text has the right pattern, but February 2025 has 28 days, so it is refused and the
    // earlier value is wiped rather than kept.
    field.value = '2025-02-30';
    expect([input.value, field.value]).toEqual(['', '']);
  });

  it('sets a day with the year, month and day fields, shortening the day to the month', () => {
    const input = document.createElement('input');
    const field = attachPicker(input, { mode: 'fields', value: '2024-01-31', language: defaultPickerLanguage });
    input.click();
    const order = [...(popup()?.querySelectorAll('.q-picker-selects select') ?? [])].map((s) =>
      s.getAttribute('aria-label'),
    );
    expect(order).toEqual(['Month', 'Day', 'Year']);
    // The day select still holds 31 here; February 2024 has 29 days, so the day becomes min(31,
    // 29) = 29 and the header follows.
    choose('.q-picker-month', '2');
    expect(popup()?.querySelector('.q-picker-header')?.textContent).toBe('Thursday, February 29, 2024');
    press('pickerSet');
    expect(field.value).toBe('2024-02-29');
  });

  it('is emptied by the clear button when it offers one, and left alone by cancel', () => {
    const input = document.createElement('input');
    const field = attachPicker(input, {
      mode: 'calendar',
      value: '2025-01-31',
      clearable: true,
      language: pickerKorean,
    });
    input.click();
    press('pickerCancel');
    expect(field.value).toBe('2025-01-31');
    // This opens again because cancelling reset the field's record of an open pop-up; otherwise
    // the click would be ignored.
    input.click();
    press('pickerClear');
    expect([input.value, field.value]).toEqual(['', '']);
  });
});

describe('a time field', () => {
  it.each([
    ['en', '7:05 PM', ['Hour', 'Minute', 'AM/PM'], defaultPickerLanguage],
    ['ja', '19:05', ['時', '分'], pickerJapanese],
  ])('in %s shows %s and hands back HH:MM', (_name, shown, fields, language) => {
    const input = document.createElement('input');
    const field = attachPicker(input, { mode: 'time', value: '19:05', language });
    expect([input.value, field.value]).toEqual([shown, '19:05']);
    input.click();
    expect([...(popup()?.querySelectorAll('select') ?? [])].map((s) => s.getAttribute('aria-label'))).toEqual(fields);
    // On the 12-hour clock the afternoon mark is still set from 19:05, so 11 + 12 gives the same
    // 23 that the 24-hour list offers directly.
    choose('.q-picker-hour', language.hour12 ? '11' : '23');
    choose('.q-picker-minute', '30');
    press('pickerSet');
    expect(field.value).toBe('23:30');
  });
});

describe('the pop-up', () => {
  it('hands a picked day to its caller once, and counts a close beside the buttons as a cancel', () => {
    const picked: string[] = [];
    let cancelled = 0;
    openPicker({
      mode: 'calendar',
      value: '2025-01-31',
      language: pickerKorean,
      today: new Date(2025, 4, 5),
      onPick: (v) => picked.push(v),
      onCancel: () => (cancelled += 1),
    });
    // The grid opens on January 2025, whose 42 days end long before 5 May, so no cell carries the
    // mark for today.
    expect(popup()?.querySelector('.q-picker-today')).toBeNull();
    press('pickerToday');
    expect(picked).toEqual(['2025-05-05']);
    // Answering by a button also closes the pop-up, and that close must not be counted as a
    // cancel.
    expect(cancelled).toBe(0);

    // With no value and no `today` the grid opens on the real present day; nothing checked below
    // depends on which day that is.
    openPicker({
      mode: 'calendar',
      value: '',
      language: pickerKorean,
      onPick: (v) => picked.push(v),
      onCancel: () => (cancelled += 1),
    });
    document.querySelector<HTMLElement>('.q-popup-backdrop')?.click();
    expect([picked.length, cancelled, popup()]).toEqual([1, 1, null]);
  });
});

describe('the month grid for keyboards and screen readers', () => {
  // The chosen day and today differ, so their marks can be told apart, and the 30th lies within
  // one key press of February.
  const open = () =>
    openPicker({
      mode: 'calendar',
      value: '2025-01-30',
      language: pickerKorean,
      today: new Date(2025, 0, 6),
      onPick: () => undefined,
    });
  const focused = () => (document.activeElement as HTMLElement | null)?.dataset.day;
  // The grid listens on the container of the days, so the event has to bubble up from the focused
  // button.
  const key = (name: string, init: KeyboardEventInit = {}) =>
    document.activeElement?.dispatchEvent(new KeyboardEvent('keydown', { key: name, bubbles: true, ...init }));

  it('is a named grid of rows of cells, each day named after the number it shows, the chosen one selected', () => {
    open();
    const grid = popup()?.querySelector('[role=grid]');
    expect(grid?.getAttribute('aria-label')).toBe('2025년 1월');
    const rows = [...(grid?.children ?? [])];
    // Seven rows are the weekday names and six weeks; the weeks hold 6 × 7 = 42 days.
    expect(rows.map((row) => row.getAttribute('role'))).toEqual(Array(7).fill('row'));
    expect([...(rows[0]?.children ?? [])].map((cell) => cell.getAttribute('role'))).toEqual(
      Array(7).fill('columnheader'),
    );
    const cells = [...(grid?.querySelectorAll('.q-picker-day') ?? [])];
    expect(cells).toHaveLength(42);
    expect(cells.every((cell) => cell.getAttribute('role') === 'gridcell')).toBe(true);
    const day30 = grid?.querySelector('[data-day="2025-01-30"]');
    expect([day30?.textContent, day30?.getAttribute('aria-label')]).toEqual(['30', '30, 2025년 1월 30일 목요일']);
    expect(grid?.querySelectorAll('[aria-selected=true]')).toHaveLength(1);
    expect(day30?.getAttribute('aria-selected')).toBe('true');
    expect(grid?.querySelector('[aria-current=date]')?.getAttribute('data-day')).toBe('2025-01-06');
  });

  it('is one Tab stop that takes focus on open and walks by the keys, turning the month where the focus leaves it', () => {
    open();
    // Queried anew on each call, because every redraw replaces the day buttons.
    const stops = () => [...(popup()?.querySelectorAll('.q-picker-day[tabindex="0"]') ?? [])];
    expect([stops().length, focused()]).toEqual([1, '2025-01-30']);
    key('ArrowDown');
    expect([focused(), popup()?.querySelector('[role=grid]')?.getAttribute('aria-label')]).toEqual([
      '2025-02-06',
      '2025년 2월',
    ]);
    expect(stops()).toHaveLength(1);
    // Home has to land on Sunday 2 February, the start of that week, for the next ArrowLeft to
    // reach the 1st.
    key('Home');
    key('ArrowLeft');
    expect(focused()).toBe('2025-02-01');
    key('ArrowLeft');
    expect(focused()).toBe('2025-01-31');
    // From 31 January the day is shortened to the 28th, and the year step below starts from that
    // shortened day.
    key('PageDown');
    expect(focused()).toBe('2025-02-28');
    key('PageDown', { shiftKey: true });
    expect(focused()).toBe('2026-02-28');
    // The month arrows move the Tab stop along and leave the focus on themselves.
    popup()?.querySelector<HTMLButtonElement>('.q-picker-prev')?.click();
    // The day stays 28 and does not return to the 31st that was left earlier.
    expect(stops().map((stop) => stop.getAttribute('data-day'))).toEqual(['2026-01-28']);
  });

  it('stops at the first year it offers', () => {
    openPicker({ mode: 'calendar', value: '1900-01-03', language: pickerKorean, onPick: () => undefined });
    // A week back would be 27 December 1899, outside the offered years, so neither the month nor
    // the focus moves.
    key('ArrowUp');
    expect(focused()).toBe('1900-01-03');
    key('ArrowLeft');
    expect(focused()).toBe('1900-01-02');
  });
});

/*
 * Covers adding a schedule from the month in three parts: the address the editor returns to, the
 * test for the add key, and the wiring of button, press and key on a small page. The wiring tests
 * run on fake timers, so a press lasts exactly as long as the clock is advanced. `open` is
 * replaced by a recorder, and the tests compare what it collected.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterSaveAddress, installMonthAdd, isAddKey, longPressMs, newScheduleAddress } from './month-add.js';

describe('where the editor goes after a save', () => {
  it.each([
    ['the month, when opened from it', 'month', 'Index'],
    ['the day list, refreshed, when opened from it', '', 'ScheduleList?isRefresh=1&scheduleDate=2025-01-15'],
    ['the day list for a value it does not know', 'Agenda', 'ScheduleList?isRefresh=1&scheduleDate=2025-01-15'],
  ])('goes to %s', (_name, returnTo, expected) => {
    expect(afterSaveAddress('2025-01-15', returnTo)).toBe(expected);
  });

  it('is told to come back to the month by the address that adds from it', () => {
    // The address is relative, and URL needs a base to parse it; the base plays no part in the
    // checks.
    const address = new URL(newScheduleAddress('2025-01-15'), 'https://q.test/Calendar/');
    expect(address.searchParams.get('scheduleDate')).toBe('2025-01-15');
    // Feeds the written parameter back into the reader, so both sides must agree on its name and
    // value.
    expect(afterSaveAddress('2025-01-15', address.searchParams.get('returnTo') ?? '')).toBe('Index');
  });
});

describe('the key that adds on the focused day', () => {
  const key = (key: string, code: string, extra: Partial<KeyboardEvent> = {}) => ({
    key,
    code,
    altKey: false,
    ctrlKey: false,
    metaKey: false,
    repeat: false,
    ...extra,
  });

  it.each([
    ['n', key('n', 'KeyN'), true],
    ['Shift+N', key('N', 'KeyN'), true],
    ['N on a Korean layout', key('ㅜ', 'KeyN'), true],
    ['N on a layout that writes another letter there', key('b', 'KeyN'), false],
    ['Ctrl+N, the browser’s new window', key('n', 'KeyN', { ctrlKey: true }), false],
    ['Alt+N', key('n', 'KeyN', { altKey: true }), false],
    ['a held key repeating', key('n', 'KeyN', { repeat: true }), false],
    ['Enter, which opens the day list', key('Enter', 'Enter'), false],
  ])('%s: %s', (_name, event, expected) => {
    // "ㅜ" counts because it is no Latin letter and sits on KeyN; "b" on the same key is refused,
    // as that layout has its own Latin letter there.
    expect(isAddKey(event)).toBe(expected);
  });
});

describe('adding from the month screen', () => {
  let grid: HTMLElement;
  let cell: HTMLElement;
  let button: HTMLButtonElement;
  let opened: string[];
  let focusedOnReturn: (string | undefined)[];
  let dayListOpened: number;

  // Events are sent to the cell and must bubble, because the listeners sit on the grid around it.
  // The defaults describe a primary pointer with the left button at (10, 10).
  const pointer = (type: string, x = 10, y = 10, extra: PointerEventInit = {}) =>
    cell.dispatchEvent(
      new PointerEvent(type, {
        bubbles: true,
        isPrimary: true,
        pointerId: 1,
        button: 0,
        clientX: x,
        clientY: y,
        ...extra,
      }),
    );

  beforeEach(() => {
    // Must come before any press, so that the press timer is set on the fake clock.
    vi.useFakeTimers();
    // A fresh page for each test also leaves behind the listeners installed on the previous grid.
    document.body.innerHTML =
      '<button name="addSchedule"></button><div class="q-grid"><div class="q-day" data-date="2025-01-15"><span>15</span></div></div>';
    grid = document.querySelector<HTMLElement>('.q-grid')!;
    cell = document.querySelector<HTMLElement>('.q-day')!;
    button = document.querySelector<HTMLButtonElement>('button')!;
    opened = [];
    focusedOnReturn = [];
    dayListOpened = 0;
    // Installed before the grid's click counter below, as on the real screen; the press's own
    // click listener runs in the capture phase.
    installMonthAdd({
      button,
      grid,
      today: () => '2025-01-09',
      open: (address, focusOnReturn) => {
        opened.push(address);
        focusedOnReturn.push(focusOnReturn);
      },
    });
    // The grid's own tap, as the cells install it: on the same container, after the long press.
    grid.addEventListener('click', () => (dayListOpened += 1));
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it('opens the editor for today from the "+" button, leaving the focus to the page', () => {
    button.click();
    expect(opened).toEqual([newScheduleAddress('2025-01-09')]);
    expect(focusedOnReturn).toEqual([undefined]);
  });

  it('opens the editor for the held day, and the click that ends the press does not open its day list', () => {
    pointer('pointerdown');
    // One millisecond short of the limit nothing may open; the next one completes the press.
    vi.advanceTimersByTime(longPressMs - 1);
    expect(opened).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(opened).toEqual([newScheduleAddress('2025-01-15')]);
    pointer('pointerup');
    // A browser sends this click after the finger lifts. It is swallowed once, so the day list
    // count stays 0.
    cell.click();
    expect(dayListOpened).toBe(0);
    // The next tap is a tap again.
    pointer('pointerdown');
    // Lifting before the clock advances cancels the timer, and the click then passes through to
    // the grid.
    pointer('pointerup');
    cell.click();
    expect(dayListOpened).toBe(1);
  });

  it.each([
    ['a tap', () => pointer('pointerup')],
    ['a finger that moves away, scrolling or swiping', () => pointer('pointermove', 10, 25)],
    ['a touch the browser takes over', () => pointer('pointercancel')],
  ])('adds nothing after %s', (_name, then) => {
    pointer('pointerdown');
    then();
    // Waits twice the limit, so a timer left running would surely have fired.
    vi.advanceTimersByTime(longPressMs * 2);
    expect(opened).toEqual([]);
  });

  it('holds on through a finger’s small tremble, and not for a right button', () => {
    pointer('pointerdown');
    // From (10, 10) this is a drift of 3 and 4 pixels, 5 in a straight line and within the slop of
    // 10; the move to (10, 25) in the cases above is 15 and cancels.
    pointer('pointermove', 13, 14);
    vi.advanceTimersByTime(longPressMs);
    expect(opened).toHaveLength(1);
    pointer('pointerdown', 10, 10, { button: 2 });
    vi.advanceTimersByTime(longPressMs);
    // Still 1 from the first press: the right button starts no timer.
    expect(opened).toHaveLength(1);
  });

  it('keeps the browser’s menu off a held day', () => {
    const menu = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    cell.dispatchEvent(menu);
    // dispatchEvent runs the listeners synchronously, so the result can be read at once.
    expect(menu.defaultPrevented).toBe(true);
  });

  it('opens the editor for the focused day with N, to focus it again on return, and leaves other keys to the grid', () => {
    for (const [key, code] of [
      ['ArrowRight', 'ArrowRight'],
      ['n', 'KeyN'],
    ] as const) {
      cell.dispatchEvent(new KeyboardEvent('keydown', { key, code, bubbles: true, cancelable: true }));
    }
    // One address for two keys: the arrow added nothing.
    expect(opened).toEqual([newScheduleAddress('2025-01-15')]);
    // The day is handed over as the place to focus, unlike with the "+" button, which passes
    // undefined.
    expect(focusedOnReturn).toEqual(['2025-01-15']);
  });
});

/*
 * Checks that calendar colours become readable as text by darkening them for light backgrounds or
 * lightening them for dark ones. The whole palette must reach a contrast of 4.5, and the hue must
 * survive the change.
 */
import { describe, expect, it } from 'vitest';
import { calendarColor } from '../Shared/Calendar/colours.js';
import { contrast, readableOn, readableOnDark } from './readable-colour.js';

describe('readableOn', () => {
  // The colour is fitted to #ececec, the darker background, so dark text that passes there has
  // even more contrast on white.
  it.each(calendarColor.map((colour) => [colour]))('makes %s read on white and on the chosen row', (colour) => {
    const text = readableOn(colour, '#ececec');
    expect(contrast(text, '#ececec')).toBeGreaterThanOrEqual(4.5);
    expect(contrast(text, '#ffffff')).toBeGreaterThanOrEqual(4.5);
  });

  // Channels are rounded to whole numbers, so the shares are compared to one decimal place only.
  it('keeps the hue: every channel is darkened by the same share', () => {
    const [r, g, b] = [0x79, 0xb9, 0xb1];
    const text = readableOn('#79B9B1', '#ffffff');
    const [tr, tg, tb] = [1, 3, 5].map((i) => parseInt(text.slice(i, i + 2), 16)) as [number, number, number];
    expect(tr / r).toBeCloseTo(tg / g, 1);
    expect(tg / g).toBeCloseTo(tb / b, 1);
  });

  it('leaves a colour that already reads as it is', () => {
    expect(readableOn('#1a3d7c', '#ffffff')).toBe('#1a3d7c');
  });

  // Black on white gives (1 + 0.05) / (0 + 0.05) = 21, the upper end.
  it.each([
    ['#000000', '#ffffff', 21],
    ['#ffffff', '#ffffff', 1],
    ['#767676', '#ffffff', 4.54],
  ])('counts the contrast of %s on %s as %d', (a, b, ratio) => {
    expect(contrast(a, b)).toBeCloseTo(ratio, 1);
  });
});

describe('readableOnDark', () => {
  // The dark theme's panel and its chosen row (dark-theme.css).
  it.each(calendarColor.map((colour) => [colour]))('makes %s read on the dark panel and its chosen row', (colour) => {
    const text = readableOnDark(colour, '#2f3746');
    expect(contrast(text, '#2f3746')).toBeGreaterThanOrEqual(4.5);
    expect(contrast(text, '#1c212b')).toBeGreaterThanOrEqual(4.5);
  });

  // Red and blue start equal at 2c, so they must also end equal.
  it('keeps the hue: every channel moves toward white by the same share', () => {
    const [r, g] = [0x2c, 0x95];
    const text = readableOnDark('#2C952C', '#2f3746');
    const [tr, tg, tb] = [1, 3, 5].map((i) => parseInt(text.slice(i, i + 2), 16)) as [number, number, number];
    expect(text).not.toBe('#2c952c');
    expect((255 - tr) / (255 - r)).toBeCloseTo((255 - tg) / (255 - g), 1);
    expect(tr).toBe(tb);
  });

  // The result is written anew from its channels, hence the lower case.
  it('leaves a colour that already reads as it is', () => {
    expect(readableOnDark('#ADFF2F', '#1c212b')).toBe('#adff2f');
  });
});

import { describe, expect, it } from 'vitest';
import { calendarColor } from '../Shared/Calendar/colours.js';
import { contrast, readableOn } from './readable-colour.js';

describe('readableOn', () => {
  it.each(calendarColor.map((colour) => [colour]))('makes %s read on white and on the chosen row', (colour) => {
    const text = readableOn(colour, '#ececec');
    expect(contrast(text, '#ececec')).toBeGreaterThanOrEqual(4.5);
    expect(contrast(text, '#ffffff')).toBeGreaterThanOrEqual(4.5);
  });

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

  it.each([
    ['#000000', '#ffffff', 21],
    ['#ffffff', '#ffffff', 1],
    ['#767676', '#ffffff', 4.54],
  ])('counts the contrast of %s on %s as %d', (a, b, ratio) => {
    expect(contrast(a, b)).toBeCloseTo(ratio, 1);
  });
});

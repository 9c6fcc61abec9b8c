// A calendar's name is drawn in its colour; the palette is made for bars, and none of its colours reads as text.

const channels = (hex: string): [number, number, number] => {
  const n = parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
};

const linear = (c: number): number => {
  const s = c / 255;
  return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
};

/** The relative luminance of a "#rrggbb" colour, as the contrast rules of WCAG count it. */
export function luminance(hex: string): number {
  const [r, g, b] = channels(hex).map(linear) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The contrast ratio of two "#rrggbb" colours, from 1 to 21. */
export function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

const hex = (rgb: number[]): string => `#${rgb.map((c) => Math.round(c).toString(16).padStart(2, '0')).join('')}`;

/**
 * The colour darkened toward black, keeping its hue, only as far as normal text needs to read at 4.5:1 on the
 * background; a colour that already reads is returned as it is.
 */
export function readableOn(colour: string, background: string): string {
  const rgb = channels(colour);
  for (let share = 1; share > 0; share -= 0.02) {
    const candidate = hex(rgb.map((c) => c * share));
    if (contrast(candidate, background) >= 4.5) return candidate;
  }
  return '#000000';
}

/**
 * The dark theme's counterpart of readableOn: the colour lightened toward white, keeping its hue, only as far as
 * normal text needs to read at 4.5:1 on the dark background.
 */
export function readableOnDark(colour: string, background: string): string {
  const rgb = channels(colour);
  for (let share = 0; share < 1; share += 0.02) {
    const candidate = hex(rgb.map((c) => c + (255 - c) * share));
    if (contrast(candidate, background) >= 4.5) return candidate;
  }
  return '#ffffff';
}

import type sharpModule from 'sharp';
import { describe, expect, it, vi } from 'vitest';
import { jpegWithLocation } from '../../test/picture-calls.js';
import { picturesAtOnce, reencodePicture } from './reencode.js';

// Every pipeline that decodes a whole picture ends in toBuffer: counting those in flight counts the decodes.
const decodes = vi.hoisted(() => ({ running: 0, most: 0, total: 0 }));

vi.mock('sharp', async (importOriginal) => {
  const real = (await importOriginal<{ default: typeof sharpModule }>()).default;
  // On the prototype, so that the clones of a pipeline count too.
  const prototype = real.prototype as { toBuffer: (...args: unknown[]) => Promise<Buffer> };
  const toBuffer = prototype.toBuffer;
  prototype.toBuffer = async function (this: unknown, ...args: unknown[]) {
    decodes.running += 1;
    decodes.total += 1;
    decodes.most = Math.max(decodes.most, decodes.running);
    try {
      return await toBuffer.apply(this, args);
    } finally {
      decodes.running -= 1;
    }
  };
  return { default: real };
});

describe('reencodePicture', () => {
  it('decodes no more pictures at once than its bound, however many arrive together, and re-encodes them all', async () => {
    // Made before the count starts: the test's own pictures are no uploads.
    const photos = await Promise.all(Array.from({ length: 8 }, (_, i) => jpegWithLocation(900 + i, 700)));
    decodes.most = 0;
    decodes.total = 0;
    const results = await Promise.all(photos.map((bytes) => reencodePicture(bytes)));
    expect(results.every((result) => result.ok)).toBe(true);
    // Each picture is decoded twice side by side: for the stored picture and for its thumbnail.
    expect(decodes.total).toBe(photos.length * 2);
    expect(decodes.most).toBeGreaterThan(0);
    expect(decodes.most).toBeLessThanOrEqual(picturesAtOnce * 2);
  });

  it('decodes nothing for a caller already gone', async () => {
    const photo = await jpegWithLocation(40, 30);
    decodes.total = 0;
    const gone = AbortSignal.abort();
    expect(await reencodePicture(photo, { signal: gone })).toEqual({ ok: false, status: 503 });
    expect(decodes.total).toBe(0);
  });
});

import sharp from 'sharp';
import { uploadRefusals } from '../../../protocol/src/index.js';
import type { StoredPicture } from '../db/pictures.js';
import { createDecodeQueue } from './decode-queue.js';

// Every upload is a picture never seen before, so the decoder's operation cache would only hold memory. Its threads
// per picture stay sharp's default (one where glibc's allocator would fragment, else one per core): the queue below
// bounds how many pictures are in memory at once.
sharp.cache(false);

/** Pictures with more pixels than this are refused before they are decoded (a small file can decode huge). */
export const maxInputPixels = 40_000_000;
/** The stored picture fits this many pixels on its longer side; the app sends 800 wide. */
export const maxStoredSide = 2048;
// The day list shows pictures up to 400 CSS pixels wide, on screens of two to three device pixels per CSS pixel.
export const thumbnailWidth = 800;

/**
 * Pictures re-encoded at once in this process, each as two decodes side by side (the stored picture and its
 * thumbnail). A picture at the pixel limit takes some hundred megabytes while it is decoded, so a burst of uploads
 * waits here instead of adding up, and two of Node's four worker threads stay free for password checks and files.
 * One at a time still takes dozens of the app's 800-pixel pictures a second.
 */
export const picturesAtOnce = 1;
/** How long an upload waits for its turn before it is refused as busy (and may be sent again), not failed. */
export const maxDecodeWaitMs = 30_000;

const decodes = createDecodeQueue(picturesAtOnce);

type Format = 'jpeg' | 'png' | 'webp' | 'gif';

// The formats by their first bytes, before any decoder sees the file: nothing else (SVG above all) reaches sharp.
function sniff(bytes: Buffer): Format | undefined {
  const starts = (signature: number[], at = 0) => signature.every((byte, i) => bytes[at + i] === byte);
  if (starts([0xff, 0xd8, 0xff])) return 'jpeg';
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (starts([0x47, 0x49, 0x46, 0x38])) return 'gif';
  if (starts([0x52, 0x49, 0x46, 0x46]) && starts([0x57, 0x45, 0x42, 0x50], 8)) return 'webp';
  return undefined;
}

export type Reencoded =
  | { readonly ok: true; readonly picture: StoredPicture }
  | {
      readonly ok: false;
      readonly status:
        typeof uploadRefusals.unsupportedType | typeof uploadRefusals.unreadable | typeof uploadRefusals.busy;
    };

const unsupported = { ok: false, status: uploadRefusals.unsupportedType } as const;
const unreadable = { ok: false, status: uploadRefusals.unreadable } as const;
const busy = { ok: false, status: uploadRefusals.busy } as const;

/**
 * An uploaded picture made safe to serve: taken only as JPEG, PNG, WebP or GIF by its content, turned upright,
 * re-encoded as JPEG (transparency onto white, an animation's first frame) with every metadata block (EXIF, GPS,
 * XMP, ICC) left behind, and a thumbnail made. It is decoded in its turn (`picturesAtOnce`); one that waited too
 * long, or whose caller is gone (`signal`), is not decoded at all.
 */
export async function reencodePicture(bytes: Buffer, options: { signal?: AbortSignal } = {}): Promise<Reencoded> {
  const format = sniff(bytes);
  if (!format) return unsupported;
  const turn = await decodes.run(() => reencode(bytes, format), { ...options, maxWaitMs: maxDecodeWaitMs });
  return turn.ok ? turn.value : busy;
}

async function reencode(bytes: Buffer, format: Format): Promise<Reencoded> {
  const options = { limitInputPixels: maxInputPixels, failOn: 'error' } as const;
  const metadata = await sharp(bytes, options)
    .metadata()
    .catch(() => undefined);
  if (!metadata) return unreadable;
  if (metadata.format !== format) return unsupported;
  const { width, height } = metadata;
  if (!width || !height || width * height > maxInputPixels) return unreadable;
  try {
    const upright = sharp(bytes, options).autoOrient().flatten({ background: '#ffffff' });
    const [full, thumbnail] = await Promise.all([
      upright
        .clone()
        .resize({ width: maxStoredSide, height: maxStoredSide, fit: 'inside', withoutEnlargement: true })
        .jpeg({ quality: 85 })
        .toBuffer(),
      upright.clone().resize({ width: thumbnailWidth, withoutEnlargement: true }).jpeg({ quality: 80 }).toBuffer(),
    ]);
    return { ok: true, picture: { mimeType: 'image/jpeg', bytes: full, thumbnail } };
  } catch {
    return unreadable;
  }
}

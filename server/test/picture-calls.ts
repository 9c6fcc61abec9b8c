import zlib from 'node:zlib';
import sharp from 'sharp';
import {
  buildUploadQuery,
  formEncode,
  imageUploadPath,
  parseAnswer,
  uploadCallQuery,
  uploadFileField,
  type UploadType,
} from '../../protocol/src/index.js';
import type { SeededMember } from './seed.js';

export interface UploadTarget {
  uploadType: UploadType;
  uploadIdx: number;
  /** The `memberIdx` of the address; the member's own unless a test says otherwise. */
  memberIdx?: number;
}

const uploadRequest = (member: SeededMember, target: UploadTarget) => ({
  countryCode2: 'KR',
  memberPhone: member.phone,
  memberPW: member.token,
  memberIdx: target.memberIdx ?? member.memberIdx,
  uploadType: target.uploadType,
  uploadIdx: target.uploadIdx,
});

/** Posts a file as the app's upload does (one part `uploadFile`); the result is the HTTP status. */
export async function uploadPicture(
  baseUrl: string,
  member: SeededMember,
  target: UploadTarget,
  file: { bytes: Buffer; type?: string; name?: string },
): Promise<number> {
  const form = new FormData();
  form.append(uploadFileField, new Blob([file.bytes], { type: file.type ?? 'image/jpeg' }), file.name ?? 'photo.jpg');
  const query = formEncode(buildUploadQuery(uploadRequest(member, target)));
  const res = await fetch(`${baseUrl}${imageUploadPath}?${query}`, { method: 'POST', body: form });
  await res.arrayBuffer();
  return res.status;
}

let cacheBreaker = Date.now();

/** The call without a picture: the status and the answer object when the body is a call of the callback. */
export async function removePicture(
  baseUrl: string,
  member: SeededMember,
  target: UploadTarget,
): Promise<{ status: number; answer: Record<string, unknown> | undefined }> {
  const query = formEncode(uploadCallQuery(uploadRequest(member, target), 'cb', cacheBreaker++));
  const res = await fetch(`${baseUrl}${imageUploadPath}?${query}`);
  const parsed = parseAnswer(await res.text(), 'cb');
  return { status: res.status, answer: parsed.ok ? parsed.value : undefined };
}

/** A small JPEG that carries a camera make and a GPS position in its EXIF block. */
export function jpegWithLocation(width = 640, height = 480): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: '#3366cc' } })
    .jpeg()
    .withExif({
      IFD0: { Make: 'QuilloryTestCam' },
      IFD3: {
        GPSLatitudeRef: 'N',
        GPSLatitude: '37/1 33/1 59/1',
        GPSLongitudeRef: 'E',
        GPSLongitude: '126/1 58/1 41/1',
      },
    })
    .toBuffer();
}

function pngChunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A valid PNG of one colour with far more pixels than any upload may have, in a few dozen kilobytes. */
export function decompressionBomb(side = 20000): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(side, 0);
  header.writeUInt32BE(side, 4);
  header[8] = 1; // one bit per pixel
  header[9] = 0; // grey
  // Every row is its filter byte and white-less zero bits: all zeros.
  const image = zlib.deflateSync(Buffer.alloc((1 + Math.ceil(side / 8)) * side), { level: 9 });
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', image),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

import crypto from 'node:crypto';
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  answerHeaders,
  formatAnswer,
  imageUploadPath,
  imageViewPath,
  isCallbackName,
  isPictureId,
  maxUploadBytes,
  parseUploadQuery,
  uploadFileField,
  uploadRefusals,
} from '../../../protocol/src/index.js';
import { authenticate } from '../auth/authenticate.js';
import { admitMember, memberLimits } from '../auth/member-limits.js';
import { mayChangePicture, setItemPicture, type UploadItem } from '../db/item-pictures.js';
import { findPictureVersion } from '../db/pictures.js';
import { reencodePicture } from '../images/reencode.js';
import type { MethodServices } from '../methods/context.js';
import { isRefused } from '../methods/handler.js';
import { serverBaseOf } from './server-base.js';
import { sendLimited, sendUnavailable } from './try-later.js';
import { readWireQuery } from './wire-query.js';

const guardHeaders = {
  'X-Content-Type-Options': 'nosniff',
  'Cache-Control': 'no-store',
  'Referrer-Policy': 'no-referrer',
};

function plain(reply: FastifyReply, status: number, text: string): FastifyReply {
  return reply.code(status).headers(guardHeaders).type('text/plain; charset=utf-8').send(text);
}

const forbidden = (reply: FastifyReply) => plain(reply, uploadRefusals.forbidden, 'Forbidden');

// The multipart framing around one picture, beyond its bytes.
const formOverhead = 64 * 1024;

/** A picture id from the server: 128 random bits in base64url, so ids tell nothing of each other. */
export const newPictureId = (): string => crypto.randomBytes(16).toString('base64url');

/**
 * The item that an upload address names, when its credential triple is accepted, its `memberIdx` is the caller's
 * and the caller may change the item's picture; otherwise undefined (HTTP 403, which signs nobody out).
 */
async function uploadItemOf(
  req: FastifyRequest,
  services: MethodServices,
): Promise<(UploadItem & { phone: string }) | undefined> {
  const parsed = parseUploadQuery(readWireQuery(req.url));
  if (!parsed.ok) return undefined;
  const ctx = { ...services, clientAddress: req.ip, serverBase: serverBaseOf(req, services.config), log: req.log };
  // The method named only picks the refusal, which is not sent: a refused upload is HTTP 403.
  const member = await authenticate(ctx, 'ModifyReplyC', parsed.value);
  if (isRefused(member) || member.memberIdx !== parsed.value.memberIdx) return undefined;
  const item = { memberIdx: member.memberIdx, uploadType: parsed.value.uploadType, uploadIdx: parsed.value.uploadIdx };
  return (await mayChangePicture(services.db, item)) ? { ...item, phone: member.phone } : undefined;
}

// The one file part, or the HTTP status that refuses the form.
async function readUploadFile(req: FastifyRequest): Promise<Buffer | number> {
  const declared = Number(req.headers['content-length']);
  if (declared > maxUploadBytes + formOverhead) return uploadRefusals.tooLarge;
  try {
    const part = await req.file();
    if (!part || part.fieldname !== uploadFileField) return uploadRefusals.unreadable;
    const bytes = await part.toBuffer();
    // toBuffer throws for the limit only when a chunk arrives after it was reached.
    return part.file.truncated ? uploadRefusals.tooLarge : bytes;
  } catch (error) {
    const { code, statusCode } = error as { code?: string; statusCode?: number };
    if (code === 'FST_REQ_FILE_TOO_LARGE') return uploadRefusals.tooLarge;
    return statusCode !== undefined && statusCode >= 400 && statusCode < 500 ? statusCode : 400;
  }
}

/**
 * `POST /ImgUpload.aspx?<upload query>` with one file part `uploadFile`: the picture of a reply or of schedule
 * occurrences, re-encoded in its turn and stored under a new id, within the member's upload limit.
 * `GET /ImgUpload.aspx?<upload query>&callback=…&_=…` takes the item's picture away and answers like a method call.
 * `GET /ImgView.aspx?img=<id>[&thumb=1]` serves a stored picture; anything else there is 404.
 */
export async function registerPictureRoutes(app: FastifyInstance, services: MethodServices): Promise<void> {
  const { db, clock } = services;

  await app.register(async (scope) => {
    await scope.register(multipart, {
      limits: { fileSize: maxUploadBytes, files: 1, fields: 4, fieldSize: 1024, parts: 5, headerPairs: 32 },
    });
    scope.post(imageUploadPath, async (req, reply) => {
      const item = await uploadItemOf(req, services);
      if (!item) return forbidden(reply);
      // Before a byte of the picture is read: a limited upload costs the server no decoding.
      const retryAfter = await admitMember(services, item, [[memberLimits.pictureUploads, 1]]);
      if (retryAfter !== undefined) return sendLimited(reply, retryAfter);
      const file = await readUploadFile(req);
      if (typeof file === 'number') return plain(reply, file, 'Upload refused');
      // The response closes before it is sent only when the client has gone: its picture need not be decoded.
      const gone = new AbortController();
      reply.raw.once('close', () => gone.abort());
      const reencoded = await reencodePicture(file, { signal: gone.signal });
      if (!reencoded.ok && reencoded.status === uploadRefusals.busy) return sendUnavailable(reply);
      if (!reencoded.ok) return plain(reply, reencoded.status, 'Upload refused');
      const stored = await setItemPicture(db, item, { ...reencoded.picture, id: newPictureId() }, clock.now());
      if (!stored) return forbidden(reply);
      return plain(reply, 200, 'OK');
    });
  });

  // HEAD would change things too.
  app.get(imageUploadPath, { exposeHeadRoute: false }, async (req, reply) => {
    const { callback } = readWireQuery(req.url);
    if (typeof callback !== 'string' || !isCallbackName(callback)) return plain(reply, 400, 'Bad callback name');
    const item = await uploadItemOf(req, services);
    if (!item || !(await setItemPicture(db, item, null, clock.now()))) return forbidden(reply);
    return reply
      .code(200)
      .headers(answerHeaders)
      .send(formatAnswer(callback, { auth: 0, result: 0 }));
  });

  app.get(imageViewPath, async (req, reply) => {
    const { img, thumb } = readWireQuery(req.url);
    const version = thumb === undefined || thumb === '0' ? 'bytes' : thumb === '1' ? 'thumbnail' : undefined;
    const picture =
      typeof img === 'string' && isPictureId(img) && version
        ? await findPictureVersion(db.kysely, img, version)
        : undefined;
    if (!picture) return plain(reply, 404, 'Not Found');
    return reply
      .code(200)
      .headers({
        'Content-Type': picture.mimeType,
        'X-Content-Type-Options': 'nosniff',
        // An id never names other bytes; private, so that no shared cache keeps a picture after its item is gone.
        'Cache-Control': 'private, max-age=31536000, immutable',
        'Referrer-Policy': 'no-referrer',
      })
      .send(picture.bytes);
  });
}

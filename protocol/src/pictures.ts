import { choice, field, idx, type FieldsRequest } from './fields.js';
import { limitedStatus, tripleFields } from './method.js';
import { buildFields, callbackParam, cacheBreakerParam, parseFields, type Query, type QueryPairs } from './request.js';

export const imageUploadPath = '/ImgUpload.aspx';
export const imageViewPath = '/ImgView.aspx';

/** What an upload is for: a reply's picture, a new schedule's, or a changed schedule's for its change scope. */
export const uploadTypes = ['reply', 'schedule_all', 'schedule_current', 'schedule_after'] as const;
export type UploadType = (typeof uploadTypes)[number];

/**
 * The upload address's query: the credential triple first, as in every method; then `memberIdx` (which must be the
 * caller's own), `uploadType` and `uploadIdx` (the reply's or the schedule's number).
 */
export const uploadFields = [
  ...tripleFields,
  field('memberIdx', idx()),
  field('uploadType', choice(uploadTypes)),
  field('uploadIdx', idx()),
] as const;

export type UploadRequest = FieldsRequest<typeof uploadFields>;

export const parseUploadQuery = (query: Query) => parseFields(uploadFields, query);
export const buildUploadQuery = (request: UploadRequest): QueryPairs => buildFields(uploadFields, request);

/** The call without a picture (the item has none): the upload query, then `callback` and `_`. */
export function uploadCallQuery(request: UploadRequest, callback: string, cacheBreaker: number): QueryPairs {
  return [...buildUploadQuery(request), [callbackParam, callback], [cacheBreakerParam, String(cacheBreaker)]];
}

/** The one file part of the multipart upload. */
export const uploadFileField = 'uploadFile';

/** Pictures are taken by their content, only in these formats (never SVG). */
export const acceptedImageTypes = ['image/jpeg', 'image/png', 'image/webp', 'image/gif'] as const;

/** The largest upload; the app scales pictures to 800 pixels wide, far below it. */
export const maxUploadBytes = 10 * 1024 * 1024;

/**
 * HTTP statuses of a refused upload, so that the app's failure alert shows. The call without a picture answers
 * `{ auth: 0, result: 0 }` when done and is refused with 403 too.
 */
export const uploadRefusals = {
  /** Credentials not accepted, or the item is not the caller's to change (or gone). */
  forbidden: 403,
  tooLarge: 413,
  /** Not one of the accepted formats by its content. */
  unsupportedType: 415,
  /** A picture that cannot be read, or past the pixel limit. */
  unreadable: 422,
  /** Past the member's upload limit, refused before the picture was read; with `Retry-After`. */
  limited: limitedStatus,
  /** The picture waited too long for its turn to be decoded (or the database was away); with `Retry-After`. */
  busy: 503,
} as const;

/** Picture ids: server-made, at least 128 random bits in base64url; they are the only key of the view addresses. */
export const pictureIdPattern = /^[A-Za-z0-9_-]{22,64}$/;

export const isPictureId = (id: string): boolean => pictureIdPattern.test(id);

const trimBase = (base: string): string => base.replace(/\/+$/, '');

/** The full picture: `originalImagePath` goes in unchanged. */
export const imageViewAddress = (serverBase: string, originalImagePath: string): string =>
  `${trimBase(serverBase)}${imageViewPath}?img=${originalImagePath}`;

/** The small version, given in records as `thumbnailImagePath`. */
export const thumbnailAddress = (serverBase: string, pictureId: string): string =>
  `${trimBase(serverBase)}${imageViewPath}?img=${pictureId}&thumb=1`;

/** Whether a record's `thumbnailImagePath` names a picture ("0", empty or absent: none). */
export const hasPicture = (thumbnailImagePath: unknown): thumbnailImagePath is string =>
  typeof thumbnailImagePath === 'string' && thumbnailImagePath !== '' && thumbnailImagePath !== '0';

/** A picture counts as already on the server when its address is a web address; a picked file is always uploaded. */
export const isOnServer = (address: string): boolean => /^https?:\/\//i.test(address);

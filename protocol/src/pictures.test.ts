/*
 * Checks the upload query and the picture address helpers. One fixed upload request is built into
 * query pairs and read back by the parser, then spoiled one field at a time to see which field the
 * refusal names. The remaining cases cover address building and the two yes-or-no checks on
 * address texts.
 */
import { describe, expect, it } from 'vitest';
import {
  hasPicture,
  imageViewAddress,
  isOnServer,
  parseUploadQuery,
  thumbnailAddress,
  uploadCallQuery,
} from './pictures.js';

const upload = {
  countryCode2: 'KR',
  memberPhone: '01012345678',
  memberPW: 'tok',
  memberIdx: 3,
  uploadType: 'schedule_after',
  uploadIdx: 41,
} as const;

describe('picture addresses', () => {
  it('puts the credential triple first in the upload query, then callback and _ for the call without a picture', () => {
    expect(uploadCallQuery(upload, 'cb', 9).map(([name]) => name)).toEqual([
      'countryCode2',
      'memberPhone',
      'memberPW',
      'memberIdx',
      'uploadType',
      'uploadIdx',
      'callback',
      '_',
    ]);
    // The parsed value leaves out callback and _, and the indexes come back as the numbers 3 and
    // 41.
    expect(parseUploadQuery(Object.fromEntries(uploadCallQuery(upload, 'cb', 9)))).toEqual({ ok: true, value: upload });
  });

  it.each([
    [{ uploadType: 'schedule_' }, 'uploadType'],
    [{ uploadIdx: '0' }, 'uploadIdx'],
    [{ memberPW: undefined }, 'memberPW'],
  ])('refuses an upload query with %j', (changes, field) => {
    // The changes are spread last so that the bad value replaces the good one.
    const query = { ...Object.fromEntries(uploadCallQuery(upload, 'cb', 9)), ...changes };
    expect(parseUploadQuery(query)).toMatchObject({ ok: false, field });
  });

  it('builds the view address with the picture name unchanged, and the thumbnail beside it', () => {
    // The base's trailing slash is dropped; encoding the name would turn a+b%20c into a%2Bb%2520c.
    expect(imageViewAddress('https://q.example/', 'a+b%20c')).toBe('https://q.example/ImgView.aspx?img=a+b%20c');
    expect(thumbnailAddress('https://q.example', 'abc')).toBe('https://q.example/ImgView.aspx?img=abc&thumb=1');
  });

  it.each([
    ['https://q.example/ImgView.aspx?img=x', true],
    ['HTTP://q.example/x', true],
    ['blob:http://q.example/1f2e', false],
    ['data:image/png;base64,AAAA', false],
    ['file:///photo.jpg', false],
    ['', false],
  ])('%j counts as on the server: %s', (address, expected) => {
    expect(isOnServer(address)).toBe(expected);
  });

  it.each([
    ['0', false],
    ['', false],
    [undefined, false],
    ['https://q.example/ImgView.aspx?img=x&thumb=1', true],
  ])('thumbnail %j is a picture: %s', (path, expected) => {
    expect(hasPicture(path)).toBe(expected);
  });
});

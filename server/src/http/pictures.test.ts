/*
 * Exercises picture upload, viewing and removal over HTTP against one running test server. The
 * tests share that server, its database and one seeded member, and get their isolation from making
 * a new schedule, series or reply for themselves. A picture goes in through the upload address,
 * its id is then read directly from the `schedule` row or from a method's answer, and the view
 * address is asked for that id. So a test can tell what was stored apart from what is served. The
 * refusals are checked the same way: by the status, and where an item already had a picture, by
 * the row still holding the old id.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isPictureId, maxUploadBytes, thumbnailAddress } from '../../../protocol/src/index.js';
import { maxInputPixels, thumbnailWidth } from '../images/reencode.js';
import { addSchedule, credentialsOf, getSchedule } from '../../test/schedule-calls.js';
import { decompressionBomb, jpegWithLocation, removePicture, uploadPicture } from '../../test/picture-calls.js';
import { seedMember, seedReply, seedSchedule, type SeededMember } from '../../test/seed.js';
import { testEngine } from '../../test/test-database.js';
import { fixtureAppDir, startTestServer, type TestServer } from '../../test/test-server.js';
import { callMethod } from '../../test/wire-call.js';

describe(`picture upload and view on ${testEngine}`, () => {
  let server: TestServer;
  let kim: SeededMember;

  beforeAll(async () => {
    server = await startTestServer({ appDir: fixtureAppDir });
    kim = await seedMember(server.db, { phone: '010-1234-5678', name: '김민수', password: 'pw' });
  });
  // When the start of the server fails, `server` is still undefined; the optional call keeps a
  // second error from covering the first.
  afterAll(() => server?.close());

  const newSchedule = () =>
    seedSchedule(server.db, { calendarIdx: kim.calendarIdx, memberIdx: kim.memberIdx, startDay: '2024-05-06' });
  // Null means that the schedule shows no picture. A schedule that does not exist throws instead,
  // so a wrong index cannot pass for an item without a picture.
  const pictureOf = async (scheduleIdx: number) =>
    (
      await server.db.kysely
        .selectFrom('schedule')
        .select('picture_id')
        .where('id', '=', scheduleIdx)
        .executeTakeFirstOrThrow()
    ).picture_id;
  // The query is sent as written, so that a test can repeat a parameter, leave it empty or choose
  // its own escapes.
  const view = (query: string) => fetch(`${server.url}/ImgView.aspx?${query}`);

  // Stores a picture on a schedule of its own. The 200 is checked before the row is read, which is
  // why the id can be taken as a string.
  async function uploaded(bytes: Buffer, type = 'image/jpeg'): Promise<{ scheduleIdx: number; id: string }> {
    const scheduleIdx = await newSchedule();
    expect(
      await uploadPicture(server.url, kim, { uploadType: 'schedule_current', uploadIdx: scheduleIdx }, { bytes, type }),
    ).toBe(200);
    return { scheduleIdx, id: (await pictureOf(scheduleIdx)) as string };
  }

  it('serves an upload re-encoded, without its EXIF block or location, with a thumbnail', async () => {
    const original = await jpegWithLocation();
    expect((await sharp(original).metadata()).exif).toBeDefined();
    const { scheduleIdx, id } = await uploaded(original);

    const full = await view(`img=${id}`);
    expect(full.status).toBe(200);
    expect(full.headers.get('content-type')).toBe('image/jpeg');
    expect(full.headers.get('x-content-type-options')).toBe('nosniff');
    // Seven digits or more means at least 1,000,000 seconds, over eleven days. The route sends
    // 31536000, a year, which may be so long because an id never comes to name other bytes.
    expect(full.headers.get('cache-control')).toMatch(/max-age=\d{7,}.*immutable/);
    const bytes = Buffer.from(await full.arrayBuffer());
    const metadata = await sharp(bytes).metadata();
    expect(metadata).toMatchObject({ format: 'jpeg', width: 640, height: 480 });
    expect(metadata.exif).toBeUndefined();
    // A search of the raw bytes also finds the text outside an EXIF block, where `metadata.exif`
    // would still be undefined.
    expect(bytes.includes('QuilloryTestCam')).toBe(false);

    const thumb = await view(`img=${id}&thumb=1`);
    expect(thumb.status).toBe(200);
    // The smaller of the two widths is expected because a thumbnail is not to be wider than its
    // 640 pixel picture.
    expect((await sharp(Buffer.from(await thumb.arrayBuffer())).metadata()).width).toBe(Math.min(thumbnailWidth, 640));

    const record = (await getSchedule(server.url, kim, scheduleIdx)).answer?.schedule as Record<string, unknown>[];
    expect(record[0]?.thumbnailImagePath).toBe(thumbnailAddress(server.url, id));
  });

  // The makers are functions, so an image is encoded only when its own test runs. The PNG is half
  // transparent, which JPEG cannot hold, so it also covers the loss of the alpha channel.
  it.each([
    [
      'PNG',
      () =>
        sharp({ create: { width: 30, height: 20, channels: 4, background: '#ff000080' } })
          .png()
          .toBuffer(),
    ],
    [
      'WebP',
      () =>
        sharp({ create: { width: 30, height: 20, channels: 3, background: '#00ff00' } })
          .webp()
          .toBuffer(),
    ],
    [
      'GIF',
      () =>
        sharp({ create: { width: 30, height: 20, channels: 3, background: '#0000ff' } })
          .gif()
          .toBuffer(),
    ],
  ])('takes a %s and serves it as JPEG', async (_format, make) => {
    // The declared type says nothing about the format, so the upload can succeed only if the
    // server goes by the bytes.
    const { id } = await uploaded(await make(), 'application/octet-stream');
    const res = await view(`img=${id}`);
    expect((await sharp(Buffer.from(await res.arrayBuffer())).metadata()).format).toBe('jpeg');
  });

  const svg = Buffer.from(
    '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><rect width="10" height="10"/></svg>',
  );
  // 415 is for bytes of a format that is not taken, whatever type is declared: the SVG gets it
  // under both types. 422 is for a known format that cannot be decoded or has too many pixels, and
  // 413 for too many bytes. The last file is 3 bytes over the limit, far less than the 64 KiB that
  // the route allows for the form around it, so the refusal comes from reading the file and not
  // from the declared length.
  it.each([
    ['an SVG', () => svg, 'image/svg+xml', 415],
    ['an SVG that claims to be a JPEG', () => svg, 'image/jpeg', 415],
    ['a text that claims to be a JPEG', () => Buffer.from('just some words'), 'image/jpeg', 415],
    [
      'a TIFF',
      () =>
        sharp({ create: { width: 4, height: 4, channels: 3, background: '#000' } })
          .tiff()
          .toBuffer(),
      'image/tiff',
      415,
    ],
    [
      'a JPEG start with nothing after it',
      () => Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 1, 2, 3]),
      'image/jpeg',
      422,
    ],
    ['a PNG of 20,000 × 20,000 pixels', () => decompressionBomb(), 'image/png', 422],
    [
      'a file over the byte limit',
      () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(maxUploadBytes)]),
      'image/jpeg',
      413,
    ],
  ])('refuses %s with a 4xx and keeps the picture the item had', async (_what, make, type, status) => {
    // The item gets a good picture first, so that a refused upload has something it could wrongly
    // replace or clear.
    const { scheduleIdx, id } = await uploaded(await jpegWithLocation(40, 30));
    const bytes = await make();
    expect(
      await uploadPicture(server.url, kim, { uploadType: 'schedule_current', uploadIdx: scheduleIdx }, { bytes, type }),
    ).toBe(status);
    expect(await pictureOf(scheduleIdx)).toBe(id);
  });

  it('refuses a picture just over the pixel limit, in a small file', async () => {
    // The root is rounded up and raised by one, so the square of `side` is already over the limit.
    // The call below moves it to the next multiple of 8, never down: 7073 would become 7072 + 8 =
    // 7080, and 7072 itself would also become 7080.
    const side = Math.ceil(Math.sqrt(maxInputPixels)) + 1;
    const scheduleIdx = await newSchedule();
    const bytes = decompressionBomb(side - (side % 8) + 8);
    expect(
      await uploadPicture(
        server.url,
        kim,
        { uploadType: 'schedule_current', uploadIdx: scheduleIdx },
        { bytes, type: 'image/png' },
      ),
    ).toBe(422);
  });

  it('refuses a form without the file part', async () => {
    const scheduleIdx = await newSchedule();
    const form = new FormData();
    // The picture itself is good; only the field name differs from the one the route accepts.
    form.append('other', new Blob([await jpegWithLocation(8, 8)]), 'a.jpg');
    // These are the fields of an acceptable upload, so the check of the item passes and the
    // request gets as far as the form.
    const query = new URLSearchParams({
      ...credentialsOf(kim),
      memberIdx: String(kim.memberIdx),
      uploadType: 'schedule_current',
      uploadIdx: String(scheduleIdx),
    });
    const res = await fetch(`${server.url}/ImgUpload.aspx?${query}`, { method: 'POST', body: form });
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
  });

  it('stores every upload of a burst, each decoded in its turn', async () => {
    // Uploads are limited per member, so this burst is counted for a member of its own and does
    // not use up what the other tests need.
    const park = await seedMember(server.db, { phone: '010-1234-5679', name: 'Park', password: 'pw' });
    const schedules = await Promise.all(
      Array.from({ length: 8 }, () =>
        seedSchedule(server.db, { calendarIdx: park.calendarIdx, memberIdx: park.memberIdx, startDay: '2024-05-07' }),
      ),
    );
    // A larger picture takes longer to decode, which makes the eight uploads overlap and wait for
    // one another.
    const bytes = await jpegWithLocation(1200, 900);
    const statuses = await Promise.all(
      schedules.map((uploadIdx) =>
        uploadPicture(server.url, park, { uploadType: 'schedule_current', uploadIdx }, { bytes }),
      ),
    );
    expect(statuses).toEqual(schedules.map(() => 200));
    // The bytes are the same eight times, yet each upload gets a new id. A schedule left without a
    // picture would show as well: two nulls count once in the set.
    expect(new Set(await Promise.all(schedules.map(pictureOf))).size).toBe(schedules.length);
  });

  it('makes ids of 128 random bits that do not follow one another', async () => {
    const small = await jpegWithLocation(8, 8);
    // The uploads run one after another, so that neighbours in the list are ids made in
    // succession.
    const ids = [(await uploaded(small)).id, (await uploaded(small)).id, (await uploaded(small)).id];
    // 16 bytes are 128 bits; at 6 bits a character that takes 22 characters, without padding.
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(new Set(ids).size).toBe(3);
    // Gives the index of the first differing character. Equal ids would give -1 and pass the
    // checks below, so the set is checked first. Sharing 8 characters means sharing 48 bits, which
    // random ids practically never do.
    const commonPrefix = (a: string, b: string) => [...a].findIndex((c, i) => c !== b[i]);
    expect(commonPrefix(ids[0] as string, ids[1] as string)).toBeLessThan(8);
    expect(commonPrefix(ids[1] as string, ids[2] as string)).toBeLessThan(8);
  });

  // The id of 22 letters is well formed but belongs to no picture, so it tests the lookup; the
  // others test what happens to an id that is malformed, empty or absent.
  it.each([
    'img=../../etc/passwd',
    'img=..%2F..%2Fpackage.json',
    'img=%2Fetc%2Fpasswd',
    'img=',
    '',
    'img=AAAAAAAAAAAAAAAAAAAAAA',
    'img=quillory.sqlite',
  ])('answers 404 for %j', async (query) => {
    const res = await view(query);
    expect(res.status).toBe(404);
    expect(res.headers.get('content-type')).not.toMatch(/^image\//);
  });

  it('answers 404 for a stored id asked twice or with an unknown version', async () => {
    const { id } = await uploaded(await jpegWithLocation(8, 8));
    expect((await view(`img=${id}&img=${id}`)).status).toBe(404);
    expect((await view(`img=${id}&thumb=2`)).status).toBe(404);
    // `thumb=0` asks for the full picture, just like leaving `thumb` out. This also shows that the
    // two refusals above were not due to a missing picture.
    expect((await view(`img=${id}&thumb=0`)).status).toBe(200);
  });

  describe('on a series', () => {
    async function series(): Promise<number[]> {
      const call = await addSchedule(server.url, kim, {
        calendarIdx: kim.calendarIdx,
        startDay: '2024-05-06',
        cycle: 'week',
        cycleType: 'cnt',
        count: 3,
      });
      // The answer gives one index. The other two are taken to follow it directly, which holds as
      // long as nothing else adds schedules during the call.
      const first = call.answer?.scheduleIdx as number;
      return [first, first + 1, first + 2];
    }
    const picturesOf = (ids: number[]) => Promise.all(ids.map(pictureOf));
    const photo = () => jpegWithLocation(16, 16);

    it('puts a picture on the occurrence, it and the later ones, or all, and the call without one takes them away', async () => {
      const ids = await series();
      // `place` counts from 0, so place 1 is the middle one of the three occurrences.
      const at = (uploadType: 'schedule_current' | 'schedule_after' | 'schedule_all', place: number) => ({
        uploadType,
        uploadIdx: ids[place] as number,
      });

      expect(await uploadPicture(server.url, kim, at('schedule_after', 1), { bytes: await photo() })).toBe(200);
      const [none, after, alsoAfter] = await picturesOf(ids);
      expect(none).toBeNull();
      expect(after).not.toBeNull();
      // One stored picture is shared by the occurrences it was put on; it is not copied for each.
      expect(alsoAfter).toBe(after);

      expect(await uploadPicture(server.url, kim, at('schedule_current', 2), { bytes: await photo() })).toBe(200);
      const [, stillAfter, current] = await picturesOf(ids);
      expect(stillAfter).toBe(after);
      expect(current).not.toBe(after);

      // Named by the last occurrence, the change must still reach the earlier ones. Afterwards no
      // row refers to `after` or `current`.
      expect(await uploadPicture(server.url, kim, at('schedule_all', 2), { bytes: await photo() })).toBe(200);
      const all = await picturesOf(ids);
      expect(new Set(all).size).toBe(1);
      // The pictures that nothing shows any more are gone.
      expect((await view(`img=${after}`)).status).toBe(404);
      // The thumbnail must go together with the full picture.
      expect((await view(`img=${current}&thumb=1`)).status).toBe(404);

      const removed = await removePicture(server.url, kim, at('schedule_all', 0));
      expect(removed).toEqual({ status: 200, answer: { auth: 0, result: 0 } });
      expect(await picturesOf(ids)).toEqual([null, null, null]);
      expect((await view(`img=${all[0]}`)).status).toBe(404);
    });
  });

  it('puts a picture on a reply; deleting the reply makes its address 404', async () => {
    const scheduleIdx = await newSchedule();
    const replyIdx = await seedReply(server.db, { scheduleIdx, memberIdx: kim.memberIdx, content: 'hi' });
    expect(
      await uploadPicture(
        server.url,
        kim,
        { uploadType: 'reply', uploadIdx: replyIdx },
        { bytes: await jpegWithLocation(16, 16) },
      ),
    ).toBe(200);
    const reply = (await callMethod(server.url, 'GetReplyC', { ...credentialsOf(kim), replyIdx: String(replyIdx) }))
      .answer?.reply as Record<string, string>[];
    // The address is used exactly as the answer gives it, as a client would; the id is taken out
    // of it to ask for the full picture later.
    const address = reply[0]?.thumbnailImagePath as string;
    const id = new URL(address).searchParams.get('img') as string;
    expect(isPictureId(id)).toBe(true);
    expect((await fetch(address)).status).toBe(200);

    const removed = await callMethod(server.url, 'RemoveReplyReturnScheduleListC', {
      ...credentialsOf(kim),
      replyIdx: String(replyIdx),
      scheduleMonth: '2024-5',
    });
    expect(removed.answer?.auth).toBe(0);
    // Both are asked for: the address handed out with the reply, and the one made from the bare
    // id.
    expect((await fetch(address)).status).toBe(404);
    expect((await view(`img=${id}`)).status).toBe(404);
  });
});

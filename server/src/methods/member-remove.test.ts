import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { refusalFor } from '../../../protocol/src/index.js';
import { issueToken } from '../auth/tokens.js';
import { replaceFeed } from '../db/feeds.js';
import { inviteNumbers } from '../db/invitations.js';
import { noticeMessage } from '../notify/notice-texts.js';
import { credentialsOf } from '../../test/schedule-calls.js';
import {
  addMembership,
  seedCalendar,
  seedMember,
  seedReply,
  seedRevokedSignIn,
  seedSchedule,
  type SeededMember,
} from '../../test/seed.js';
import { createTestClock } from '../../test/test-clock.js';
import { testEngine } from '../../test/test-database.js';
import { fixtureAppDir, startTestServer, type TestServer } from '../../test/test-server.js';
import { callMethod } from '../../test/wire-call.js';

type Row = Record<string, unknown>;
type Dump = Record<string, Map<string, Row>>;

// Versions move with every change and attempt counters with every call; both are looked at on their own.
const movingTables = new Set(['calendar_version', 'member_version', 'rate_limit']);

// Every row of every table the database has now, tables other code adds included; a row is known by its id, or by
// all of it where the table has none. SQLite's full-text tables and their own tables only index other tables' rows.
async function dumpAll(server: TestServer): Promise<Dump> {
  const db = server.db.kysely;
  const { rows: tables } =
    testEngine === 'sqlite'
      ? await sql<{ name: string; sql: string }>`
          select name, sql from sqlite_master where type = 'table' and name not like 'sqlite_%'`.execute(db)
      : await sql<{ name: string; sql: string }>`
          select tablename as name, '' as sql from pg_tables where schemaname = 'public'`.execute(db);
  const indexes = tables.filter((table) => /^create virtual table/i.test(table.sql)).map((table) => table.name);
  const dump: Dump = {};
  for (const { name } of tables) {
    if (movingTables.has(name) || indexes.some((index) => name === index || name.startsWith(`${index}_`))) continue;
    const { rows } = await sql<Row>`select * from ${sql.table(name)}`.execute(db);
    dump[name] = new Map(
      rows.map((row) => {
        const plain = Object.fromEntries(
          Object.entries(row).map(([k, v]) => [k, Buffer.isBuffer(v) ? `${v.length} bytes` : String(v)]),
        );
        return ['id' in row ? String(row.id) : JSON.stringify(plain), plain];
      }),
    );
  }
  return dump;
}

interface TableChange {
  gone?: string[];
  came?: Row[];
  changed?: Record<string, Row>;
}

// What went, what came and which columns changed, table by table; tables without a change are left out.
function diff(before: Dump, after: Dump): Record<string, TableChange> {
  const out: Record<string, TableChange> = {};
  for (const table of new Set([...Object.keys(before), ...Object.keys(after)])) {
    const was = before[table] ?? new Map<string, Row>();
    const is = after[table] ?? new Map<string, Row>();
    const change: TableChange = {};
    const gone = [...was.keys()].filter((key) => !is.has(key));
    const came = [...is.keys()].filter((key) => !was.has(key)).map((key) => is.get(key)!);
    const changed: Record<string, Row> = {};
    for (const [key, row] of is) {
      const old = was.get(key);
      if (!old) continue;
      const columns = Object.keys(row).filter((column) => row[column] !== old[column]);
      if (columns.length > 0) changed[key] = Object.fromEntries(columns.map((column) => [column, row[column]]));
    }
    if (gone.length > 0) change.gone = gone.sort();
    if (came.length > 0) change.came = came;
    if (Object.keys(changed).length > 0) change.changed = changed;
    if (Object.keys(change).length > 0) out[table] = change;
  }
  return out;
}

const ids = (...values: number[]) => values.map(String).sort();

describe(`RemoveMemberC on ${testEngine}`, () => {
  const clock = createTestClock('2030-03-01T09:00:00Z');
  let server: TestServer;
  let seq = 0;
  const memberOf = (name: string) =>
    seedMember(
      server.db,
      { phone: `010-8300-${String(++seq).padStart(4, '0')}`, name, password: `${name} pw` },
      clock.now(),
    );
  const remove = (member: Pick<SeededMember, 'phone' | 'token'>, typed: string, change: Record<string, string> = {}) =>
    callMethod(server.url, 'RemoveMemberC', { ...credentialsOf(member), currentMemberPW: typed, ...change });
  const month = (member: Pick<SeededMember, 'phone' | 'token'>) =>
    callMethod(server.url, 'GetMemberTotalInfoC', {
      ...credentialsOf(member),
      scheduleMonth: '2030-03',
      useSchedule: '1',
      locale: 'ko_KR',
    });
  const exists = async (memberIdx: number) =>
    (await server.db.kysely.selectFrom('member').select('id').where('id', '=', memberIdx).executeTakeFirst()) !==
    undefined;
  const calendarVersion = async (calendarIdx: number) =>
    Number(
      (
        await server.db.kysely
          .selectFrom('calendar_version')
          .select('version')
          .where('calendar_id', '=', calendarIdx)
          .executeTakeFirst()
      )?.version ?? 0,
    );
  const picture = async (uploader: SeededMember) => {
    const id = `p${++seq}`.padEnd(24, 'x');
    await server.db.kysely
      .insertInto('picture')
      .values({
        id,
        uploader_id: uploader.memberIdx,
        mime_type: 'image/png',
        bytes: Buffer.from('full'),
        thumbnail: Buffer.from('thumb'),
        created_at: clock.now().getTime(),
      })
      .execute();
    return id;
  };

  beforeAll(async () => {
    server = await startTestServer({ appDir: fixtureAppDir, clock, config: { verifyPhone: false } });
  });
  afterAll(() => server?.close());

  describe('of a member who owns a calendar alone, owns one shared with two others and is in a third', () => {
    let ari: SeededMember;
    let bo: SeededMember;
    let cy: SeededMember;
    let dee: SeededMember;
    let ariOtherToken: string;
    let shared: number;
    const rows: Record<string, number> = {};
    const pictures: Record<string, string> = {};
    let before: Dump;
    let changes: Record<string, TableChange>;
    let versionsBefore: number[];
    let answer: Record<string, unknown> | undefined;

    beforeAll(async () => {
      const now = clock.now();
      ari = await memberOf('ari');
      bo = await memberOf('bo');
      cy = await memberOf('cy');
      dee = await memberOf('dee');
      ariOtherToken = await issueToken(server.db.kysely, ari.memberIdx, now);
      ({ calendarIdx: shared } = await seedCalendar(
        server.db,
        ari.memberIdx,
        { name: 'Family', nickname: 'Mum' },
        now,
      ));
      rows.boInShared = await addMembership(
        server.db,
        { memberIdx: bo.memberIdx, calendarIdx: shared, nickname: 'B' },
        now,
      );
      rows.cyInShared = await addMembership(
        server.db,
        { memberIdx: cy.memberIdx, calendarIdx: shared, nickname: 'C' },
        now,
      );
      rows.ariInDee = await addMembership(
        server.db,
        { memberIdx: ari.memberIdx, calendarIdx: dee.calendarIdx, nickname: 'A' },
        now,
      );

      pictures.alone = await picture(ari);
      pictures.shared = await picture(ari);
      pictures.reply = await picture(ari);
      pictures.unused = await picture(ari);
      pictures.bo = await picture(bo);
      const day = { startDay: '2030-03-10' };
      rows.alone = await seedSchedule(
        server.db,
        { calendarIdx: ari.calendarIdx, memberIdx: ari.memberIdx, ...day, pictureId: pictures.alone },
        now,
      );
      rows.aloneReply = await seedReply(
        server.db,
        { scheduleIdx: rows.alone, memberIdx: ari.memberIdx, content: 'mine' },
        now,
      );
      rows.ariShared = await seedSchedule(
        server.db,
        { calendarIdx: shared, memberIdx: ari.memberIdx, title: 'Picnic', ...day, pictureId: pictures.shared },
        now,
      );
      rows.boReply = await seedReply(
        server.db,
        { scheduleIdx: rows.ariShared, memberIdx: bo.memberIdx, content: 'yes' },
        now,
      );
      rows.boShared = await seedSchedule(
        server.db,
        { calendarIdx: shared, memberIdx: bo.memberIdx, ...day, pictureId: pictures.bo },
        now,
      );
      rows.ariReply = await seedReply(
        server.db,
        { scheduleIdx: rows.boShared, memberIdx: ari.memberIdx, content: 'ok', pictureId: pictures.reply },
        now,
      );
      rows.ariInDeeSchedule = await seedSchedule(
        server.db,
        { calendarIdx: dee.calendarIdx, memberIdx: ari.memberIdx, ...day },
        now,
      );

      // What else the member has: a device, a feed, invitations both ways, a queued notice, codes and passwords.
      await server.db.kysely
        .insertInto('device')
        .values({
          member_id: ari.memberIdx,
          endpoint: 'https://push.test/ari',
          reg_id: 'r',
          created_at: 1,
          updated_at: 1,
        })
        .execute();
      await replaceFeed(server.db.kysely, ari.memberIdx, 'f'.repeat(64), now);
      await inviteNumbers(
        server.db.kysely,
        { calendarIdx: shared, inviterIdx: ari.memberIdx, phones: ['+821083009999'], message: '' },
        now,
      );
      await inviteNumbers(
        server.db.kysely,
        { calendarIdx: cy.calendarIdx, inviterIdx: cy.memberIdx, phones: [ari.phone], message: '' },
        now,
      );
      await server.db.kysely
        .insertInto('notice')
        .values({
          member_id: ari.memberIdx,
          calendar_id: dee.calendarIdx,
          kind: 'schedule',
          notice_key: 'k',
          payload: '{}',
          due_at: now.getTime() + 60_000,
          created_at: 1,
        })
        .execute();
      await server.db.kysely
        .insertInto('phone_verification')
        .values({ phone: ari.phone, code_hash: 'h', created_at: 1, expires_at: 2 })
        .execute();
      await server.db.kysely
        .insertInto('temporary_password')
        .values({ member_id: ari.memberIdx, password_hash: 'h', created_at: 1, expires_at: 2 })
        .execute();
      await server.db.kysely
        .insertInto('rate_limit')
        .values({ key: `password:number:${ari.phone}`, window_start: 1, expires_at: now.getTime() + 60_000, count: 3 })
        .execute();

      // The other member's month answer is kept before the removal; it must not be answered as it was.
      expect((await month(bo)).answer?.scheduleList).toHaveLength(2);
      versionsBefore = await Promise.all([shared, dee.calendarIdx].map(calendarVersion));
      before = await dumpAll(server);
      answer = (await remove(ari, 'ari pw')).answer;
      changes = diff(before, await dumpAll(server));
    });

    it('answers done', () => {
      expect(answer).toEqual({ auth: 0, result: 0 });
    });

    it('deletes what was the member’s, hands on the shared calendar and keeps what it wrote there; nothing else', async () => {
      const seriesOf = async (scheduleIdx: number) =>
        String(
          (
            await server.db.kysely
              .selectFrom('schedule')
              .select('series_id')
              .where('id', '=', scheduleIdx)
              .executeTakeFirstOrThrow()
          ).series_id,
        );
      const sharedSeries = await seriesOf(rows.ariShared!);
      const deeSeries = await seriesOf(rows.ariInDeeSchedule!);
      const gone = (table: string) => changes[table]?.gone ?? [];
      // The others read what happened in their activity, without who did it once the member is gone.
      const activity = (kind: string, calendarIdx: number, what: string) =>
        expect.objectContaining({ kind, calendar_id: String(calendarIdx), actor_id: 'null', what });
      expect(changes).toEqual({
        activity: {
          came: expect.arrayContaining([
            activity('calendarHandOn', shared, 'B'),
            activity('accountRemove', shared, 'Mum'),
            activity('accountRemove', dee.calendarIdx, 'A'),
          ]),
        },
        member: { gone: ids(ari.memberIdx) },
        member_token: { gone: expect.any(Array) },
        member_feed: { gone: [expect.stringContaining(`"member_id":"${ari.memberIdx}"`)] },
        device: { gone: expect.any(Array) },
        temporary_password: { gone: expect.any(Array) },
        phone_verification: { gone: expect.any(Array) },
        invitation: { gone: expect.any(Array) },
        calendar: { gone: ids(ari.calendarIdx), changed: { [shared]: { owner_id: String(bo.memberIdx) } } },
        calendar_member: { gone: expect.any(Array) },
        schedule_series: {
          gone: expect.any(Array),
          changed: { [sharedSeries]: { author_id: 'null' }, [deeSeries]: { author_id: 'null' } },
        },
        schedule: {
          gone: ids(rows.alone!),
          changed: {
            [rows.ariShared!]: { author_id: 'null', updated_at: expect.any(String) },
            [rows.ariInDeeSchedule!]: { author_id: 'null', updated_at: expect.any(String) },
          },
        },
        reply: { gone: ids(rows.aloneReply!), changed: { [rows.ariReply!]: { author_id: 'null' } } },
        picture: {
          gone: [pictures.alone, pictures.unused].sort(),
          changed: { [pictures.shared!]: { uploader_id: 'null' }, [pictures.reply!]: { uploader_id: 'null' } },
        },
        notice: {
          gone: expect.any(Array),
          came: [
            expect.objectContaining({
              member_id: String(bo.memberIdx),
              calendar_id: String(shared),
              kind: 'calendarHandedOn',
              payload: JSON.stringify({ kind: 'calendarHandedOn', calendarName: 'Family' }),
            }),
          ],
        },
      });
      expect(changes.activity?.came).toHaveLength(3);
      // Each table lost exactly the member's rows.
      expect(gone('member_token')).toHaveLength(2);
      expect(gone('device')).toHaveLength(1);
      expect(gone('temporary_password')).toHaveLength(1);
      expect(gone('phone_verification')).toHaveLength(1);
      expect(gone('invitation')).toHaveLength(2);
      expect(gone('notice')).toHaveLength(1);
      expect(gone('schedule_series')).toHaveLength(1);
      // Its memberships of the three calendars (the one it was alone in goes with it).
      expect(gone('calendar_member')).toHaveLength(3);
      expect(gone('calendar_member')).toContain(String(rows.ariInDee));
    });

    it('keeps the rate-limit counters of its number', async () => {
      const limit = await server.db.kysely
        .selectFrom('rate_limit')
        .select('key')
        .where('key', '=', `password:number:${ari.phone}`)
        .executeTakeFirst();
      expect(limit).toBeDefined();
    });

    it('moves the versions of the calendars that show its rows', async () => {
      const after = await Promise.all([shared, dee.calendarIdx].map(calendarVersion));
      after.forEach((version, at) => expect(version).toBeGreaterThan(versionsBefore[at]!));
    });

    it('shows the kept schedules and replies with author 0 and no name, also where the month was kept', async () => {
      const lists = (await month(bo)).answer as { scheduleList: Row[]; replyList: Row[]; calendarList: Row[] };
      const ariSchedule = lists.scheduleList.find((record) => record.scheduleIdx === rows.ariShared);
      expect(ariSchedule).toMatchObject({ memberIdx: 0, nickname: '', scheduleTitle: 'Picnic' });
      expect(lists.replyList.find((record) => record.replyIdx === rows.ariReply)).toMatchObject({
        memberIdx: 0,
        nickname: '',
      });
      expect(lists.calendarList.find((record) => record.calendarIdx === shared)).toMatchObject({
        nickname: 'B',
        isOwner: 1,
      });
    });

    it('takes replies to its kept schedules, and nobody may change them', async () => {
      const reply = await callMethod(server.url, 'AddReplyC', {
        ...credentialsOf(cy),
        scheduleIdx: String(rows.ariShared),
        replyContent: 'still here',
      });
      expect(reply.status).toBe(200);
      expect(reply.answer?.auth).toBe(0);
      const edit = await callMethod(server.url, 'ModifyReplyC', {
        ...credentialsOf(bo),
        replyContent: 'taken over',
        replyIdx: String(rows.ariReply),
      });
      expect(edit.status).toBe(403);
    });

    it('tells the new owner in its language', () => {
      expect(
        ['ko_KR', 'ja_JP', 'en_US'].map((locale) =>
          noticeMessage({ kind: 'calendarHandedOn', calendarName: 'Family' }, locale, 'k').body.includes('Family'),
        ),
      ).toEqual([true, true, true]);
    });

    it('refuses its other sign-in as a credential the app signs out on', async () => {
      const call = await month({ phone: ari.phone, token: ariOtherToken });
      const refusal = refusalFor('GetMemberTotalInfoC', 'memberPhone');
      expect(call.answer).toEqual('answer' in refusal ? refusal.answer : {});
      expect(Number(call.answer?.auth)).toBeLessThan(0);
    });

    it('logs the removal with its counts, never the number', async () => {
      const entry = await server.waitForLog((line) => line.msg === 'an account was removed');
      expect(entry).toMatchObject({
        memberIdx: ari.memberIdx,
        rows: {
          deleted: { member: 1, member_token: 2, invitation: 2, schedule: 1, reply: 1 },
          withoutAuthor: { schedule_series: 2, schedule: 2, reply: 1 },
          calendarsDeleted: 1,
          calendarsHandedOn: 1,
        },
      });
      const national = ari.phone.replace('+82', '0');
      for (const line of server.logs) {
        expect(line).not.toContain(ari.phone);
        expect(line).not.toContain(ari.token);
        expect(line).not.toContain('ari pw');
        expect(line).not.toContain(national.slice(1));
      }
    });

    it('lets the number register again with nothing of before', async () => {
      const registered = await callMethod(server.url, 'RegisterMemberOS', {
        memberPhone: ari.phone.replace('+82', '0'),
        memberName: 'ari again',
        memberPW: 'new pw',
        email: '',
        locale: 'ko_KR',
        countryCode2: 'KR',
        mobileOS: 'android',
      });
      const memberIdx = Number(registered.answer?.memberIdx);
      expect(memberIdx).toBeGreaterThan(ari.memberIdx);
      const again = { phone: ari.phone, token: String(registered.answer?.memberPW) };
      const lists = (await month(again)).answer as Row;
      expect(lists).toMatchObject({ auth: 0, shareWaitCnt: 0, scheduleList: [], replyList: [] });
      expect(lists.calendarList).toEqual([expect.objectContaining({ calendarName: 'ari again', isOwner: 1 })]);
      const feed = await server.db.kysely
        .selectFrom('member_feed')
        .select('member_id')
        .where('member_id', '=', memberIdx)
        .execute();
      expect(feed).toEqual([]);
    });
  });

  describe('access', () => {
    let kim: SeededMember;
    let lee: SeededMember;
    let revoked: string;

    beforeAll(async () => {
      kim = await memberOf('kim');
      lee = await memberOf('lee');
      revoked = await seedRevokedSignIn(server.db, kim.memberIdx, clock.now());
      // The first call of a day notes the sign-in's use; the comparisons below start after it.
      await remove(kim, 'not the password');
    });

    it.each([
      ['an unknown number', () => ({ memberPhone: '01083008888' }), -1],
      ['a wrong token', () => ({ memberPW: 'not-a-token' }), -2],
      ["another member's token", () => ({ memberPW: lee.token }), -2],
      ['a revoked token', () => ({ memberPW: revoked }), -2],
    ])('refuses %s as a credential and removes nobody', async (_what, change, auth) => {
      const call = await remove(kim, 'kim pw', change());
      expect(call.answer?.auth).toBe(auth);
      expect(await exists(kim.memberIdx)).toBe(true);
      expect(await exists(lee.memberIdx)).toBe(true);
    });

    it.each([
      ['a wrong password', 'lee pw'],
      ['an empty password', ''],
      ['its own token as the password', () => kim.token],
    ])('removes nothing at all for %s', async (_what, typed) => {
      const dumpBefore = await dumpAll(server);
      const call = await remove(kim, typeof typed === 'function' ? typed() : typed);
      expect(call.answer).toEqual({ auth: 0, result: 1 });
      expect(diff(dumpBefore, await dumpAll(server))).toEqual({});
    });

    it('stops checking the password after too many guesses', async () => {
      const guesser = await memberOf('guesser');
      const answers = [];
      for (let i = 0; i < 11; i++) answers.push((await remove(guesser, 'wrong')).answer?.result);
      expect(answers.at(-1)).toBe(2);
      expect((await remove(guesser, 'guesser pw')).answer).toEqual({ auth: 0, result: 2 });
      expect(await exists(guesser.memberIdx)).toBe(true);
    });
  });
});

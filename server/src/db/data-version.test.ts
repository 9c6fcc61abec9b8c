/*
 * These tests check that a write moves the versions of exactly the calendars and members whose
 * answers show the changed data, and of no others. The first suite seeds one database that all its
 * cases share, writes mostly through a second connection, and compares the version rows before and
 * after each change. Its cases build on what earlier ones left behind, so their order matters and
 * one can't be relied on alone. The second suite opens a database of its own, because it migrates
 * the schema down and up again.
 */
import { Migrator, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addMembership, seedMember, seedReply, seedSchedule, type SeededMember } from '../../test/seed.js';
import { openTestDatabase, testEngine, type TestDb } from '../../test/test-database.js';
import { openDatabase, type Db } from './connect.js';
import { readMemberVersions } from './data-version.js';
import { versionedTables } from './migrations/0004-data-version.js';
import { migrationsFor } from './migrations/index.js';

/**
 * The bytes and the thumbnail are equal, so the later `set thumbnail = bytes` rewrites the row
 * with the value it had, and the versions are still expected to move.
 */
const picture = (id: string, uploaderIdx: number) => ({
  id,
  uploader_id: uploaderIdx,
  mime_type: 'image/jpeg',
  bytes: Buffer.from('x'),
  thumbnail: Buffer.from('x'),
  created_at: 0,
});

describe(`the versions per calendar and member on ${testEngine}`, () => {
  let db: TestDb;
  // Another process's connection to the same database: its writes go past this one's data layer.
  let other: Db;
  // Two families. Kim's calendar K has Lee in it and Han, who wrote there and left; Park's calendar P has Cho.
  const members: Record<string, SeededMember> = {};
  const ids: Record<string, number> = {};
  const labels = new Map<string, string>();
  // These lookups work only once `beforeAll` has filled `members`; before that they throw on the
  // undefined entry.
  const m = (name: string) => members[name]!.memberIdx;
  const c = (name: string) => members[name]!.calendarIdx;

  beforeAll(async () => {
    db = await openTestDatabase();
    other = await openDatabase(db.config);
    for (const [name, phone] of [
      ['kim', '010-7400-0001'],
      ['lee', '010-7400-0002'],
      ['han', '010-7400-0003'],
      ['park', '010-7400-0004'],
      ['cho', '010-7400-0005'],
    ] as const) {
      const member = await seedMember(db, { phone, name, password: 'pw' });
      members[name] = member;
      // The keys have the form that `versions` builds, so a failing case names people instead of
      // database ids.
      labels.set(`member ${member.memberIdx}`, `member ${name}`);
      labels.set(`calendar ${member.calendarIdx}`, `calendar of ${name}`);
    }
    const [K, P] = [c('kim'), c('park')];
    await addMembership(db, { memberIdx: m('lee'), calendarIdx: K, nickname: 'Lee in K' });
    await addMembership(db, { memberIdx: m('cho'), calendarIdx: P, nickname: 'Cho in P' });
    // The membership's id is kept so that Han can be taken out again below. The schedule written
    // in between stays in K, which is what makes a later change of Han's name concern Kim's
    // calendar.
    const hanInK = await addMembership(db, { memberIdx: m('han'), calendarIdx: K, nickname: 'Han in K' });
    await seedSchedule(db, { calendarIdx: K, memberIdx: m('han'), startDay: '2025-03-02' });
    await db.kysely.deleteFrom('calendar_member').where('id', '=', hanInK).execute();

    // The pictures go in before the schedule and the reply that refer to them by id.
    await db.kysely
      .insertInto('picture')
      .values([picture('pK', m('kim')), picture('pP', m('cho'))])
      .execute();
    ids.sK = await seedSchedule(db, { calendarIdx: K, memberIdx: m('kim'), startDay: '2025-03-01', pictureId: 'pK' });
    ids.moving = await seedSchedule(db, { calendarIdx: K, memberIdx: m('lee'), startDay: '2025-03-03' });
    await seedReply(db, { scheduleIdx: ids.sK, memberIdx: m('lee'), content: 'Yes' });
    ids.sP = await seedSchedule(db, { calendarIdx: P, memberIdx: m('park'), startDay: '2025-03-01' });
    await seedReply(db, { scheduleIdx: ids.sP, memberIdx: m('cho'), content: 'No', pictureId: 'pP' });
    // The device cases further down update without a `where`, so they count on Lee's being the
    // only device there is.
    await db.kysely
      .insertInto('device')
      .values({ member_id: m('lee'), endpoint: 'https://push.example/1', reg_id: '{}', created_at: 0, updated_at: 0 })
      .execute();
    // Neither invitation names an invited member: the first reaches Kim only through the phone
    // number, and the second has a number that none of the seeded members was given.
    await db.kysely
      .insertInto('invitation')
      .values([
        { calendar_id: P, inviter_id: m('park'), phone: members.kim!.phone, message: 'to a number', created_at: 0 },
        { calendar_id: P, inviter_id: m('park'), phone: '+821074009999', message: 'to nobody', created_at: 0 },
      ])
      .execute();
  });
  // The optional calls keep a failed `beforeAll` from being hidden behind a second error here,
  // when one of the connections was never opened.
  afterAll(async () => {
    await other?.close();
    await db?.close();
  });

  // Reads over `db` while most changes go over `other`, so a version seen here has been committed.
  // The prefix keeps calendar 3 and member 3 apart in the one map.
  async function versions(): Promise<Map<string, string>> {
    const calendars = await db.kysely.selectFrom('calendar_version').selectAll().execute();
    const people = await db.kysely.selectFrom('member_version').selectAll().execute();
    return new Map([
      ...calendars.map((row) => [`calendar ${row.calendar_id}`, String(row.version)] as const),
      ...people.map((row) => [`member ${row.member_id}`, String(row.version)] as const),
    ]);
  }

  /** The calendars and members whose versions moved while `change` ran. */
  async function movedBy(change: () => Promise<unknown>): Promise<string[]> {
    const before = await versions();
    await change();
    const after = await versions();
    // An id that is new counts as moved, since its earlier version is undefined. An id that has
    // gone is not listed, so a deleted calendar shows up only if its version row outlives it.
    // Sorting puts calendars before members, and the expected lists are written in that order.
    return [...after]
      .filter(([id, version]) => before.get(id) !== version)
      .map(([id]) => labels.get(id) ?? id)
      .sort();
  }

  // The statement is wrapped in a function because the table below is built while tests are
  // collected, before `beforeAll` has run. Building it there would already call `m` and `c` and
  // read `ids`, which are still empty.
  const run = (statement: () => { execute(db: Db['kysely']): Promise<unknown> }) => () =>
    statement().execute(other.kysely);

  // The rows run from top to bottom and lean on each other: the reply 'Ok' is added and then
  // deleted, Kim joins Park's calendar and then leaves it, and the message set to 'again' is how
  // the next case finds its invitation. New rows must leave behind what later ones look for.
  it.each<[string, () => Promise<unknown>, string[]]>([
    ['a schedule changes', run(() => sql`update schedule set title = 'New' where id = ${ids.sK}`), ['calendar of kim']],
    [
      "a schedule's series changes",
      run(() => sql`update schedule_series set time_zone = 'UTC' where calendar_id = ${c('park')}`),
      ['calendar of park'],
    ],
    [
      'a schedule moves to another calendar',
      run(() => sql`update schedule set calendar_id = ${c('lee')} where id = ${ids.moving}`),
      ['calendar of kim', 'calendar of lee'],
    ],
    [
      'the series of an occurrence moved to another calendar changes',
      run(
        () =>
          sql`update schedule_series set cycle = 'once' where id = (select series_id from schedule where id = ${ids.moving})`,
      ),
      ['calendar of kim', 'calendar of lee'],
    ],
    [
      'a reply is added',
      run(
        () =>
          sql`insert into reply (schedule_id, author_id, content, created_at) values (${ids.sP}, ${m('park')}, 'Ok', 0)`,
      ),
      ['calendar of park'],
    ],
    ['a reply is taken away', run(() => sql`delete from reply where content = 'Ok'`), ['calendar of park']],
    [
      'a calendar is renamed',
      run(() => sql`update calendar set name = 'Park family' where id = ${c('park')}`),
      ['calendar of park'],
    ],
    [
      'a nickname changes',
      run(
        () =>
          sql`update calendar_member set nickname = 'L' where member_id = ${m('lee')} and calendar_id = ${c('kim')}`,
      ),
      ['calendar of kim', 'member lee'],
    ],
    [
      'a member joins a calendar',
      run(
        () =>
          sql`insert into calendar_member (calendar_id, member_id, nickname, created_at) values (${c('park')}, ${m('kim')}, 'K', 0)`,
      ),
      ['calendar of park', 'member kim'],
    ],
    [
      'a member leaves a calendar',
      run(() => sql`delete from calendar_member where calendar_id = ${c('park')} and member_id = ${m('kim')}`),
      ['calendar of park', 'member kim'],
    ],
    [
      "a member's name changes, which shows in every calendar it is in",
      run(() => sql`update member set name = 'Lee Two' where id = ${m('lee')}`),
      ['calendar of kim', 'calendar of lee', 'member lee'],
    ],
    [
      'the name changes of a member who left a calendar it wrote in',
      run(() => sql`update member set name = 'Han Two' where id = ${m('han')}`),
      ['calendar of han', 'calendar of kim', 'member han'],
    ],
    [
      "another part of a member's row changes",
      run(() => sql`update member set locale = 'en_US' where id = ${m('kim')}`),
      ['member kim'],
    ],
    ["a member's device changes", run(() => sql`update device set reg_id = '{"a":1}'`), ['member lee']],
    [
      "a device goes to another member's sign-in",
      run(() => sql`update device set member_id = ${m('kim')}`),
      ['member kim', 'member lee'],
    ],
    [
      "an invitation to a member's number changes",
      run(() => sql`update invitation set message = 'again' where message = 'to a number'`),
      ['member kim'],
    ],
    [
      'an invitation is handed to a member',
      run(() => sql`update invitation set invited_member_id = ${m('kim')} where message = 'again'`),
      ['member kim'],
    ],
    [
      'an invitation to a number nobody has changes',
      run(() => sql`update invitation set message = 'x' where message = 'to nobody'`),
      [],
    ],
    [
      'a picture that a reply shows changes',
      run(() => sql`update picture set thumbnail = bytes where id = 'pP'`),
      ['calendar of park', 'member cho'],
    ],
    [
      'a picture goes, and the schedule showing it with it',
      run(() => sql`delete from picture where id = 'pK'`),
      ['calendar of kim', 'member kim'],
    ],
    ["a sign-in's last use is noted", run(() => sql`update member_token set used_day = used_day + 1`), []],
    [
      'only tables no answer shows change',
      run(() => sql`insert into rate_limit (key, window_start, expires_at, count) values ('k', 0, 1, 1)`),
      [],
    ],
  ])('moves on what holds it when %s', async (_what, change, moved) => {
    // The whole list is compared, so a version that moves without need fails the case just as a
    // missing one does.
    expect(await movedBy(change)).toEqual(moved);
  });

  it.each(versionedTables)('moves nothing when a statement on %s changes no row', async (table) => {
    const moved = await movedBy(async () => {
      // `sql.table` writes the name as an identifier, where a plain `${table}` would be bound as a
      // value. The condition matches no row, so the statement runs but changes nothing.
      await sql`update ${sql.table(table)} set id = id where id is null`.execute(other.kysely);
      await sql`delete from ${sql.table(table)} where id is null`.execute(other.kysely);
    });
    expect(moved).toEqual([]);
  });

  it("tells a member's versions apart from another family's, and changes them with its calendars", async () => {
    const read = () => readMemberVersions(db, m('lee'));
    const first = await read();
    // Lee is not in Park's calendar yet, so neither its id nor its version is part of Lee's text.
    await sql`update calendar set name = 'Elsewhere' where id = ${c('park')}`.execute(other.kysely);
    expect(await read()).toBe(first);
    // This needs the schedule's row to have outlived the deletion of its picture above; without a
    // matching row the text would stay the same.
    await sql`update schedule set content = 'Changed' where id = ${ids.sK}`.execute(other.kysely);
    const second = await read();
    expect(second).not.toBe(first);
    // Joining changes the set as well as the numbers: a text such as '3 1:5,2:1' (the member's
    // version, then calendar:version pairs by calendar id) might become '4 1:5,2:1,4:7'.
    await addMembership(db, { memberIdx: m('lee'), calendarIdx: c('park'), nickname: 'L' });
    expect(await read()).not.toBe(second);
  });

  it.runIf(testEngine === 'postgres')(
    "lets a family write while another family's transaction is open, where one calendar's writers take turns",
    async () => {
      // The promise executors run at once, so the real resolvers have replaced these placeholders
      // before the transaction starts. `writing` tells that its update is done, and `held` keeps
      // it from committing.
      let release = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      let begun = () => {};
      const writing = new Promise<void>((resolve) => (begun = resolve));
      // Not awaited here, as it can't end before `release` is called; the `finally` below waits
      // for it.
      const open = other.kysely.transaction().execute(async (trx) => {
        await sql`update schedule set title = 'Held' where id = ${ids.sK}`.execute(trx);
        begun();
        await held;
      });
      const rename = (calendarIdx: number) =>
        db.kysely.transaction().execute(async (trx) => {
          // Turns a wait for a lock into an error after half a second, where the rename would
          // otherwise wait for a transaction that ends only after it. `local` limits the setting
          // to this transaction, so the pooled connection doesn't keep it.
          await sql`set local lock_timeout = '500ms'`.execute(trx);
          await sql`update calendar set name = 'Beside' where id = ${calendarIdx}`.execute(trx);
        });
      try {
        await writing;
        await rename(c('park'));
        // The open transaction changed a schedule and this one renames a calendar, but both have
        // to move the version of Kim's calendar, so the second waits until it times out.
        await expect(rename(c('kim'))).rejects.toThrow(/lock timeout/);
      } finally {
        // Released even when an expectation fails, or the open transaction would keep its locks
        // while the following tests run.
        release();
        await open;
      }
    },
  );

  it('moves on every member of a calendar that goes, and the members it invited, through the cascade', async () => {
    const moved = await movedBy(() => sql`delete from calendar where id = ${c('park')}`.execute(other.kysely));
    // Lee joined it in the test before; Kim's number was invited there.
    expect(moved).toEqual(['calendar of park', 'member cho', 'member kim', 'member lee', 'member park']);
  });

  // PostgreSQL fires no row triggers for `truncate`, so there are no single rows to tell whose
  // answers changed, and each version is expected to move.
  it.runIf(testEngine === 'postgres')('moves on every version when a table is emptied at once', async () => {
    const before = await versions();
    await sql`truncate reply`.execute(other.kysely);
    const after = await versions();
    // Keeps the ids whose version stayed the same, so a failure lists the ones left behind.
    expect([...before].filter(([id, version]) => after.get(id) === version)).toEqual([]);
  });
});

describe(`taking the versions per calendar back on ${testEngine}`, () => {
  it('brings the one data version back, moved by every change, and then the versions per calendar again', async () => {
    const db = await openTestDatabase();
    try {
      const kim = await seedMember(db, { phone: '010-7400-0011', name: 'Kim', password: 'pw' });
      const migrator = new Migrator({
        db: db.kysely,
        provider: { getMigrations: async () => migrationsFor(testEngine) },
      });
      const rename = (name: string) =>
        sql`update calendar set name = ${name} where id = ${kim.calendarIdx}`.execute(db.kysely);
      // Takes back the migrations after the named one, which itself stays applied.
      const down = await migrator.migrateTo('0006-push-key');
      // The migrator hands back a failure in its result instead of throwing it, so it has to be
      // looked at here.
      expect(down.error).toBeUndefined();
      const single = () => sql<{ version: number | string }>`select version from data_version`.execute(db.kysely);
      // The driver may give the version as a number or as text. If the row were missing this would
      // be NaN, and the comparison below would fail.
      const before = Number((await single()).rows[0]?.version);
      await rename('Down');
      expect(Number((await single()).rows[0]?.version)).toBeGreaterThan(before);

      const up = await migrator.migrateToLatest();
      expect(up.error).toBeUndefined();
      // Read only after migrating up again, since the tables per calendar and member that the
      // query needs are there only then.
      const text = await readMemberVersions(db, kim.memberIdx);
      await rename('Up');
      expect(await readMemberVersions(db, kim.memberIdx)).not.toBe(text);
    } finally {
      await db.close();
    }
  });
});

/*
 * Runs a table of expected outcomes against a live test server. `matrix` gives, for a method and a
 * role, the answer due and whether rows may change; `calls` builds the request; `cells` flattens
 * the table into one test per pair. A test seeds its calendar with `freshCell`, takes a
 * `snapshot`, sends the call, then compares the answer and the rows. The server and the four
 * members are shared, so what hangs on a member, such as the outsider's waiting invitations, grows
 * from test to test, while a cell's calendar stays its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addMembership, seedCalendar, seedMember, seedRevokedSignIn, type SeededMember } from '../../test/seed.js';
import { createTestClock } from '../../test/test-clock.js';
import { testEngine } from '../../test/test-database.js';
import { fixtureAppDir, startTestServer, type TestServer } from '../../test/test-server.js';
import { callMethod } from '../../test/wire-call.js';

// Who may do what to a calendar: every calendar and invitation method, called by someone outside the calendar, a
// member, its owner, and the owner with a revoked token. Each cell gets a calendar of its own.

type Role = 'outsider' | 'member' | 'owner' | 'revoked';

/**
 * These ids exist only once `freshCell` has inserted the rows, so requests and expectations are
 * functions of a `Cell` instead of ready values.
 */
interface Cell {
  calendarIdx: number;
  /** The member's membership, which the owner may end. */
  memberCalendarIdx: number;
  /** A second member, whom `RemoveCalendarMember` tries to take out. */
  otherIdx: number;
  /**
   * Goes out together with `otherIdx`; the two must belong to the same membership, or the removal
   * is refused.
   */
  otherCalendarIdx: number;
  /** An invitation of the calendar waiting for the outsider. */
  shareIdx: number;
}

/** What a call must come to: an answer (compared as a subset) or an HTTP status. */
type Expected = { answer: Record<string, unknown> } | { status: number };

/**
 * A method that says no still answers with `auth: 0`: the refusal stands in `result`, so `ok({
 * result: 1 })` is a refused call that came back with HTTP 200.
 */
const ok = (answer: Record<string, unknown>): Expected => ({ answer: { auth: 0, ...answer } });
/**
 * A token that is not accepted is reported in the body under HTTP 200, not as an HTTP error.
 */
const refusedCredentials: Expected = { answer: { auth: -2 } };
/**
 * For the methods whose answer has no `result` to carry a refusal.
 */
const forbidden: Expected = { status: 403 };

describe(`access to calendars and invitations on ${testEngine}`, () => {
  const clock = createTestClock('2024-03-15T09:01:00Z');
  let server: TestServer;
  let owner: SeededMember;
  let member: SeededMember;
  let other: SeededMember;
  let outsider: SeededMember;
  let revokedToken: string;

  beforeAll(async () => {
    server = await startTestServer({ appDir: fixtureAppDir, clock });
    owner = await seedMember(server.db, { phone: '010-5100-0001', name: 'Owner', password: 'pw' });
    member = await seedMember(server.db, { phone: '010-5100-0002', name: 'Member', password: 'pw' });
    other = await seedMember(server.db, { phone: '010-5100-0003', name: 'Other', password: 'pw' });
    outsider = await seedMember(server.db, { phone: '010-5100-0004', name: 'Outsider', password: 'pw' });
    // A second sign-in of the owner, beside the working `owner.token`, which the `owner` role goes
    // on using in the same run.
    revokedToken = await seedRevokedSignIn(server.db, owner.memberIdx, clock.now());
  });
  // `server` is still undefined when the start failed; the `?.` keeps that first error from being
  // followed by another one here.
  afterAll(() => server?.close());

  async function freshCell(): Promise<Cell> {
    const { calendarIdx } = await seedCalendar(server.db, owner.memberIdx, { name: 'Family', nickname: 'Mum' });
    const memberCalendarIdx = await addMembership(server.db, {
      memberIdx: member.memberIdx,
      calendarIdx,
      nickname: 'Kid',
    });
    const otherCalendarIdx = await addMembership(server.db, {
      memberIdx: other.memberIdx,
      calendarIdx,
      nickname: 'Uncle',
    });
    // Written straight to the table, so the cell does not depend on `AddShareC`, which is itself
    // under test. Each cell adds one more invitation for the same outsider.
    const { id: shareIdx } = await server.db.kysely
      .insertInto('invitation')
      .values({
        calendar_id: calendarIdx,
        inviter_id: owner.memberIdx,
        phone: outsider.phone,
        invited_member_id: outsider.memberIdx,
        message: 'join us',
        created_at: clock.now().getTime(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { calendarIdx, memberCalendarIdx, otherIdx: other.memberIdx, otherCalendarIdx, shareIdx };
  }

  // The revoked role sends the owner's own number, so nothing but the token can be the reason for
  // its refusal.
  const actor = (role: Role) => {
    if (role === 'revoked') return { member: owner, token: revokedToken };
    const seeded = { outsider, member, owner }[role];
    return { member: seeded, token: seeded.token };
  };
  const triple = (role: Role) => {
    const { member: m, token } = actor(role);
    return { countryCode2: 'KR', memberPhone: m.phone, memberPW: token };
  };

  // The calendar's rows as they stand, to show that a refusal changed nothing.
  async function snapshot(calendarIdx: number) {
    const db = server.db.kysely;
    // The member and invitation rows are ordered by id because SQL promises no order of its own,
    // and two snapshots are compared row by row.
    return {
      calendar: await db.selectFrom('calendar').selectAll().where('id', '=', calendarIdx).execute(),
      members: await db
        .selectFrom('calendar_member')
        .selectAll()
        .where('calendar_id', '=', calendarIdx)
        .orderBy('id')
        .execute(),
      invitations: await db
        .selectFrom('invitation')
        .selectAll()
        .where('calendar_id', '=', calendarIdx)
        .orderBy('id')
        .execute(),
    };
  }

  // Keyed by method name, as `matrix` is. A builder returns the name to call and its fields, with
  // numbers turned into text for the wire.
  const calls: Record<string, (role: Role, cell: Cell) => [string, Record<string, string>]> = {
    AddCalendarSetNicknameC: (role) => [
      'AddCalendarSetNicknameC',
      { ...triple(role), calendarName: 'Mine', nickname: '' },
    ],
    ModifyCalendarC: (role, cell) => [
      'ModifyCalendarC',
      { ...triple(role), calendarName: 'Renamed', calendarIdx: String(cell.calendarIdx) },
    ],
    RemoveCalendarC: (role, cell) => ['RemoveCalendarC', { ...triple(role), calendarIdx: String(cell.calendarIdx) }],
    RemoveMemberCalendarC: (role, cell) => [
      'RemoveMemberCalendarC',
      { ...triple(role), calendarIdx: String(cell.calendarIdx) },
    ],
    GetCalendarMemberListC: (role, cell) => [
      'GetCalendarMemberListC',
      { ...triple(role), calendarIdx: String(cell.calendarIdx) },
    ],
    // Does not use `triple`, as this method takes no `countryCode2`.
    RemoveCalendarMember: (role, cell) => {
      const { member: m, token } = actor(role);
      return [
        'RemoveCalendarMember',
        {
          memberPhone: m.phone,
          memberPW: token,
          memberIdx: String(cell.otherIdx),
          memberCalendarIdx: String(cell.otherCalendarIdx),
        },
      ];
    },
    ModifyMemberCalendarNicknameC: (role, cell) => [
      'ModifyMemberCalendarNicknameC',
      { ...triple(role), nickname: 'New', calendarIdx: String(cell.calendarIdx) },
    ],
    // The invited number belongs to none of the four members, so this call never fills the waiting
    // list that the member and the owner must find empty.
    AddShareC: (role, cell) => [
      'AddShareC',
      {
        ...triple(role),
        calendarIdx: String(cell.calendarIdx),
        responsePhoneList: '01051009999',
        requestMessage: '',
      },
    ],
    GetShareWaitListC: (role) => ['GetShareWaitListC', triple(role)],
    ModifyShareStateC: (role, cell) => [
      'ModifyShareStateC',
      { ...triple(role), shareIdx: String(cell.shareIdx), shareState: 'ALLOW', scheduleMonth: '2024-3' },
    ],
  };

  const memberList = (cell: Cell) =>
    ok({
      calendarMemberList: [
        expect.objectContaining({ memberIdx: owner.memberIdx }),
        expect.objectContaining({ memberIdx: member.memberIdx, memberCalendarIdx: cell.memberCalendarIdx }),
        expect.objectContaining({ memberIdx: other.memberIdx }),
      ],
    });
  // The outsider is invited by every cell; this cell's invitation is among them.
  const waiting = (cell: Cell) =>
    ok({ shareWaitList: expect.arrayContaining([expect.objectContaining({ shareIdx: cell.shareIdx })]) as unknown });
  const listedCalendar = (cell: Cell) => ({
    calendarList: expect.arrayContaining([expect.objectContaining({ calendarIdx: cell.calendarIdx })]) as unknown,
  });
  // Whether the call may change the calendar's rows: every other cell must leave them as they were.
  type Row = [method: string, expected: Record<Role, (cell: Cell) => Expected>, changes: Role[]];
  // The last entry of a row lists the roles whose call must change the cell's calendar; a role
  // left out must leave it untouched, whatever it is answered.
  const matrix: Row[] = [
    [
      'AddCalendarSetNicknameC',
      {
        // The new calendar has an id of its own and lies outside the snapshot, so a successful
        // call still counts as changing nothing in this cell.
        outsider: () => ok({ calendarIdx: expect.any(Number) }),
        member: () => ok({ calendarIdx: expect.any(Number) }),
        owner: () => ok({ calendarIdx: expect.any(Number) }),
        revoked: () => refusedCredentials,
      },
      [],
    ],
    [
      'ModifyCalendarC',
      {
        outsider: () => ok({ result: 1 }),
        member: () => ok({ result: 1 }),
        owner: () => ok({ result: 0 }),
        revoked: () => refusedCredentials,
      },
      ['owner'],
    ],
    [
      'RemoveCalendarC',
      {
        outsider: () => ok({ result: 1 }),
        member: () => ok({ result: 1 }),
        // Works because the owner has a calendar from `seedMember` besides the cell's; the last
        // owned one would be refused with 2.
        owner: () => ok({ result: 0 }),
        revoked: () => refusedCredentials,
      },
      ['owner'],
    ],
    [
      'RemoveMemberCalendarC',
      {
        outsider: () => ok({ result: 1 }),
        member: () => ok({ result: 0 }),
        // The owner cannot leave its own calendar, so here the plain member succeeds where the
        // owner fails.
        owner: () => ok({ result: 1 }),
        revoked: () => refusedCredentials,
      },
      ['member'],
    ],
    [
      'GetCalendarMemberListC',
      {
        outsider: () => ok({ calendarMemberList: [] }),
        member: memberList,
        owner: memberList,
        revoked: () => refusedCredentials,
      },
      [],
    ],
    [
      'RemoveCalendarMember',
      {
        outsider: () => ok({ result: 1 }),
        member: () => ok({ result: 1 }),
        owner: () => ok({ result: 0 }),
        revoked: () => refusedCredentials,
      },
      ['owner'],
    ],
    [
      'ModifyMemberCalendarNicknameC',
      {
        outsider: () => forbidden,
        member: () => ok({}),
        owner: () => ok({}),
        revoked: () => refusedCredentials,
      },
      ['member', 'owner'],
    ],
    [
      'AddShareC',
      { outsider: () => forbidden, member: () => ok({}), owner: () => ok({}), revoked: () => refusedCredentials },
      ['member', 'owner'],
    ],
    [
      'GetShareWaitListC',
      {
        outsider: waiting,
        // Nobody invites the member or the owner, so their lists can be compared with an empty
        // one, unlike the outsider's.
        member: () => ok({ shareWaitList: [] }),
        owner: () => ok({ shareWaitList: [] }),
        revoked: () => refusedCredentials,
      },
      [],
    ],
    [
      'ModifyShareStateC',
      {
        outsider: (cell) => ok({ result: 0, ...listedCalendar(cell) }),
        // The invitation is not the member's to answer, hence 1, but the calendar is listed all
        // the same because the member already belongs to it.
        member: (cell) => ok({ result: 1, ...listedCalendar(cell) }),
        owner: (cell) => ok({ result: 1, ...listedCalendar(cell) }),
        revoked: () => refusedCredentials,
      },
      ['outsider'],
    ],
  ];

  // Ten methods by four roles make 40 tests. The list is built before `beforeAll` has run, so the
  // `expected` functions are only passed on here and called inside the test, once the members
  // exist.
  const cells = matrix.flatMap(([method, expected, changes]) =>
    (Object.keys(expected) as Role[]).map((role) => ({ method, role, expected: expected[role], changes })),
  );

  // A method added to `calls` or to `matrix` needs its entry in the other as well.
  it('covers every calendar and invitation method', () => {
    expect(new Set(matrix.map(([method]) => method))).toEqual(new Set(Object.keys(calls)));
  });

  it.each(cells)('$method by the $role', async ({ method, role, expected, changes }) => {
    const cell = await freshCell();
    const before = await snapshot(cell.calendarIdx);
    const build = calls[method];
    if (!build) throw new Error(`no call for ${method}`);
    const [name, fields] = build(role, cell);
    const call = await callMethod(server.url, name, fields);
    const want = expected(cell);
    if ('status' in want) {
      expect(call.status).toBe(want.status);
    } else {
      expect(call.status).toBe(200);
      // A revoked token must yield `auth` and nothing more, hence the exact comparison.
      // `toMatchObject` lets extra fields pass but compares arrays at full length, so an expected
      // empty list must really be empty.
      if (role === 'revoked') expect(call.answer).toEqual(want.answer);
      else expect(call.answer).toMatchObject(want.answer);
    }
    // The changing calls send values that differ from the seeded ones ('Renamed' for 'Family',
    // 'New' for 'Kid' and 'Mum'); with equal values the rows would look untouched and the second
    // check would fail.
    if (!changes.includes(role)) expect(await snapshot(cell.calendarIdx)).toEqual(before);
    else expect(await snapshot(cell.calendarIdx)).not.toEqual(before);
  });
});

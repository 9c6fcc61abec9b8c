import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findActiveToken } from '../auth/tokens.js';
import { markActivityRead } from '../db/activity.js';
import { addSchedule, credentialsOf } from '../../test/schedule-calls.js';
import { addMembership, seedMember, seedRevokedSignIn, type SeededMember } from '../../test/seed.js';
import { testEngine } from '../../test/test-database.js';
import { fixtureAppDir, startTestServer, type TestServer } from '../../test/test-server.js';
import { callMethod } from '../../test/wire-call.js';

type Role = 'outsider' | 'member' | 'author' | 'revoked';
const roles: Role[] = ['outsider', 'member', 'author', 'revoked'];

// Who sees and marks a row of the author's doing in the author's calendar.
describe(`access to the activity methods on ${testEngine}`, () => {
  let server: TestServer;
  let author: SeededMember;
  let member: SeededMember;
  let outsider: SeededMember;
  let revoked: SeededMember;
  const people = () => ({ outsider, member, author, revoked });
  const db = () => server.db.kysely;
  const call = (method: string, role: Role, fields: Record<string, string> = {}) =>
    callMethod(server.url, method, { ...credentialsOf(people()[role]), ...fields });

  beforeAll(async () => {
    server = await startTestServer({ appDir: fixtureAppDir });
    author = await seedMember(server.db, { phone: '010-1426-0001', name: 'Author', password: 'pw' });
    member = await seedMember(server.db, { phone: '010-1426-0002', name: 'Member', password: 'pw' });
    outsider = await seedMember(server.db, { phone: '010-1426-0003', name: 'Outsider', password: 'pw' });
    await addMembership(server.db, { memberIdx: member.memberIdx, calendarIdx: author.calendarIdx, nickname: 'M' });
    revoked = { ...author, token: await seedRevokedSignIn(server.db, author.memberIdx) };
  });
  afterAll(async () => {
    // No refusal signed anybody out.
    for (const person of [author, member, outsider]) {
      expect(await findActiveToken(db(), person.token, new Date())).toBeDefined();
    }
    await server?.close();
  });

  // One new unread row for the member, everything before it read.
  async function fixture(): Promise<number> {
    await addSchedule(server.url, author, { calendarIdx: author.calendarIdx, title: 'Picnic', startDay: '2024-05-06' });
    const { id } = await db().selectFrom('activity').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow();
    await markActivityRead(db(), { readerIdx: member.memberIdx, activityIdx: id - 1, upTo: true });
    return id;
  }
  const marksOn = async (id: number) =>
    (await db().selectFrom('activity_read').select('member_id').where('activity_id', '=', id).execute()).map(
      (row) => row.member_id,
    );

  it.each(roles)('GetActivityC for the %s', async (role) => {
    const id = await fixture();
    const { answer } = await call('GetActivityC', role);
    if (role === 'revoked') return expect(answer).toEqual({ auth: -2 });
    const rows = answer?.activityList as Record<string, unknown>[];
    const listed = rows.find((row) => row.activityIdx === id);
    if (role === 'member')
      expect(listed).toMatchObject({ activityKind: 'scheduleAdd', activityWhat: 'Picnic', isUnread: 1 });
    // The outsider's calendar is not the author's; the author's own doings are not listed.
    else expect(listed).toBeUndefined();
  });

  it.each(roles)('GetActivityUnreadCntC for the %s', async (role) => {
    await fixture();
    const { answer } = await call('GetActivityUnreadCntC', role);
    if (role === 'revoked') expect(answer).toEqual({ auth: -2 });
    else expect(answer).toEqual({ auth: 0, unreadCnt: role === 'member' ? 1 : 0 });
  });

  it.each(roles)('ModifyActivityReadC for the %s', async (role) => {
    const id = await fixture();
    const { answer } = await call('ModifyActivityReadC', role, { activityIdx: String(id), readType: 'one' });
    if (role === 'revoked') expect(answer).toEqual({ auth: -2 });
    else expect(answer).toEqual({ auth: 0, result: 0, unreadCnt: 0 });
    // Only the member's mark is kept; nobody else marks the row for anyone.
    expect(await marksOn(id)).toEqual(role === 'member' ? [member.memberIdx] : []);
  });

  it.each([
    ['a number of nothing', { activityIdx: '0', readType: 'one' }],
    ['an unknown way of marking', { activityIdx: '1', readType: 'all' }],
  ])('ModifyActivityReadC refuses %s with result 1', async (_case, fields) => {
    expect((await call('ModifyActivityReadC', 'member', fields)).answer).toEqual({ auth: 0, result: 1, unreadCnt: 0 });
  });
});

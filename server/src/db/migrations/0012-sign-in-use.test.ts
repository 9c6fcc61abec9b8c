/*
 * Checks what the migration gives to a sign-in that is already there, by stopping one step before
 * it, seeding a member and then migrating up, down and up again. Each pass up has to fill the
 * columns afresh.
 */
import { Migrator } from 'kysely';
import { describe, expect, it } from 'vitest';
import { seedMember } from '../../../test/seed.js';
import { openTestDatabase, testEngine } from '../../../test/test-database.js';
import { dayOf } from '../../auth/tokens.js';
import { migrationsFor } from './index.js';

describe(`the last use of sign-ins on ${testEngine}`, () => {
  it('counts the sign-ins made before the migration as used on its day, of a kind not known, down and up again', async () => {
    const own = await openTestDatabase();
    try {
      const migrator = new Migrator({
        db: own.kysely,
        provider: { getMigrations: async () => migrationsFor(testEngine) },
      });
      expect((await migrator.migrateTo('0011-member-export')).error).toBeUndefined();
      // Made long ago, so that only the migration can have given it today.
      await seedMember(own, { phone: '010-7812-0001', name: 'Kim', password: 'pw' }, new Date('2020-01-01T00:00:00Z'));
      // Read before migrating, because the day may change in between: a run begun late on day
      // 20000 can write 20001. That is why the checks accept `today` and `today + 1`.
      const today = dayOf(new Date());
      expect((await migrator.migrateToLatest()).error).toBeUndefined();
      const rows = await own.kysely
        .selectFrom('member_token')
        .select(['used_day', 'device_kind', 'end_reason'])
        .execute();
      // The column default for `used_day` is 0, so today's number can only come from the
      // migration's own update; the other two values come from adding the columns.
      expect(rows).toEqual([
        { used_day: expect.toBeOneOf([today, today + 1]) as unknown, device_kind: '', end_reason: null },
      ]);

      // Back down, the sign-in stays without the three columns; up again, it counts as used that day once more.
      await own.kysely.updateTable('member_token').set({ used_day: 1, device_kind: 'Chrome · Android' }).execute();
      // Day 1 and the device kind set just before are lost with their columns, so finding them
      // after the next pass up would mean that the columns had never been dropped.
      expect((await migrator.migrateTo('0011-member-export')).error).toBeUndefined();
      const columns = (await own.kysely.introspection.getTables())
        .find((table) => table.name === 'member_token')
        ?.columns.map((column) => column.name);
      expect(columns).toEqual(expect.arrayContaining(['member_id', 'token_hash']));
      // Were the table not found, this would be undefined instead of false and fail as well.
      expect(columns?.some((name) => ['used_day', 'device_kind', 'end_reason'].includes(name))).toBe(false);
      expect((await migrator.migrateToLatest()).error).toBeUndefined();
      expect(await own.kysely.selectFrom('member_token').select(['used_day', 'device_kind']).execute()).toEqual([
        { used_day: expect.toBeOneOf([today, today + 1]) as unknown, device_kind: '' },
      ]);
    } finally {
      await own.close();
    }
  });
});

/*
 * Takes `member_export` through its whole life in one database: made by the migrations, filled for
 * two members, thinned by deleting one of them, dropped on the way down and made again. The steps
 * build on each other, so their order matters.
 */
import { Migrator } from 'kysely';
import { describe, expect, it } from 'vitest';
import { seedMember } from '../../../test/seed.js';
import { openTestDatabase, testEngine } from '../../../test/test-database.js';
import { migrationNames, migrationsFor } from './index.js';

/**
 * Taken by position in the list, so it names whichever migration stands directly before this one.
 */
const before = migrationNames[migrationNames.indexOf('0011-member-export') - 1]!;

describe(`the export addresses on ${testEngine}`, () => {
  it('go with their member, and the migration goes back and forth', async () => {
    const db = await openTestDatabase();
    try {
      const migrator = new Migrator({
        db: db.kysely,
        provider: { getMigrations: async () => migrationsFor(testEngine) },
      });
      expect((await migrator.migrateToLatest()).error).toBeUndefined();
      const kim = await seedMember(db, { phone: '010-1100-0001', name: 'Kim', password: 'pw' });
      const lee = await seedMember(db, { phone: '010-1100-0002', name: 'Lee', password: 'pw' });
      const address = (hash: string, memberIdx: number) => ({
        secret_hash: hash,
        member_id: memberIdx,
        created_at: Date.now(),
        used_at: null,
      });
      await db.kysely
        .insertInto('member_export')
        .values([address('k', kim.memberIdx), address('l', lee.memberIdx)])
        .execute();
      await db.kysely.deleteFrom('member').where('id', '=', kim.memberIdx).execute();
      // A function, since the table is read twice: after Kim is deleted and after it is made anew.
      const left = () => db.kysely.selectFrom('member_export').select('member_id').execute();
      expect(await left()).toEqual([{ member_id: lee.memberIdx }]);
      // The same secret cannot stand for two addresses.
      await expect(
        db.kysely.insertInto('member_export').values(address('l', lee.memberIdx)).execute(),
      ).rejects.toThrow();

      // Going back to `before` also undoes every later migration, newest first, so their `down`
      // steps run here too.
      expect((await migrator.migrateTo(before)).error).toBeUndefined();
      const tables = (await db.kysely.introspection.getTables()).map((table) => table.name);
      expect(tables).not.toContain('member_export');
      expect((await migrator.migrateToLatest()).error).toBeUndefined();
      // Lee's row went with the dropped table; an empty result shows that the table was created
      // again.
      expect(await left()).toEqual([]);
    } finally {
      await db.close();
    }
  });
});

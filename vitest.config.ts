import fs from 'node:fs';
import { defineConfig } from 'vitest/config';

const serverTests = ['server/**/*.test.ts'];
// A server suite that opens a database (it imports the test database, or a helper that starts a server on one)
// runs on both engines; any other suite is pure and runs once, in server-sqlite. The rule reads the imports, so a
// new suite lands in the right project by itself.
const opensDatabase = /\/(test-database|test-server|server-process)\.js'/;
const serverRoot = new URL('./server/', import.meta.url);
const databaseTests = fs
  .readdirSync(serverRoot, { recursive: true, encoding: 'utf8' })
  .filter((file) => file.endsWith('.test.ts') && opensDatabase.test(fs.readFileSync(new URL(file, serverRoot), 'utf8')))
  .map((file) => `server/${file.replaceAll('\\', '/')}`);
const faultTests = ['tests/faults/**/*.test.ts'];
// The calendar arithmetic runs in zones that are far apart and in one that skipped a whole day (Pacific/Apia lost
// 30 December 2011), so that no day count leans on the zone the process happens to be in.
const calendarZones = ['Asia/Seoul', 'America/New_York', 'Pacific/Apia', 'UTC'];
// The long form of the fault suites runs for minutes; each part still stops by itself.
const faultTimeout = process.env.QUILLORY_FAULTS === 'full' ? 900_000 : 120_000;

export default defineConfig({
  test: {
    projects: [
      {
        test: { name: 'protocol', include: ['protocol/**/*.test.ts'], environment: 'node' },
      },
      {
        test: { name: 'app', include: ['app/**/*.test.ts'], environment: 'happy-dom' },
      },
      ...calendarZones.map((zone) => ({
        test: {
          name: `calendar ${zone}`,
          include: [
            'calendar-core/**/*.test.ts',
            'app/Shared/Calendar/**/*.test.ts',
            'app/Calendar/month-layout.test.ts',
            'app/Calendar/month-moves.test.ts',
            'app/Shared/Picker/format.test.ts',
            'app/Shared/Picker/day-keys.test.ts',
          ],
          environment: 'happy-dom',
          env: { TZ: zone },
          provide: { timeZone: zone },
        },
      })),
      // The data layer and the methods run once per engine, always both; the pure suites only here.
      {
        test: {
          name: 'server-sqlite',
          include: serverTests,
          environment: 'node',
          env: { QUILLORY_TEST_ENGINE: 'sqlite' },
          testTimeout: 20_000,
        },
      },
      {
        test: {
          name: 'server-postgres',
          include: databaseTests,
          environment: 'node',
          env: { QUILLORY_TEST_ENGINE: 'postgres' },
          globalSetup: ['server/test/postgres-global-setup.ts'],
          testTimeout: 20_000,
          hookTimeout: 60_000,
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['tests/e2e/**/*.test.ts'],
          setupFiles: ['tests/e2e/support/policy-setup.ts'],
          environment: 'node',
          env: { QUILLORY_TEST_ENGINE: 'sqlite' },
          testTimeout: 60_000,
          hookTimeout: 120_000,
          // Each file runs its own browser; a few at a time keeps memory in bounds. A project with its own
          // worker count runs in a group of its own, here after the others.
          maxWorkers: 2,
          sequence: { groupOrder: 1 },
        },
      },
      // Outages, crashes and hostile requests; `npm run faults` runs the long form of the same suites.
      {
        test: {
          name: 'faults-sqlite',
          include: faultTests,
          environment: 'node',
          env: { QUILLORY_TEST_ENGINE: 'sqlite' },
          testTimeout: faultTimeout,
          hookTimeout: 120_000,
        },
      },
      {
        test: {
          name: 'faults-postgres',
          include: faultTests,
          environment: 'node',
          env: { QUILLORY_TEST_ENGINE: 'postgres' },
          globalSetup: ['server/test/postgres-global-setup.ts'],
          testTimeout: faultTimeout,
          hookTimeout: 120_000,
        },
      },
      // The same journeys against a server on PostgreSQL.
      {
        test: {
          name: 'e2e-postgres',
          include: ['tests/e2e/**/*.test.ts'],
          setupFiles: ['tests/e2e/support/policy-setup.ts'],
          environment: 'node',
          env: { QUILLORY_TEST_ENGINE: 'postgres' },
          globalSetup: ['server/test/postgres-global-setup.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          maxWorkers: 2,
          sequence: { groupOrder: 2 },
        },
      },
    ],
  },
});

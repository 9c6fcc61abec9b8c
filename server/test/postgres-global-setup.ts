import type { TestProject } from 'vitest/node';
import { preparePostgresBinaries } from './embedded-postgres-binaries.js';
import { startPostgresServer } from './embedded-postgres-server.js';

/** Starts one PostgreSQL server for the whole run of the project; each test file makes its own database on it. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const binaries = preparePostgresBinaries();
  try {
    const server = await startPostgresServer({ durable: false, binaries: binaries.bin });
    project.provide('postgres', server.info);
    project.provide('postgresBinaries', binaries.bin);
    return async () => {
      await server.destroy();
      binaries.release();
    };
  } catch (error) {
    binaries.release();
    throw error;
  }
}

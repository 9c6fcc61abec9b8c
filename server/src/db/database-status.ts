import { sql, type Kysely } from 'kysely';
import { outageOf, type OutageReason } from './outage.js';
import type { Database } from './schema.js';

/** What the server knows of its database: serving, or down since a time for a reason. */
export type StatusReport = { available: true } | { available: false; reason: OutageReason; since: Date };

/** The part of the server's logger that the status writes to. */
export interface StatusLog {
  error(details: object, message: string): void;
  info(details: object, message: string): void;
}

export interface DatabaseStatus {
  /** Takes note of an error of the database; answers its outage reason, or undefined when it is a fault. */
  noteError(error: unknown): OutageReason | undefined;
  /** An error of an idle connection, which no request sees: an outage is noted, anything else logged. */
  noteIdleError(error: unknown): void;
  /** Reads and writes once; the outcome becomes the status. */
  probe(): Promise<StatusReport>;
  current(): StatusReport;
  /** Calls `listener` each time the database serves again after an outage; returns its removal. */
  onAvailable(listener: () => void): () => void;
  /** Where the changes of status are logged, once each. */
  attachLog(log: StatusLog): void;
  /** Stops probing; for the database's close. */
  close(): void;
}

const probeName = 'health-probe';

// Below this much free space a picture or a long schedule no longer fits, so the disk counts as full.
const reserveBytes = 1024 * 1024;

// How long requests must have met no outage before a successful probe brings the status up again.
const settleMs = 2_000;

/**
 * The status of one database connection. An outage found by any query marks it down (logged once); from then on it
 * probes every `recheckMs` until a read and a write go through, marks it up again (logged once) and tells the
 * listeners, so that the server serves again without a restart. A probe that writes notices a read-only database,
 * which a read alone does not; the free space of the database's disk, where known, notices a full one.
 */
export function createDatabaseStatus(
  kysely: Kysely<Database>,
  options: {
    recheckMs?: number;
    /** Bytes free where the database keeps its files, where the server can see them (SQLite). */
    freeBytes?: () => Promise<number>;
  } = {},
): DatabaseStatus {
  const recheckMs = options.recheckMs ?? 1_000;
  const { freeBytes } = options;
  let report: StatusReport = { available: true };
  // A small probe may still find room where the requests' writes do not: the status stays down while requests meet
  // an outage, and comes up only once a probe succeeds after they have stopped for a while.
  let lastOutageAt = 0;
  let log: StatusLog | undefined;
  let timer: NodeJS.Timeout | undefined;
  let probing: Promise<StatusReport> | undefined;
  let closed = false;
  const listeners = new Set<() => void>();

  const markDown = (reason: OutageReason) => {
    // The reason follows what the database says now; the log says it once.
    if (!report.available) {
      report = { ...report, reason };
      return;
    }
    report = { available: false, reason, since: new Date() };
    log?.error({ reason }, `database unavailable: ${reason}`);
    if (!closed) timer = setInterval(() => probe().catch(() => undefined), recheckMs).unref();
  };

  const markUp = () => {
    if (report.available) return;
    const downMs = Date.now() - report.since.getTime();
    report = { available: true };
    clearInterval(timer);
    log?.info({ downMs }, 'database available again');
    for (const listener of listeners) listener();
  };

  const noteError = (error: unknown): OutageReason | undefined => {
    const reason = outageOf(error);
    if (reason) {
      lastOutageAt = Date.now();
      markDown(reason);
    }
    return reason;
  };

  const probeOnce = async (): Promise<StatusReport> => {
    try {
      await kysely.transaction().execute(async (trx) => {
        await sql`select 1`.execute(trx);
        const value = new Date().toISOString();
        await trx
          .insertInto('server_setting')
          .values({ name: probeName, value })
          .onConflict((oc) => oc.column('name').doUpdateSet({ value }))
          .execute();
      });
    } catch (error) {
      // A fault of the probe itself (not an outage) says nothing of the database being away.
      if (!noteError(error)) throw error;
      return report;
    }
    if (freeBytes && (await freeBytes()) < reserveBytes) markDown('disk full');
    else if (Date.now() - lastOutageAt >= settleMs) markUp();
    return report;
  };

  const probe = (): Promise<StatusReport> => {
    probing ??= probeOnce().finally(() => (probing = undefined));
    return probing;
  };

  return {
    noteError,
    noteIdleError(error) {
      if (!noteError(error)) log?.error({ err: error }, 'database connection failed');
    },
    probe,
    current: () => report,
    onAvailable(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    attachLog(next) {
      log = next;
    },
    close() {
      closed = true;
      clearInterval(timer);
    },
  };
}

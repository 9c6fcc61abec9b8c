import { isMethodName } from '../../../protocol/src/index.js';
import type { TestServer } from '../../../server/test/test-server.js';
import { replyProblem } from './fuzz-expect.js';
import { inParallel, keepAliveClient, type WireReply } from './fuzz-http.js';
import { seededRandom } from './fuzz-random.js';
import { fuzzRequest, type FuzzRequest } from './fuzz-requests.js';
import type { FuzzWorld } from './fuzz-world.js';
import { compareDumps, dumpDatabase, type TableChange, type Unwatched } from './table-digest.js';

// Refusals are meant to move these: the limiters count attempts, and a wrong code uses up one of its tries.
const unwatched: Unwatched = { rate_limit: '*', phone_verification: ['tries'] };

export interface FuzzOptions {
  seed: number;
  total: number;
  /** Requests between two dumps of the database. */
  batchSize: number;
  /** Requests in flight at once, each on a kept connection of its own. */
  connections: number;
}

/** What a fuzz run found, with its figures. */
export interface FuzzReport {
  readonly options: FuzzOptions;
  readonly seconds: number;
  /** Requests by HTTP status ("no answer" where none came). */
  readonly statuses: ReadonlyMap<number | string, number>;
  readonly kinds: ReadonlyMap<string, number>;
  /** Requests by the method they named ("not a method" for the others). */
  readonly methods: ReadonlyMap<string, number>;
  /** Requests answered other than they must be (the first few, each with its request). */
  readonly wrongAnswers: readonly string[];
  readonly wrongAnswerCount: number;
  /** Batches after which some row was not as before, with the requests they held. */
  readonly changedBatches: readonly string[];
  readonly errorLogs: readonly string[];
  /** Requests sent again because the server had closed their kept connection. */
  readonly resent: number;
  /** Tables that differ between the seeded data and the end. */
  readonly changedOverall: readonly TableChange[];
}

const excerpt = (text: string, length = 240) =>
  text.length > length ? `${text.slice(0, length)}… (${text.length} chars)` : text;

/** One request as the report names it: number, method, why it must be refused, and its address. */
export function describeRequest(request: FuzzRequest): string {
  return `#${request.index} ${excerpt(request.method, 60)} [${request.kind}: ${request.how}] GET ${excerpt(request.path)}`;
}

function describeChanges(changes: readonly TableChange[]): string {
  return changes
    .map(({ table, added, removed, changed }) => {
      const first = added[0] ?? removed[0] ?? (changed[0] && `${changed[0].before} -> ${changed[0].after}`) ?? '';
      return `${table}: ${added.length} added, ${removed.length} removed, ${changed.length} changed (${excerpt(first, 400)})`;
    })
    .join('; ');
}

// Batches that changed rows and are reported request by request; the others by their changes only.
const detailedBatches = 3;

const increment = <K>(counts: Map<K, number>, key: K) => counts.set(key, (counts.get(key) ?? 0) + 1);

/**
 * Sends `total` requests from the seed in batches over kept connections, checks each answer against what it must
 * be, and dumps every table between batches. The first few batches that changed rows are sent again one request at
 * a time, to name the requests that did it.
 */
export async function runProtocolFuzz(server: TestServer, world: FuzzWorld, options: FuzzOptions): Promise<FuzzReport> {
  const { seed, total, batchSize, connections } = options;
  const rng = seededRandom(seed);
  const client = keepAliveClient(server.url, connections);
  const started = Date.now();
  const statuses = new Map<number | string, number>();
  const kinds = new Map<string, number>();
  const methods = new Map<string, number>();
  const wrongAnswers: string[] = [];
  let wrongAnswerCount = 0;
  const changedBatches: string[] = [];
  const errorLogs: string[] = [];

  const dump = () => dumpDatabase(server.db, unwatched);
  const rowChangers = async (batch: readonly FuzzRequest[]) => {
    const found: string[] = [];
    for (const request of batch) {
      const before = await dump();
      await client.get(request.path, request.kind === 'over-long request line');
      const changes = compareDumps(before, await dump());
      if (changes.length > 0) found.push(`${describeRequest(request)} changed ${describeChanges(changes)}`);
    }
    return found;
  };

  try {
    const seeded = await dump();
    let before = seeded;
    for (let first = 0; first < total; first += batchSize) {
      const batch = Array.from({ length: Math.min(batchSize, total - first) }, (_, i) =>
        fuzzRequest(world, rng, first + i),
      );
      const replies = await inParallel(batch, connections, (request) =>
        client.get(request.path, request.kind === 'over-long request line'),
      );
      batch.forEach((request, i) => {
        const reply = replies[i] as WireReply;
        increment(statuses, 'error' in reply ? 'no answer' : reply.status);
        increment(kinds, request.kind);
        increment(methods, isMethodName(request.method) ? request.method : 'not a method');
        const problem = replyProblem(request.expect, request.callback, reply);
        if (problem === undefined) return;
        wrongAnswerCount++;
        const body = 'body' in reply ? `, body ${excerpt(JSON.stringify(reply.body), 300)}` : '';
        if (wrongAnswers.length < 40) wrongAnswers.push(`${problem}${body}, for ${describeRequest(request)}`);
      });

      // Lines come late, so each batch reads what has come since; the rest is dropped to keep memory flat.
      for (const line of server.logs.splice(0)) {
        if (((JSON.parse(line) as { level?: number }).level ?? 0) >= 50) errorLogs.push(excerpt(line, 600));
      }

      const after = await dump();
      const changes = compareDumps(before, after);
      before = after;
      if (changes.length === 0) continue;
      const header = `requests #${first}..#${first + batch.length - 1} changed ${describeChanges(changes)}`;
      if (changedBatches.length < detailedBatches) {
        const culprits = await rowChangers(batch);
        changedBatches.push(
          [
            header,
            ...culprits.map((line) => `  sent alone: ${line}`),
            ...batch.map((request) => `  ${describeRequest(request)}`),
          ].join('\n'),
        );
      } else {
        changedBatches.push(header);
      }
      before = await dump();
    }
    return {
      options,
      seconds: Math.round((Date.now() - started) / 1000),
      statuses,
      kinds,
      methods,
      wrongAnswers,
      wrongAnswerCount,
      changedBatches,
      errorLogs,
      resent: client.resent,
      changedOverall: compareDumps(seeded, await dump()),
    };
  } finally {
    client.close();
  }
}

const listCounts = <K>(counts: ReadonlyMap<K, number>) =>
  [...counts]
    .sort(([a], [b]) => String(a).localeCompare(String(b)))
    .map(([key, count]) => `${String(key)} ${count}`)
    .join(', ');

/** The figures of a run in one line. */
export function summaryLine(engine: string, report: FuzzReport): string {
  const { seed, total, connections } = report.options;
  return (
    `protocol fuzz on ${engine}: seed ${seed}, ${total} requests in ${report.seconds} s, ${connections} at a time ` +
    `(${report.resent} sent again on a new connection); HTTP ${listCounts(report.statuses)}; ` +
    `${listCounts(report.kinds)}; ${report.wrongAnswerCount} wrong answers, ` +
    `${report.changedBatches.length} batches changed rows, ${report.errorLogs.length} error logs`
  );
}

/** Requests per method in one line. */
export function methodLine(engine: string, report: FuzzReport): string {
  return `protocol fuzz on ${engine}, requests per method: ${listCounts(report.methods)}`;
}

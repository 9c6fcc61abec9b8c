import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import { statementName } from './compiled-query.js';

/** Statements each connection keeps prepared (the least used go first). */
export const cachedStatements = 500;

// Each reader is a thread with a read-only connection of its own to the database file. In WAL mode they read in
// parallel with each other and with the one writer, and a read sees every commit made before it began. The thread's
// code is plain JavaScript held here, so that the server runs alike from its sources (the tests) and from its build.
const readerSource = `
const { parentPort, workerData } = require('node:worker_threads');
const SQLite = require(workerData.driver);
let db;
try {
  db = new SQLite(workerData.file, { readonly: true, fileMustExist: true });
  db.pragma('busy_timeout = 5000');
} catch (error) {
  parentPort.postMessage({ error: { name: error.name, message: error.message, code: error.code } });
  process.exit(1);
}
const kept = new Map();
function prepare(text) {
  let statement = kept.get(text);
  if (statement) kept.delete(text);
  else {
    statement = db.prepare(text);
    if (kept.size >= workerData.cachedStatements) kept.delete(kept.keys().next().value);
  }
  kept.set(text, statement);
  return statement;
}
// A named text comes once; later reads name it.
const named = new Map();
function textOf(q) {
  if (q.name === undefined) return q.sql;
  if (q.sql !== undefined) named.set(q.name, q.sql);
  return named.get(q.name);
}
const bound = (value) =>
  value instanceof Uint8Array && !Buffer.isBuffer(value) ? Buffer.from(value.buffer, value.byteOffset, value.byteLength) : value;
parentPort.on('message', (job) => {
  if (job === 'close') {
    db.close();
    parentPort.close();
    return;
  }
  try {
    if (job.batch) {
      // Read together, so they see one snapshot.
      let results;
      db.exec('begin');
      try {
        results = job.batch.map((q) => prepare(textOf(q)).all(q.parameters.map(bound)));
      } finally {
        if (db.inTransaction) db.exec('commit');
      }
      parentPort.postMessage({ results });
    } else parentPort.postMessage({ rows: prepare(textOf(job)).all(job.parameters.map(bound)) });
  } catch (error) {
    parentPort.postMessage({ error: { name: error.name, message: error.message, code: error.code } });
  }
});
parentPort.postMessage({ ready: true });
`;

/** Read-only connections on threads of their own. */
export interface ReaderPool {
  /** Whether any reader is there to read. */
  readonly available: boolean;
  /** Runs one SELECT on the first reader that is free, in the order the reads were asked for. */
  read(sql: string, parameters: readonly unknown[]): Promise<Record<string, unknown>[]>;
  /** Runs several SELECTs in one snapshot on one reader: one trip to a thread for all of them. */
  readMany(queries: readonly Statement[]): Promise<Record<string, unknown>[][]>;
  close(): Promise<void>;
}

/** A statement's text and its bound values. */
export interface Statement {
  sql: string;
  parameters: readonly unknown[];
}

interface Job {
  message: Statement | { batch: readonly Statement[] };
  resolve(answer: Answer): void;
  reject(error: Error): void;
}

interface Answer {
  ready?: true;
  rows?: Record<string, unknown>[];
  results?: Record<string, unknown>[][];
  error?: { name: string; message: string; code?: string };
}

interface Reader {
  worker: Worker;
  job: Job | undefined;
  /** The names of the texts this reader has been sent. */
  known: Set<string>;
}

// What crosses to a reader: a text compiled once crosses only the first time, and its name after that, since copying
// the month screen's texts to a thread at every call cost about as much as a small query.
interface SentStatement {
  name?: string;
  sql?: string;
  parameters: readonly unknown[];
}

function sentTo(reader: Reader, { sql, parameters }: Statement): SentStatement {
  const name = statementName(sql);
  if (name === undefined) return { sql, parameters };
  if (reader.known.has(name)) return { name, parameters };
  reader.known.add(name);
  return { name, sql, parameters };
}

// A BLOB crosses between threads as a plain Uint8Array; the code above the driver gets Buffers, as from the writer.
function withBuffers(rows: Record<string, unknown>[]): Record<string, unknown>[] {
  for (const row of rows) {
    for (const key in row) {
      const value = row[key];
      if (value instanceof Uint8Array && !Buffer.isBuffer(value)) {
        row[key] = Buffer.from(value.buffer, value.byteOffset, value.byteLength);
      }
    }
  }
  return rows;
}

// SQLite's code (SQLITE_IOERR, …) comes along, so an outage is told from a fault as on the writer.
const errorOf = (copy: NonNullable<Answer['error']>): Error => Object.assign(new Error(copy.message), copy);

/** Starts `count` readers of the database `file`; resolves once each has opened it. */
export async function openReaders(file: string, count: number): Promise<ReaderPool> {
  const workerData = { driver: createRequire(import.meta.url).resolve('better-sqlite3'), file, cachedStatements };
  const readers: Reader[] = [];
  const queue: Job[] = [];
  let closed = false;

  // An idle reader keeps no process alive, as the writer's connection keeps none; one at work does, until it answers.
  const start = (reader: Reader, job: Job) => {
    reader.job = job;
    reader.worker.ref();
    const { message } = job;
    reader.worker.postMessage(
      'batch' in message
        ? { batch: message.batch.map((statement) => sentTo(reader, statement)) }
        : sentTo(reader, message),
    );
  };
  const fail = (reader: Reader, error: Error) => {
    reader.job?.reject(error);
    reader.job = undefined;
  };
  const spawn = (): Promise<Reader> =>
    new Promise((resolve, reject) => {
      const reader: Reader = {
        worker: new Worker(readerSource, { eval: true, workerData }),
        job: undefined,
        known: new Set(),
      };
      reader.worker.on('message', (answer: Answer) => {
        if (answer.ready) {
          reader.worker.unref();
          return resolve(reader);
        }
        const job = reader.job;
        reader.job = undefined;
        const next = queue.shift();
        if (next) start(reader, next);
        else reader.worker.unref();
        if (!job) return reject(errorOf(answer.error ?? { name: 'Error', message: 'the reader did not open' }));
        if (answer.error) job.reject(errorOf(answer.error));
        else job.resolve(answer);
      });
      reader.worker.on('error', (error) => fail(reader, error));
      reader.worker.on('exit', () => {
        fail(reader, new Error('a database reader stopped'));
        const at = readers.indexOf(reader);
        if (at === -1) return;
        readers.splice(at, 1);
        if (!closed) replace();
      });
    });

  // A reader that stopped is replaced and takes up the reads that wait. Should none be left, the reads that wait
  // fail, and the driver sends the next ones to the writer.
  const replace = () => {
    void spawn().then(
      (fresh) => {
        readers.push(fresh);
        const next = queue.shift();
        if (next) start(fresh, next);
      },
      (error: Error) => {
        if (readers.length === 0) for (const job of queue.splice(0)) job.reject(error);
      },
    );
  };

  const run = (message: Job['message']): Promise<Answer> => {
    if (closed) return Promise.reject(new Error('the database is closed'));
    return new Promise((resolve, reject) => {
      const job = { message, resolve, reject };
      const free = readers.find((reader) => reader.job === undefined);
      if (free) start(free, job);
      else queue.push(job);
    });
  };

  const pool: ReaderPool = {
    get available() {
      return !closed && readers.length > 0;
    },
    async read(sql, parameters) {
      const answer = await run({ sql, parameters });
      return withBuffers(answer.rows ?? []);
    },
    async readMany(queries) {
      const answer = await run({ batch: queries.map(({ sql, parameters }) => ({ sql, parameters })) });
      return (answer.results ?? []).map(withBuffers);
    },
    async close() {
      closed = true;
      for (const job of queue.splice(0)) job.reject(new Error('the database is closed'));
      await Promise.all(
        readers.splice(0).map(
          (reader) =>
            new Promise((resolve) => {
              reader.worker.once('exit', resolve);
              reader.worker.ref();
              reader.worker.postMessage('close');
            }),
        ),
      );
    },
  };
  const started = await Promise.allSettled(Array.from({ length: count }, spawn));
  for (const outcome of started) if (outcome.status === 'fulfilled') readers.push(outcome.value);
  const failed = started.find((outcome): outcome is PromiseRejectedResult => outcome.status === 'rejected');
  if (failed) {
    await pool.close();
    throw failed.reason;
  }
  return pool;
}

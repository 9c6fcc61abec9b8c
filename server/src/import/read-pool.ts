import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { ReadFile } from './read-ics.js';
import type { ReadJob } from './read-worker.js';

/** What reading a file came to; `busy` when too many files wait already. */
export type ReadOutcome = ReadFile | { ok: false; refusal: 'busy' };

export interface ReadPoolOptions {
  /** Reader threads at most; each is started when a file first needs it. */
  threads: number;
  /** Files that may wait for each thread. */
  waitingPerThread: number;
  /** A thread still reading one file after this long is ended, and the file refused as unreadable. */
  timeLimitMs: number;
  /** The heap each thread may grow to; a file that needs more ends its thread and is refused as unreadable. */
  heapMb: number;
  /** A thread with no file for this long is ended, and its memory given back. */
  idleMs: number;
  /** Told why a thread was ended or stopped. */
  warn?: (message: string) => void;
}

/** Reader threads that read .ics files off the event loop, one file at a time each, in the order they came. */
export interface ReadPool {
  /** Whether a file sent now would be read or wait its turn rather than be refused as `busy`. */
  readonly hasRoom: boolean;
  read(text: string, timeZone: string): Promise<ReadOutcome>;
  close(): Promise<void>;
}

interface Job extends ReadJob {
  resolve(outcome: ReadOutcome): void;
  reject(error: Error): void;
}

interface Reader {
  worker: Worker;
  ready: boolean;
  job: Job | undefined;
  /** The time limit of its file, or the end of its idleness. */
  timer: NodeJS.Timeout | undefined;
  /** Why the pool ended the thread, if it did. */
  ended: string | undefined;
}

// Built, the thread runs the compiled file beside this one. From the sources, as the tests run them, its TypeScript
// goes through loader hooks that drop the types (with the build tool's transform) and find the .ts file that an
// import ending in .js names.
function threadEntry(): { file: URL; execArgv: string[] } {
  const here = import.meta.url;
  if (!here.endsWith('.ts')) return { file: new URL('./read-worker.js', here), execArgv: [] };
  const vite = pathToFileURL(createRequire(here).resolve('vite')).href;
  const hooks = `
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { transformWithOxc } from ${JSON.stringify(vite)};
export async function resolve(specifier, context, next) {
  try {
    return await next(specifier, context);
  } catch (error) {
    if (!specifier.endsWith('.js') || !context.parentURL?.endsWith('.ts')) throw error;
    return next(specifier.slice(0, -3) + '.ts', context);
  }
}
export async function load(url, context, next) {
  if (!url.endsWith('.ts')) return next(url, context);
  const file = fileURLToPath(url);
  const { code } = await transformWithOxc(fs.readFileSync(file, 'utf8'), file, { lang: 'ts' });
  return { format: 'module', source: code, shortCircuit: true };
}`;
  const register = `import { register } from 'node:module'; register(${JSON.stringify(dataUrl(hooks))});`;
  return { file: new URL('./read-worker.ts', here), execArgv: ['--import', dataUrl(register)] };
}

const dataUrl = (source: string) => `data:text/javascript,${encodeURIComponent(source)}`;

const unreadable: ReadOutcome = { ok: false, refusal: 'unreadable' };

/** Reader threads as `options` say; none runs until a file comes. */
export function createReadPool(options: ReadPoolOptions): ReadPool {
  const { threads, waitingPerThread, timeLimitMs, heapMb, idleMs, warn = () => {} } = options;
  const entry = threadEntry();
  const readers: Reader[] = [];
  const waiting: Job[] = [];
  let closed = false;

  const hasRoom = () =>
    !closed && readers.filter((reader) => reader.job).length + waiting.length < threads * (1 + waitingPerThread);

  // An idle thread keeps no process alive; one at work does, until it answers.
  const take = (reader: Reader) => {
    clearTimeout(reader.timer);
    const job = waiting.shift();
    if (!job) {
      reader.worker.unref();
      reader.timer = setTimeout(() => {
        // Out of the pool at once, so that no file is given to a thread on its way out.
        readers.splice(readers.indexOf(reader), 1);
        void reader.worker.terminate();
      }, idleMs).unref();
      return;
    }
    reader.job = job;
    reader.worker.ref();
    reader.worker.postMessage({ text: job.text, timeZone: job.timeZone } satisfies ReadJob);
    // The clock runs from when the thread has the file, not while it waits.
    reader.timer = setTimeout(() => {
      reader.ended = `an import was still being read after ${timeLimitMs} ms and its reader was ended`;
      void reader.worker.terminate();
    }, timeLimitMs);
  };

  const spawn = () => {
    const reader: Reader = {
      worker: new Worker(entry.file, {
        execArgv: entry.execArgv,
        resourceLimits: { maxOldGenerationSizeMb: heapMb },
      }),
      ready: false,
      job: undefined,
      timer: undefined,
      ended: undefined,
    };
    readers.push(reader);
    reader.worker.on('message', (answer: 'ready' | ReadFile) => {
      if (answer === 'ready') reader.ready = true;
      else {
        clearTimeout(reader.timer);
        const job = reader.job;
        reader.job = undefined;
        job?.resolve(answer);
      }
      take(reader);
    });
    reader.worker.on('error', (error) => {
      reader.ended ??= `an import's reader stopped: ${error.message}`;
    });
    reader.worker.on('exit', () => {
      clearTimeout(reader.timer);
      const at = readers.indexOf(reader);
      if (at === -1) return;
      readers.splice(at, 1);
      if (closed) return reader.job?.reject(new Error('the server is closing'));
      if (reader.ended !== undefined) warn(reader.ended);
      if (!reader.ready) {
        // A thread that cannot even start would fail again at once: the files that wait fail now instead.
        for (const job of waiting.splice(0)) job.reject(new Error(reader.ended ?? 'an import reader did not start'));
        return;
      }
      // The file it held is refused; a fresh thread takes up the files that wait.
      reader.job?.resolve(unreadable);
      if (waiting.length > 0) spawn();
    });
  };

  return {
    get hasRoom() {
      return hasRoom();
    },
    read(text, timeZone) {
      if (!hasRoom()) return Promise.resolve({ ok: false, refusal: 'busy' });
      return new Promise((resolve, reject) => {
        waiting.push({ text, timeZone, resolve, reject });
        const idle = readers.find((reader) => reader.ready && reader.job === undefined);
        if (idle) take(idle);
        else if (readers.length < threads) spawn();
      });
    },
    async close() {
      closed = true;
      for (const job of waiting.splice(0)) job.reject(new Error('the server is closing'));
      await Promise.all(readers.map((reader) => reader.worker.terminate()));
    },
  };
}

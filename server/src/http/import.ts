import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  defaultTimeZone,
  importPath,
  importPreviewPath,
  type ImportRefusal,
  type ImportRefusalAnswer,
  type ImportSummaryAnswer,
} from '../../../protocol/src/index.js';
import { authenticate } from '../auth/authenticate.js';
import { admitMember, memberLimits } from '../auth/member-limits.js';
import { importFile, previewImport, type ImportOutcome, type ImportRequest } from '../import/import-file.js';
import { maxImportBytes, readerHeapMb, readerIdleMs, waitingPerThread } from '../import/import-limits.js';
import { createReadPool } from '../import/read-pool.js';
import type { MethodServices } from '../methods/context.js';
import { isRefused } from '../methods/handler.js';
import { serverBaseOf } from './server-base.js';
import { readWireQuery } from './wire-query.js';

type ImportErrorCode = ImportRefusal;

const statusOf: Record<ImportErrorCode, number> = {
  forbidden: 403,
  badRequest: 400,
  unreadable: 400,
  tooLarge: 413,
  tooManyEvents: 413,
  tooManySchedules: 413,
  tooManyRequests: 429,
};

const guardHeaders = {
  'X-Content-Type-Options': 'nosniff',
  'Cache-Control': 'no-store',
  'Referrer-Policy': 'no-referrer',
};

function refuse(reply: FastifyReply, code: ImportErrorCode): FastifyReply {
  return reply
    .code(statusOf[code])
    .headers(guardHeaders)
    .send({ ok: false, code } satisfies ImportRefusalAnswer);
}

const isZone = (name: string): boolean => {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name });
    return true;
  } catch {
    return false;
  }
};

type Caller = (Omit<ImportRequest, 'text'> & { phone: string }) | ImportErrorCode;
const callers = new WeakMap<FastifyRequest, Caller>();

// The member and calendar a request names, from its query as an upload's: the credential triple, `calendarIdx`
// and the member's `timeZone` (a save's default without one).
async function callerOf(req: FastifyRequest, services: MethodServices): Promise<Caller> {
  const { countryCode2, memberPhone, memberPW, calendarIdx, timeZone = defaultTimeZone } = readWireQuery(req.url);
  if (typeof countryCode2 !== 'string' || typeof memberPhone !== 'string' || typeof memberPW !== 'string') {
    return 'forbidden';
  }
  if (typeof calendarIdx !== 'string' || !/^[1-9]\d{0,9}$/.test(calendarIdx)) return 'badRequest';
  if (typeof timeZone !== 'string' || !isZone(timeZone)) return 'badRequest';
  const ctx = { ...services, clientAddress: req.ip, serverBase: serverBaseOf(req, services.config), log: req.log };
  // The method named only picks the refusal, which is not sent: a refused import is HTTP 403.
  const member = await authenticate(ctx, 'AddScheduleC', { countryCode2, memberPhone, memberPW });
  if (isRefused(member)) return 'forbidden';
  return { memberIdx: member.memberIdx, phone: member.phone, calendarIdx: Number(calendarIdx), timeZone };
}

// Every reader thread is at work and as many files wait as may: by then one of them is free again.
function refuseBusy(reply: FastifyReply, retryAfter: number): FastifyReply {
  return refuse(reply.header('Retry-After', String(retryAfter)), 'tooManyRequests');
}

function answer(reply: FastifyReply, outcome: ImportOutcome, retryAfter: number): FastifyReply {
  if (!outcome.ok) {
    return outcome.refusal === 'busy' ? refuseBusy(reply, retryAfter) : refuse(reply, outcome.refusal);
  }
  return reply
    .code(200)
    .headers(guardHeaders)
    .send({ ok: true, ...outcome.summary } satisfies ImportSummaryAnswer);
}

/**
 * `POST /import/preview?<triple>&calendarIdx=…[&timeZone=…]` and `POST /import?…` with the .ics file as the whole
 * body (any content type, as `fetch` sends a picked file): what importing it would do, and the import itself, as
 * JSON. The credentials are checked before a byte of the file is read. Files are read on reader threads (the event
 * loop only writes what they answer); while too many wait, an import is answered `tooManyRequests`.
 */
export async function registerImportRoutes(app: FastifyInstance, services: MethodServices): Promise<void> {
  const { threads, timeLimitMs } = services.config.imports;
  const busyFor = Math.ceil(timeLimitMs / 1000);
  const pool = createReadPool({
    threads,
    waitingPerThread,
    timeLimitMs,
    heapMb: readerHeapMb,
    idleMs: readerIdleMs,
    warn: (message) => app.log.warn(message),
  });
  app.addHook('onClose', () => pool.close());
  await app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: maxImportBytes }, (_req, body, done) => {
      done(null, body);
    });
    scope.setErrorHandler((error, _req, reply) => {
      const { code, statusCode } = error as { code?: string; statusCode?: number };
      if (code === 'FST_ERR_CTP_BODY_TOO_LARGE') return refuse(reply, 'tooLarge');
      if (statusCode !== undefined && statusCode >= 400 && statusCode < 500) return refuse(reply, 'badRequest');
      throw error;
    });
    scope.addHook('preParsing', async (req, reply, payload) => {
      const declared = Number(req.headers['content-length']);
      const caller = await callerOf(req, services);
      if (typeof caller === 'string') return refuse(reply, caller);
      if (declared > maxImportBytes) return refuse(reply, 'tooLarge');
      // Neither read nor counted against the member while the readers have no room for it.
      if (!pool.hasRoom) return refuseBusy(reply, busyFor);
      // Counted, and refused, before the file is read, as an upload is.
      const retryAfter = await admitMember(services, caller, [[memberLimits.importFiles, 1]]);
      if (retryAfter !== undefined) return refuse(reply.header('Retry-After', String(retryAfter)), 'tooManyRequests');
      callers.set(req, caller);
      return payload;
    });

    const textOf = (body: unknown): string | undefined => {
      if (!Buffer.isBuffer(body)) return undefined;
      try {
        return new TextDecoder('utf-8', { fatal: true, ignoreBOM: false }).decode(body);
      } catch {
        return undefined;
      }
    };

    const route = (path: string, run: (request: ImportRequest) => Promise<ImportOutcome>) =>
      scope.post(path, async (req, reply) => {
        const caller = callers.get(req);
        if (caller === undefined || typeof caller === 'string') return refuse(reply, caller ?? 'forbidden');
        const text = textOf(req.body);
        if (text === undefined) return refuse(reply, 'unreadable');
        return answer(reply, await run({ ...caller, text }), busyFor);
      });
    const read = pool.read.bind(pool);
    route(importPreviewPath, (request) => previewImport(services.db, request, read));
    route(importPath, (request) => importFile(services.db, request, read, services.clock.now()));
  });
}

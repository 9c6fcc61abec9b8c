import type { FastifyInstance, FastifyReply } from 'fastify';
import {
  answerHeaders,
  answerJson,
  formatAnswerJson,
  isCallbackName,
  isMethodName,
} from '../../../protocol/src/index.js';
import type { MethodServices } from '../methods/context.js';
import { dispatch } from '../methods/dispatch.js';
import type { Handlers } from '../methods/registry.js';
import { serverBaseOf } from './server-base.js';
import { sendLimited, sendUnavailable } from './try-later.js';
import { readWireQuery } from './wire-query.js';

// Every answer of the path, refusals and faults included, is kept from caches, sniffing and referrers.
const guardHeaders = {
  'X-Content-Type-Options': answerHeaders['X-Content-Type-Options'],
  'Cache-Control': answerHeaders['Cache-Control'],
  'Referrer-Policy': answerHeaders['Referrer-Policy'],
};

// Answers are never changed once made, and a kept month answer comes back again and again: its JSON is made once,
// as the UTF-8 bytes the socket takes.
const answerBytes = new WeakMap<object, Buffer>();

function jsonOf(answer: object): Buffer {
  let json = answerBytes.get(answer);
  if (json === undefined) {
    json = Buffer.from(answerJson(answer));
    answerBytes.set(answer, json);
  }
  return json;
}

// The body around the JSON, in bytes: sent as one Buffer, with nothing left for the framework to encode or measure.
function bodyOf(callback: string, json: Buffer): Buffer {
  const around = formatAnswerJson(callback, '');
  const at = around.lastIndexOf('(') + 1;
  return Buffer.concat([Buffer.from(around.slice(0, at)), json, Buffer.from(around.slice(at))]);
}

function plain(reply: FastifyReply, status: number, text: string): FastifyReply {
  return reply.code(status).headers(guardHeaders).type('text/plain; charset=utf-8').send(text);
}

/**
 * `GET /Process.asmx/<Method>?callback=<name>&<fields>&_=<n>`, answered `/**\/<name>(<json>);`. An unknown method is
 * HTTP 404, a bad callback name 400, a method not built yet 501, a method with no way to say no 403, a call past
 * a member's limit 429, a database outage 503, a fault 500.
 */
export function registerProcessAsmx(app: FastifyInstance, services: MethodServices, handlers: Handlers): void {
  // HEAD would run the method too: the wire form changes things with GET.
  app.get<{ Params: { method: string } }>('/Process.asmx/:method', { exposeHeadRoute: false }, async (req, reply) => {
    const { method } = req.params;
    if (!isMethodName(method)) return plain(reply, 404, 'No such method');
    const query = readWireQuery(req.url);
    const callback = query.callback;
    if (typeof callback !== 'string' || !isCallbackName(callback)) return plain(reply, 400, 'Bad callback name');
    const handler = handlers[method];
    if (!handler) return plain(reply, 501, 'Method not available yet');

    let body: Buffer;
    try {
      const ctx = {
        ...services,
        clientAddress: req.ip,
        userAgent: req.headers['user-agent'],
        serverBase: serverBaseOf(req, services.config),
        log: req.log,
      };
      const result = await dispatch(ctx, method, handler, query);
      if ('status' in result) {
        return result.status === 429
          ? sendLimited(reply, result.retryAfterSeconds)
          : plain(reply, result.status, 'Forbidden');
      }
      body = bodyOf(callback, jsonOf(result.answer));
    } catch (error) {
      // The status logs an outage once; each request it turns away is no fault of its own.
      if (services.db.status.noteError(error)) return sendUnavailable(reply);
      req.log.error({ err: error, method }, 'method failed');
      return plain(reply, 500, 'Internal Server Error');
    }
    return reply.code(200).headers(answerHeaders).send(body);
  });
}

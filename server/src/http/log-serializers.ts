import type { FastifyReply, FastifyRequest } from 'fastify';

/**
 * The path of a request address as logged: without its query, which carries credentials in the wire form, and
 * without the secret of a feed or export address.
 */
export function pathOnly(url: string): string {
  const q = url.indexOf('?');
  const path = q === -1 ? url : url.slice(0, q);
  return path.replace(/^\/(feed|export)\/.*/s, '/$1/(secret)');
}

/** Logger serializers that never write a query string or a header. */
export const logSerializers = {
  req(req: FastifyRequest) {
    return { method: req.method, path: pathOnly(req.url) };
  },
  res(res: Pick<FastifyReply, 'statusCode'>) {
    return { statusCode: res.statusCode };
  },
};

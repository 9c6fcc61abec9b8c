import type { FastifyReply, FastifyRequest } from 'fastify';

/** The path of a request address without its query, which carries credentials in the wire form. */
export function pathOnly(url: string): string {
  const q = url.indexOf('?');
  return q === -1 ? url : url.slice(0, q);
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

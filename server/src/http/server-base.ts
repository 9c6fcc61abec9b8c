import type { FastifyRequest } from 'fastify';

// A host as a browser sends it: a name or an IPv4 address, or an IPv6 address in brackets, with an optional port.
const hostPattern = /^(?:[A-Za-z0-9.-]{1,253}|\[[0-9A-Fa-f:.]{2,45}\])(?::[0-9]{1,5})?$/;

/**
 * The base address that the app reached the server at, for the full picture addresses in answers: the configured
 * public address, else the request's own scheme and host (the address the app used; without a reverse proxy in
 * front, which is what QUILLORY_PUBLIC_URL is for). A host that no browser would send falls back to the listener's.
 */
export function serverBaseOf(
  req: Pick<FastifyRequest, 'protocol' | 'host'>,
  config: { publicUrl: string | undefined; host: string; port: number },
): string {
  if (config.publicUrl !== undefined) return config.publicUrl;
  const host = typeof req.host === 'string' && hostPattern.test(req.host) ? req.host : `${config.host}:${config.port}`;
  return `${req.protocol}://${host}`;
}

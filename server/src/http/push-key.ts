import type { FastifyInstance } from 'fastify';

/** `GET /push/public-key`: the VAPID public key that the app subscribes to push with. */
export function registerPushKey(app: FastifyInstance, publicKey: string): void {
  app.get('/push/public-key', (_req, reply) => {
    reply.header('Cache-Control', 'no-store');
    return reply.send({ publicKey });
  });
}

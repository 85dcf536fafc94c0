import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** Whether the request announced a body that has not arrived whole. */
export function bodyPending(request: FastifyRequest): boolean {
  if (request.raw.complete) return false;
  const { headers } = request;
  return headers['transfer-encoding'] !== undefined || (headers['content-length'] ?? '0') !== '0';
}

/**
 * A reply that goes out before the request's body has arrived whole closes the connection: otherwise the server
 * would read the rest of a body nobody needs, however long, or wait for one that never comes.
 */
export function closeIfBodyPending(request: FastifyRequest, reply: FastifyReply): void {
  if (bodyPending(request)) reply.header('connection', 'close');
}

const BODYLESS = new Set(['GET', 'HEAD']);

/**
 * Requests that need no body are answered without waiting for one: an unknown address at once, before its body,
 * and a GET or HEAD with a body closes its connection after the reply. Refusals close it in the error handler.
 */
export function registerPendingBodies(
  app: FastifyInstance,
  notFound: (request: FastifyRequest, reply: FastifyReply) => unknown,
): void {
  app.addHook('onRequest', (request, reply, done) => {
    if (!bodyPending(request)) return done();
    if (request.is404) {
      void notFound(request, reply);
      return;
    }
    if (BODYLESS.has(request.method)) reply.header('connection', 'close');
    done();
  });
}

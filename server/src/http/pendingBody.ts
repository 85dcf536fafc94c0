import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** Whether the request announced a body that has not arrived whole. */
export function bodyPending(request: FastifyRequest): boolean {
  if (request.raw.complete) return false;
  const { headers } = request;
  return headers['transfer-encoding'] !== undefined || (headers['content-length'] ?? '0') !== '0';
}

/**
 * A reply that goes out before the request's body has arrived whole closes the connection: otherwise the server
 * would read the rest of a body nobody needs, as long as it is, or wait for one that never comes. An unknown address
 * needs no body, so it is answered at once instead of after its body.
 */
export function registerPendingBodies(
  app: FastifyInstance,
  notFound: (request: FastifyRequest, reply: FastifyReply) => unknown,
): void {
  app.addHook('onRequest', (request, reply, done) => {
    if (request.is404 && bodyPending(request)) {
      void notFound(request, reply);
      return;
    }
    done();
  });
  app.addHook('onSend', (request, reply, payload, done) => {
    if (bodyPending(request)) reply.header('connection', 'close');
    done(null, payload);
  });
}

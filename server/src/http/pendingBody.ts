import { Socket } from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** Whether the request announced a body that has not arrived whole. */
export function bodyPending(request: FastifyRequest): boolean {
  if (request.raw.complete) return false;
  const { headers } = request;
  return headers['transfer-encoding'] !== undefined || (headers['content-length'] ?? '0') !== '0';
}

/**
 * What the server still reads of a body it has answered before it arrived, and for how long: a text-only sending,
 * whose sender then reads the reply as on any other (a client still writing its body when the connection closes
 * may lose the reply).
 */
export const READ_AFTER_REPLY_BYTES = 64 * 1024;
export const READ_AFTER_REPLY_MS = 2000;

/**
 * A reply that goes out before the request's body has arrived whole closes the connection: otherwise the server
 * would read the rest of a body nobody needs, however long, or wait for one that never comes. The rest of a small
 * body of known length is read after the reply (Node does so) for a moment first, and the connection closed if it
 * has not come by then.
 */
export function closeIfBodyPending(request: FastifyRequest, reply: FastifyReply): void {
  if (!bodyPending(request)) return;
  const length = Number(request.headers['content-length']);
  const small = request.headers['transfer-encoding'] === undefined && Number.isSafeInteger(length) && length <= READ_AFTER_REPLY_BYTES;
  if (!small) {
    reply.header('connection', 'close');
    return;
  }
  const { socket } = request.raw;
  // A request made in the process itself (inject) has no connection to close.
  if (!(socket instanceof Socket)) return;
  reply.raw.once('finish', () => {
    if (request.raw.complete) return;
    setTimeout(() => {
      if (!request.raw.complete) socket.destroy();
    }, READ_AFTER_REPLY_MS).unref();
  });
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

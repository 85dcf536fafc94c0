import type { FastifyReply, FastifyRequest } from 'fastify';
import { API_PREFIX } from '@contract/wire';
import { isOfficePath } from './officePages';
import { closeIfBodyPending } from './pendingBody';
import { sendProblem, titleFor } from './problem';

function wantsPage(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const path = request.url.split('?')[0] ?? '';
  if (path === '/api' || path.startsWith('/api/')) return false;
  // The office's pages are its own app's: without it built, they are missing, not the citizen's home page.
  if (isOfficePath(path)) return false;
  return (request.headers.accept ?? '').includes('text/html');
}

export type NotFoundHandler = (request: FastifyRequest, reply: FastifyReply) => FastifyReply;

/**
 * Unknown addresses: a page the app routes itself gets the app (its router takes it from there); anything else,
 * and every address under the API, gets a problem reply.
 */
export function notFoundHandler(servesApp: boolean): NotFoundHandler {
  return (request, reply) => {
    closeIfBodyPending(request, reply);
    if (servesApp && wantsPage(request)) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    const detail = request.url.startsWith(API_PREFIX)
      ? 'O endereço pedido não existe neste serviço.'
      : 'O endereço pedido não existe.';
    return sendProblem(reply, { title: titleFor(404), status: 404, detail });
  };
}

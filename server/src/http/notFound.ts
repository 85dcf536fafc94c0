import { existsSync } from 'node:fs';
import { join } from 'node:path';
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

/** A page's address as the app names its pages: lower-case words and hyphens, one folder per step. */
const PAGE_PATH = /^(\/[a-z0-9-]+)+$/;

/**
 * The build writes each of the app's pages as HTML of its own (`/sua-comunicacao/denuncia` as
 * sua-comunicacao/denuncia.html), which preloads what the page first shows; any other page gets index.html.
 */
function pageFile(root: string, request: FastifyRequest): string {
  const path = request.url.split('?')[0] ?? '';
  const file = `${path.slice(1)}.html`;
  return PAGE_PATH.test(path) && existsSync(join(root, file)) ? file : 'index.html';
}

export type NotFoundHandler = (request: FastifyRequest, reply: FastifyReply) => FastifyReply;

/**
 * Unknown addresses: a page the app routes itself gets the app (its router takes it from there); anything else,
 * and every address under the API, gets a problem reply. `appRoot` is the built app's folder, when it is served.
 */
export function notFoundHandler(appRoot: string | undefined): NotFoundHandler {
  return (request, reply) => {
    closeIfBodyPending(request, reply);
    if (appRoot !== undefined && wantsPage(request)) {
      return reply.header('cache-control', 'no-cache').sendFile(pageFile(appRoot, request));
    }
    const detail = request.url.startsWith(API_PREFIX)
      ? 'O endereço pedido não existe neste serviço.'
      : 'O endereço pedido não existe.';
    return sendProblem(reply, { title: titleFor(404), status: 404, detail });
  };
}

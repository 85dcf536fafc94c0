import type { FastifyInstance, FastifyReply } from 'fastify';
import { OFFICE_APP_PATH } from '@contract/wire';

/** Where the build writes the office's page, below the folder of the built app. */
export const OFFICE_PAGE = 'office/index.html';

const BASE = OFFICE_APP_PATH.replace(/\/$/, '');

/** Whether a path is one of the office's pages, which the citizen app's page never stands in for. */
export function isOfficePath(path: string): boolean {
  return path === BASE || path.startsWith(OFFICE_APP_PATH);
}

/**
 * The office's workplace: every address under /escritorio/ is one of its pages, which its own router draws. The
 * page is checked again on every load, so that a new release reaches the staff at once.
 */
export function registerOfficePages(app: FastifyInstance): void {
  const page = (_request: unknown, reply: FastifyReply) => reply.header('cache-control', 'no-cache').sendFile(OFFICE_PAGE);
  app.get(BASE, (_request, reply) => reply.redirect(OFFICE_APP_PATH, 301));
  app.get(OFFICE_APP_PATH, page);
  app.get(`${OFFICE_APP_PATH}*`, page);
}

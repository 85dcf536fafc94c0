/*
 * Puts the office's route groups in one Fastify scope and hands each the same options, so that
 * cookie parsing and the no-store header reach these routes and none outside the scope.
 */
import fastifyCookie from '@fastify/cookie';
import type { FastifyInstance } from 'fastify';
import { registerCasosRoutes } from './casosRoutes';
import type { OfficeAuthOptions } from './officeAuth';
import { registerListasEscritorioRoutes } from './listasEscritorioRoutes';
import { registerNumerosRoutes } from './numerosRoutes';
import { registerRegistroRoutes } from './registroRoutes';
import { registerSessaoRoutes } from './sessaoRoutes';

/** The office's API: its own scope, with the session cookie, and no reply kept by any cache on the way. */
export async function registerEscritorio(app: FastifyInstance, options: OfficeAuthOptions): Promise<void> {
  await app.register(async (office) => {
    // Awaited first because the session check reads request.cookies, which this plugin provides.
    await office.register(fastifyCookie);
    // Error replies pass through onSend as well.
    office.addHook('onSend', (_request, reply, payload, done) => {
      reply.header('cache-control', 'no-store');
      done(null, payload);
    });
    registerSessaoRoutes(office, options);
    registerCasosRoutes(office, options);
    registerRegistroRoutes(office, options);
    registerNumerosRoutes(office, options);
    registerListasEscritorioRoutes(office, options);
  });
}

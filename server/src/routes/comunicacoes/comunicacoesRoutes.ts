import type { FastifyInstance } from 'fastify';
import { ROUTES } from '@contract/wire';
import { comunicacaoForm } from '../../submission/forms';
import { registerSubmissionRoute, type SubmissionRouteOptions } from '../../submission/submissionRoute';

export function registerComunicacoesRoutes(app: FastifyInstance, options: SubmissionRouteOptions): void {
  registerSubmissionRoute(app, ROUTES.comunicacoes, comunicacaoForm, options);
}

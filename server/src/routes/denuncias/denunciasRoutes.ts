import type { FastifyInstance } from 'fastify';
import { ROUTES } from '../../../../src/services/contract';
import { denunciaForm } from '../../submission/forms';
import { registerSubmissionRoute, type SubmissionRouteOptions } from '../../submission/submissionRoute';

export function registerDenunciasRoutes(app: FastifyInstance, options: SubmissionRouteOptions): void {
  registerSubmissionRoute(app, ROUTES.denuncias, denunciaForm, options);
}

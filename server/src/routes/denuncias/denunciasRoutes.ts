import type { FastifyInstance } from 'fastify';
import { ROUTES } from '@contract/wire';
import { denunciaForm } from '../../submission/forms';
import { registerSubmissionRoute, type SubmissionRouteOptions } from '../../submission/submissionRoute';

export function registerDenunciasRoutes(app: FastifyInstance, options: SubmissionRouteOptions): void {
  registerSubmissionRoute(app, ROUTES.denuncias, denunciaForm, options);
}

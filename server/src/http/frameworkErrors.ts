import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { closeIfBodyPending } from './pendingBody';
import { sendProblem, titleFor } from './problem';

const DETAILS: Record<string, { status: number; detail: string }> = {
  FST_ERR_BAD_URL: { status: 400, detail: 'O endereço pedido não é válido.' },
  FST_ERR_MAX_PARAM_LENGTH: { status: 414, detail: 'O endereço pedido é longo demais.' },
};
const INTERNAL = 'O serviço da Ouvidoria não conseguiu concluir a operação. Tente novamente mais tarde.';

/**
 * Requests the router refuses before any route sees them get a problem reply like every other refusal; the address
 * is not repeated back.
 */
export function frameworkErrors(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  closeIfBodyPending(request, reply);
  const known = DETAILS[error.code];
  const status = known?.status ?? (error.statusCode !== undefined && error.statusCode < 500 ? error.statusCode : 500);
  const detail = known?.detail ?? (status < 500 ? 'A requisição não pôde ser atendida.' : INTERNAL);
  sendProblem(reply, { title: titleFor(status), status, detail });
}

/*
 * Turns whatever a route throws into a problem reply with a Portuguese detail. The handler tries
 * the cases from the most specific to the least: the application's own problems, validation
 * failures, other client errors, full storage, and then a plain 500. Only the last two are logged,
 * and their replies carry fixed texts, so the error's own message stays in the log.
 */
import type { FastifyError, FastifyInstance } from 'fastify';
import type { Problem } from '@contract/schemas';
import { closeIfBodyPending } from './pendingBody';
import { ProblemError, sendProblem, titleFor } from './problem';

const DETAILS: Record<number, string> = {
  400: 'A requisição não pôde ser lida. Atualize o aplicativo e tente novamente.',
  404: 'O endereço pedido não existe.',
  413: 'O conteúdo enviado é grande demais.',
  415: 'O formato do conteúdo enviado não é aceito neste endereço.',
};
const GENERIC_REFUSAL = 'A requisição não pôde ser atendida.';
const INTERNAL = 'O serviço da Ouvidoria não conseguiu concluir a operação. Tente novamente mais tarde.';
const STORAGE_FULL =
  'O armazenamento da Ouvidoria está cheio neste momento, e o envio não pôde ser guardado. Tente novamente mais tarde.';

// A full disk as SQLite, the system and PostgreSQL report it (53100: disk_full), and a disk quota used up.
const STORAGE_FULL_CODES = new Set(['SQLITE_FULL', 'ENOSPC', 'EDQUOT', '53100']);

/**
 * Walks down the `cause` chain, because a storage error may arrive wrapped in another one; the
 * walk stops at the first cause that is not an Error.
 */
function storageFull(error: unknown): boolean {
  for (let cause = error; cause instanceof Error; cause = cause.cause) {
    const code = (cause as { code?: unknown }).code;
    if (typeof code === 'string' && STORAGE_FULL_CODES.has(code)) return true;
  }
  return false;
}

/**
 * Only the first validation error is reported, and `campo` is set only when a field name can be
 * drawn from it.
 */
function validationProblem(error: FastifyError): Problem {
  const first = error.validation?.[0];
  const missing = (first?.params as { missingProperty?: unknown } | undefined)?.missingProperty;
  // A missing property is named by the validator's params, since its path points at the parent
  // object. Otherwise the top-level field is taken: `/anexos/0/nome` gives `anexos`. An empty
  // path, meaning the body as a whole, becomes undefined.
  const campo =
    typeof missing === 'string' ? missing : first?.instancePath.replace(/^\//, '').split('/')[0] || undefined;
  const problem: Problem = {
    title: titleFor(400),
    status: 400,
    detail: campo ? `O campo "${campo}" não foi informado corretamente.` : 'Os dados enviados não são válidos.',
  };
  if (campo) problem.campo = campo;
  return problem;
}

/** Maps any failure to a problem reply; only the unexpected ones are logged, and no stack trace leaves the server. */
export function registerErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    closeIfBodyPending(request, reply);
    if (error instanceof ProblemError) return sendProblem(reply, error.toProblem());
    if (error.validation) return sendProblem(reply, validationProblem(error));
    // An error without a status counts as 500. Statuses outside 400 to 499 are not passed on: they
    // fall through to the 503 or 500 below.
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return sendProblem(reply, { title: titleFor(status), status, detail: DETAILS[status] ?? GENERIC_REFUSAL });
    }
    if (storageFull(error)) {
      request.log.error({ err: error }, 'storage full');
      return sendProblem(reply, { title: titleFor(503), status: 503, detail: STORAGE_FULL });
    }
    request.log.error({ err: error }, 'request failed');
    return sendProblem(reply, { title: titleFor(500), status: 500, detail: INTERNAL });
  });
}

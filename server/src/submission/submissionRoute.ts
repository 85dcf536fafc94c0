import type { FastifyInstance, onRequestHookHandler } from 'fastify';
import { API_PREFIX, IDEMPOTENCY_HEADER } from '../../../src/services/contract';
import { ProblemError } from '../http/problem';
import { checkFields } from './fieldRules';
import type { FormKind } from './forms';
import { readSubmission } from './readSubmission';
import { recordSubmission, type SubmissionContext } from './recordSubmission';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export interface SubmissionRouteOptions extends SubmissionContext {
  rateLimit: onRequestHookHandler;
}

/** The sending of one form page: multipart fields and files, recorded once per Idempotency-Key. */
export function registerSubmissionRoute(
  app: FastifyInstance,
  path: string,
  form: FormKind,
  options: SubmissionRouteOptions,
): void {
  const fieldNames = new Set(Object.keys(form.schema.properties));
  app.post(API_PREFIX + path, { onRequest: options.rateLimit }, async (request, reply) => {
    const key = request.headers[IDEMPOTENCY_HEADER.toLowerCase()];
    if (typeof key !== 'string' || !UUID.test(key)) {
      throw new ProblemError(
        400,
        'O envio não trouxe uma chave de envio válida. Atualize o aplicativo e tente novamente.',
        IDEMPOTENCY_HEADER,
      );
    }
    const submission = await readSubmission(request, fieldNames);
    checkFields(form, submission.fields);
    const { receipt, replayed } = await recordSubmission(options, form, key, submission);
    if (replayed) reply.header('idempotent-replayed', 'true');
    return reply.code(201).send(receipt);
  });
}

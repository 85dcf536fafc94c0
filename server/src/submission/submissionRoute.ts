import type { FastifyInstance, FastifyRequest, onRequestHookHandler } from 'fastify';
import { API_PREFIX, IDEMPOTENCY_HEADER } from '@contract/wire';
import { ProblemError } from '../http/problem';
import type { FormKind } from './forms';
import { prepareSending, type PreparedSubmission } from './prepareSubmission';
import { WHOLE_BODY_BYTES, type ReadingThreads } from './readingThreads';
import { isMultipart, readWholeBody } from './readSubmission';
import { recordSubmission, type SubmissionContext } from './recordSubmission';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export interface SubmissionRouteOptions extends SubmissionContext {
  secret: Buffer;
  rateLimit: onRequestHookHandler;
  /** Where small sendings are read; without them every sending is read on the server's own thread. */
  readers: ReadingThreads | undefined;
}

/** The sending of one form page: multipart fields and files, recorded once per Idempotency-Key. */
export function registerSubmissionRoute(
  app: FastifyInstance,
  path: string,
  form: FormKind,
  options: SubmissionRouteOptions,
): void {
  const prepare = async (request: FastifyRequest, key: string): Promise<PreparedSubmission> => {
    const contentType = request.headers['content-type'] ?? '';
    const length = Number(request.headers['content-length']);
    if (options.readers?.ready && isMultipart(contentType) && length <= WHOLE_BODY_BYTES) {
      const body = await readWholeBody(request.raw, length);
      return options.readers.prepare({ origem: form.origem, key, contentType, body });
    }
    return prepareSending(options.secret, form, key, contentType, request.raw);
  };

  app.post(API_PREFIX + path, { onRequest: options.rateLimit }, async (request, reply) => {
    const key = request.headers[IDEMPOTENCY_HEADER.toLowerCase()];
    if (typeof key !== 'string' || !UUID.test(key)) {
      throw new ProblemError(
        400,
        'O envio não trouxe uma chave de envio válida. Atualize o aplicativo e tente novamente.',
        IDEMPOTENCY_HEADER,
      );
    }
    const { receipt, replayed } = await recordSubmission(options, await prepare(request, key));
    if (replayed) reply.header('idempotent-replayed', 'true');
    return reply.code(201).send(receipt);
  });
}

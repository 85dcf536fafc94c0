import type { FastifyInstance, FastifyReply, FastifyRequest, onRequestHookHandler } from 'fastify';
import { API_PREFIX, IDEMPOTENCY_HEADER } from '@contract/wire';
import { ProblemError } from '../http/problem';
import type { FormKind } from './forms';
import { prepareSending, type PreparedSubmission } from './prepareSubmission';
import { WHOLE_BODY_BYTES, type ReadingThreads } from './readingThreads';
import { checkMultipart, MAX_SENDING_BYTES, readWholeBody } from './readSubmission';
import { recordSubmission, type SubmissionContext } from './recordSubmission';
import type { SendingBudget } from './sendingBudget';
import { spoolBody, SpoolRefusal } from './spool';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const BUSY_RETRY_AFTER_SECONDS = 10;

const TOO_LARGE = 'O envio é grande demais: são aceitos até três arquivos de no máximo 6MB cada.';
const BUSY = 'A Ouvidoria está recebendo muitos envios neste momento. Aguarde alguns instantes e tente novamente.';
const BROKEN_OFF = 'O envio não chegou inteiro. Verifique a conexão e tente enviar novamente.';

export interface SubmissionRouteOptions extends SubmissionContext {
  secret: Buffer;
  rateLimit: onRequestHookHandler;
  /** Where small sendings are read; without them every sending is read on the server's own thread. */
  readers: ReadingThreads | undefined;
  budget: SendingBudget;
  /** Where the larger sendings wait on disk while they arrive. */
  tempDir: string;
}

function declaredLength(request: FastifyRequest): number | undefined {
  const header = request.headers['content-length'];
  return header === undefined ? undefined : Number(header);
}

/** The sending of one form page: multipart fields and files, recorded once per Idempotency-Key. */
export function registerSubmissionRoute(
  app: FastifyInstance,
  path: string,
  form: FormKind,
  options: SubmissionRouteOptions,
): void {
  // A small sending is read whole into memory and handed to a reading thread; a larger one waits on disk until it
  // has arrived, so that one that arrives slowly or stops holds no memory.
  const prepare = async (request: FastifyRequest, key: string, length: number | undefined): Promise<PreparedSubmission> => {
    const contentType = request.headers['content-type'] ?? '';
    if (length !== undefined && length <= WHOLE_BODY_BYTES) {
      const body = await readWholeBody(request.raw, length);
      if (options.readers?.ready) return options.readers.prepare({ origem: form.origem, key, contentType, body });
      return prepareSending(options.secret, form, key, contentType, [body]);
    }
    const spooled = await spoolBody(request.raw, options.tempDir, MAX_SENDING_BYTES).catch((error: unknown) => {
      if (!(error instanceof SpoolRefusal)) throw error;
      throw new ProblemError(error.reason === 'tooLarge' ? 413 : 400, error.reason === 'tooLarge' ? TOO_LARGE : BROKEN_OFF);
    });
    try {
      return await prepareSending(options.secret, form, key, contentType, spooled.chunks());
    } finally {
      await spooled.remove();
    }
  };

  const room = (reply: FastifyReply, length: number | undefined): (() => void) => {
    if (length !== undefined && length > MAX_SENDING_BYTES) throw new ProblemError(413, TOO_LARGE);
    const giveBack = options.budget.take(length ?? MAX_SENDING_BYTES);
    if (giveBack) return giveBack;
    reply.header('retry-after', String(BUSY_RETRY_AFTER_SECONDS));
    throw new ProblemError(503, BUSY);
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
    checkMultipart(request.headers['content-type'] ?? '');
    const length = declaredLength(request);
    const giveBack = room(reply, length);
    try {
      const { receipt, replayed } = await recordSubmission(options, await prepare(request, key, length));
      if (replayed) reply.header('idempotent-replayed', 'true');
      return reply.code(201).send(receipt);
    } finally {
      giveBack();
    }
  });
}

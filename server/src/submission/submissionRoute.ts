import type { FastifyInstance, FastifyReply, FastifyRequest, onRequestHookHandler } from 'fastify';
import { API_PREFIX, IDEMPOTENCY_HEADER } from '@contract/wire';
import { ProblemError } from '../http/problem';
import type { FormKind } from './forms';
import { prepareSending } from './prepareSubmission';
import { WHOLE_BODY_BYTES, type ReadingThreads } from '../tuning/readingThreads';
import { checkMultipart, MAX_SENDING_BYTES, readWholeBody, type Body } from '../tuning/readSubmission';
import { recordSubmission, type SubmissionContext } from './recordSubmission';
import type { SendingBudget } from './sendingBudget';
import { spoolBody, SpoolRefusal } from './spool';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const BUSY_RETRY_AFTER_SECONDS = 10;

const TOO_LARGE = 'O envio é grande demais: são aceitos até três arquivos de no máximo 6MB cada.';
const BUSY = 'A Ouvidoria está recebendo muitos envios neste momento. Aguarde alguns instantes e tente novamente.';
const BROKEN_OFF = 'O envio não chegou inteiro. Verifique a conexão e tente enviar novamente.';

export interface SubmissionRouteOptions extends SubmissionContext, Reception {
  secret: Buffer;
  rateLimit: onRequestHookHandler;
  /** Where small sendings are read; without them every sending is read on the server's own thread. */
  readers: ReadingThreads | undefined;
}

function declaredLength(request: FastifyRequest): number | undefined {
  const header = request.headers['content-length'];
  return header === undefined ? undefined : Number(header);
}

/** The Idempotency-Key every sending carries, checked. */
export function idempotencyKeyOf(request: FastifyRequest): string {
  const key = request.headers[IDEMPOTENCY_HEADER.toLowerCase()];
  if (typeof key !== 'string' || !UUID.test(key)) {
    throw new ProblemError(
      400,
      'O envio não trouxe uma chave de envio válida. Atualize o aplicativo e tente novamente.',
      IDEMPOTENCY_HEADER,
    );
  }
  return key;
}

/** Where a multipart body may wait, and how many bytes of them the server holds at once. */
export interface Reception {
  budget: SendingBudget;
  /** Where the larger bodies wait on disk while they arrive. */
  tempDir: string;
}

/**
 * Reads a multipart body within the bounds every sending keeps: a share of the bytes in progress (a 503 when none is
 * left), a small body read whole into memory (`whole`, which can be handed to a reading thread), a larger one
 * waiting on disk until it has arrived, so that one that arrives slowly or stops holds no memory. The share is held
 * until `read` has done.
 */
export async function receiveMultipart<T>(
  request: FastifyRequest,
  reply: FastifyReply,
  { budget, tempDir }: Reception,
  read: (contentType: string, body: Body, whole: Uint8Array | undefined) => Promise<T>,
): Promise<T> {
  const contentType = request.headers['content-type'] ?? '';
  checkMultipart(contentType);
  const length = declaredLength(request);
  if (length !== undefined && length > MAX_SENDING_BYTES) throw new ProblemError(413, TOO_LARGE);
  const giveBack = budget.take(length ?? MAX_SENDING_BYTES);
  if (!giveBack) {
    reply.header('retry-after', String(BUSY_RETRY_AFTER_SECONDS));
    throw new ProblemError(503, BUSY);
  }
  try {
    if (length !== undefined && length <= WHOLE_BODY_BYTES) {
      const whole = await readWholeBody(request.raw, length);
      return await read(contentType, [whole], whole);
    }
    const spooled = await spoolBody(request.raw, tempDir, MAX_SENDING_BYTES).catch((error: unknown) => {
      if (!(error instanceof SpoolRefusal)) throw error;
      throw new ProblemError(error.reason === 'tooLarge' ? 413 : 400, error.reason === 'tooLarge' ? TOO_LARGE : BROKEN_OFF);
    });
    try {
      return await read(contentType, spooled.chunks(), undefined);
    } finally {
      await spooled.remove();
    }
  } finally {
    giveBack();
  }
}

/** The sending of one form page: multipart fields and files, recorded once per Idempotency-Key. */
export function registerSubmissionRoute(
  app: FastifyInstance,
  path: string,
  form: FormKind,
  options: SubmissionRouteOptions,
): void {
  app.post(API_PREFIX + path, { onRequest: options.rateLimit }, async (request, reply) => {
    const key = idempotencyKeyOf(request);
    // The sending holds its share of the bytes in progress until it is recorded.
    const { receipt, replayed } = await receiveMultipart(request, reply, options, async (contentType, body, whole) =>
      recordSubmission(
        options,
        whole && options.readers?.ready
          ? await options.readers.prepare({ origem: form.origem, key, contentType, body: whole })
          : await prepareSending(options.secret, form, key, contentType, body),
      ),
    );
    if (replayed) reply.header('idempotent-replayed', 'true');
    return reply.code(201).send(receipt);
  });
}

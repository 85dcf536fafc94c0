import { existsSync } from 'node:fs';
import { relative, sep } from 'node:path';
import type { Writable } from 'node:stream';
import fastifyStatic, { type SetHeadersResponse } from '@fastify/static';
import Fastify, { type FastifyBaseLogger, type FastifyInstance, type FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from './db/database';
import { clientErrorHandler } from './http/clientErrors';
import { registerErrorHandler } from './http/errorHandler';
import { frameworkErrors } from './http/frameworkErrors';
import { registerNotFound } from './http/notFound';
import { registerRateLimits, SharedCounts } from './http/rateLimit';
import { registerSecurityHeaders } from './http/security';
import { registerComunicacoesRoutes } from './routes/comunicacoes/comunicacoesRoutes';
import { registerConsultasRoutes } from './routes/consultas/consultasRoutes';
import { registerDenunciasRoutes } from './routes/denuncias/denunciasRoutes';
import { registerListasRoutes } from './routes/listas/listasRoutes';
import { ReadingThreads } from './submission/readingThreads';
import { acceptMultipart } from './submission/readSubmission';

export interface LoggerOptions {
  level: string;
  /** Where the log lines go; standard output when absent. */
  stream?: Writable;
}

export interface AppOptions {
  db: Kysely<Database>;
  /** Key of the protocols and of every stored hash. */
  secret: Buffer;
  /** Folder of the built app, served at the root; nothing is served there when absent. */
  staticDir?: string | undefined;
  rateLimits: { sendPerMinute: number; queryPerMinute: number };
  logger?: boolean | LoggerOptions;
  trustProxy?: boolean | string;
  /** The clock that dates and numbers the sendings. */
  now?: () => Date;
  /** Threads that read the small sendings beside the server's own; none reads every sending on the server's thread. */
  readingThreads?: number;
}

const ONE_MINUTE = 60_000;
const TOO_MANY = 'Muitas tentativas. Aguarde um minuto e tente novamente.';

// Requests are logged by method, path and status only: no address, header, query or body, so that no personal
// data, consultation code or Idempotency-Key reaches a log.
function loggerConfig(logger: AppOptions['logger']) {
  if (!logger) return false;
  const { level, stream } = logger === true ? { level: 'info', stream: undefined } : logger;
  return {
    level,
    ...(stream ? { stream } : {}),
    redact: {
      paths: ['headers', '*.headers', 'req.body', 'req.query'],
      censor: '[oculto]',
    },
    serializers: {
      req: (request: FastifyRequest) => ({ method: request.method, url: request.url.split('?')[0] }),
    },
  };
}

/**
 * A request's log lines carry its id, so that they can be told from another request's. Above the info level only
 * failures are written, one line each with nothing to pair it with, so the request goes without a logger of its own:
 * making one for every request cost some 8 µs of the 170 µs of server time a follow-up query took.
 */
const QUIET_LEVELS = new Set(['warn', 'error', 'fatal', 'silent']);

function requestLogger(
  logger: FastifyBaseLogger,
  ...[bindings, options]: Parameters<FastifyBaseLogger['child']>
): FastifyBaseLogger {
  const own = !QUIET_LEVELS.has(logger.level) || options?.level !== undefined || options?.serializers !== undefined;
  return own ? logger.child(bindings, options) : logger;
}

/**
 * The build names every file under assets/ by its content, so a phone may keep it for good; anything else
 * (index.html first) is checked again on every load, so a new release reaches the phone at once. A file may go
 * out as one of its compressed copies, so a cache on the way keeps one answer per accepted encoding.
 */
function cacheHeadersFor(root: string) {
  return (response: SetHeadersResponse, path: string): void => {
    const immutable = relative(root, path).startsWith(`assets${sep}`);
    response.setHeader('cache-control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
    response.setHeader('vary', 'accept-encoding');
  };
}

/** Builds the ombudsman service (without listening): plugins, API routes and the built app. */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: loggerConfig(options.logger),
    ...(options.logger ? { childLoggerFactory: requestLogger } : {}),
    trustProxy: options.trustProxy ?? false,
    frameworkErrors,
    clientErrorHandler,
  });
  const now = options.now ?? (() => new Date());

  registerErrorHandler(app);
  await registerSecurityHeaders(app);
  const counts = new SharedCounts(options.db, (error) => app.log.error({ err: error }, 'rate limit sweep failed'));
  const allowance = await registerRateLimits(app, counts, TOO_MANY);
  // Both sendings draw on one allowance per address.
  const sendLimit = allowance({ regra: 'envio', max: options.rateLimits.sendPerMinute, windowMs: ONE_MINUTE });
  const queryLimit = allowance({ regra: 'consulta', max: options.rateLimits.queryPerMinute, windowMs: ONE_MINUTE });
  const readers = options.readingThreads ? new ReadingThreads(options.readingThreads, options.secret) : undefined;
  if (readers) {
    // Run once every request has been answered.
    app.addHook('onClose', () => readers.close());
    await readers.started;
  }
  const submission = { db: options.db, secret: options.secret, now, rateLimit: sendLimit, readers };
  // Only the sendings take multipart bodies.
  await app.register(async (sendings) => {
    acceptMultipart(sendings);
    registerComunicacoesRoutes(sendings, submission);
    registerDenunciasRoutes(sendings, submission);
  });
  registerListasRoutes(app, options.db);
  registerConsultasRoutes(app, { db: options.db, secret: options.secret, rateLimit: queryLimit });

  const servesApp = options.staticDir !== undefined && existsSync(options.staticDir);
  if (servesApp) {
    const root = options.staticDir as string;
    await app.register(fastifyStatic, {
      root,
      wildcard: true,
      // The build writes a brotli and a gzip copy beside each text file (scripts/precompress.ts): on a slow mobile
      // network the app's scripts arrive in a fraction of the time, and no request pays for compressing them.
      preCompressed: true,
      cacheControl: false,
      setHeaders: cacheHeadersFor(root),
    });
  }
  registerNotFound(app, servesApp);
  return app;
}

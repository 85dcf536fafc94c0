import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, sep } from 'node:path';
import type { Writable } from 'node:stream';
import proxyAddr from '@fastify/proxy-addr';
import fastifyStatic, { type SetHeadersResponse } from '@fastify/static';
import Fastify, { type FastifyBaseLogger, type FastifyInstance, type FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from './db/database';
import { clientErrorHandler } from './http/clientErrors';
import { guardConnections } from './http/connectionGuard';
import { registerErrorHandler } from './http/errorHandler';
import { frameworkErrors } from './http/frameworkErrors';
import { notFoundHandler } from './http/notFound';
import { registerPendingBodies } from './http/pendingBody';
import { OFFICE_PAGE, registerOfficePages } from './http/officePages';
import { registerRateLimits, SharedCounts } from './http/rateLimit';
import { registerSecurityHeaders } from './tuning/securityHeaders';
import { checkingInterval, DEFAULT_LIMITS, type ServerLimits } from './http/serverLimits';
import { registerComplementacoesRoutes } from './routes/complementacoes/complementacoesRoutes';
import { registerComunicacoesRoutes } from './routes/comunicacoes/comunicacoesRoutes';
import { registerConsultasRoutes } from './routes/consultas/consultasRoutes';
import { registerDenunciasRoutes } from './routes/denuncias/denunciasRoutes';
import { avisosSettings, type AvisosSettings } from './office/avisos';
import { registerEscritorio } from './routes/escritorio/escritorio';
import { ListasCache, VERIFICACAO_LISTAS_MS } from './routes/listas/listasCache';
import { registerListasRoutes } from './routes/listas/listasRoutes';
import { registerSatisfacaoRoutes } from './routes/satisfacao/satisfacaoRoutes';
import { ReadingThreads } from './tuning/readingThreads';
import { acceptMultipart } from './tuning/readSubmission';
import { SendingBudget } from './submission/sendingBudget';
import type { TrustProxy } from './settings';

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
  trustProxy?: TrustProxy;
  /** The clock that dates and numbers the sendings. */
  now?: () => Date;
  /** Threads that read the small sendings beside the server's own; none reads every sending on the server's thread. */
  readingThreads?: number;
  /** Time-outs and caps; the defaults where not given. */
  limits?: Partial<ServerLimits>;
  /** Where the larger sendings wait on disk while they arrive; the system's temporary folder when absent. */
  tempDir?: string;
  /** The office's workplace: its session cookie only over HTTPS, and its origin when a proxy rewrites the Host. */
  office?: { secureCookie: boolean; origin?: string | undefined };
  /** Where the e-mail notices send the citizen. */
  avisos?: AvisosSettings;
  /** How often the lists kept in memory are checked against the database's; the default is VERIFICACAO_LISTAS_MS. */
  listasVerificacaoMs?: number;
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
 * failures are written, one line each with nothing to pair it with, so the request goes without a logger of its own,
 * which cost a follow-up query noticeably (see tuning/README.md).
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
 * The build names every file under assets/ (and the office's under office/assets/) by its content, so a phone may
 * keep it for good; anything else (index.html first) is checked again on every load, so a new release reaches the
 * phone at once. A file may go out as one of its compressed copies, so a cache on the way keeps one answer per
 * accepted encoding.
 */
function cacheHeadersFor(root: string) {
  const named = [`assets${sep}`, `office${sep}assets${sep}`];
  return (response: SetHeadersResponse, path: string): void => {
    const file = relative(root, path);
    const immutable = named.some((folder) => file.startsWith(folder));
    response.setHeader('cache-control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
    response.setHeader('vary', 'accept-encoding');
  };
}

/** Fastify's form of the proxies whose X-Forwarded-For is believed; a count trusts that many hops nearest the server. */
function trustedProxies(trust: TrustProxy): false | string[] | ((address: string, hop: number) => boolean) {
  if (typeof trust === 'number') return (_address, hop) => hop < trust;
  return trust;
}

/** Whether a connection comes from a trusted proxy; behind a count of proxies, every connection does. */
function proxyTest(trust: TrustProxy): (address: string) => boolean {
  if (trust === false) return () => false;
  if (typeof trust === 'number') return () => true;
  const trusted = proxyAddr.compile(trust);
  return (address) => trusted(address, 0);
}

/** Builds the ombudsman service (without listening): plugins, API routes and the built app. */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const limits = { ...DEFAULT_LIMITS, ...options.limits };
  const trust = options.trustProxy ?? false;
  const app = Fastify({
    logger: loggerConfig(options.logger),
    ...(options.logger ? { childLoggerFactory: requestLogger } : {}),
    trustProxy: trustedProxies(trust),
    connectionTimeout: limits.idleTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    http: {
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      connectionsCheckingInterval: checkingInterval(limits),
    },
    frameworkErrors,
    clientErrorHandler,
  });
  guardConnections(app.server, {
    perAddress: limits.connectionsPerAddress,
    total: limits.maxConnections,
    isProxy: proxyTest(trust),
  });
  const now = options.now ?? (() => new Date());
  const servesApp = options.staticDir !== undefined && existsSync(options.staticDir);
  const notFound = notFoundHandler(servesApp ? options.staticDir : undefined);
  const avisos = options.avisos ?? avisosSettings('http://localhost:8080/', 'ouvidoria@localhost');

  registerErrorHandler(app);
  await registerSecurityHeaders(app);
  registerPendingBodies(app, notFound);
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
  const submission = {
    db: options.db,
    secret: options.secret,
    now,
    rateLimit: sendLimit,
    readers,
    budget: new SendingBudget(limits.sendingBytesInProgress),
    tempDir: options.tempDir ?? tmpdir(),
    avisos,
  };
  // Only the sendings take multipart bodies.
  await app.register(async (sendings) => {
    acceptMultipart(sendings);
    registerComunicacoesRoutes(sendings, submission);
    registerDenunciasRoutes(sendings, submission);
    registerComplementacoesRoutes(sendings, { ...submission, rateLimit: queryLimit });
  });
  const listas = new ListasCache();
  listas.inicia(options.db, options.listasVerificacaoMs ?? VERIFICACAO_LISTAS_MS);
  app.addHook('onClose', async () => listas.para());
  registerListasRoutes(app, options.db, listas);
  registerConsultasRoutes(app, { db: options.db, secret: options.secret, rateLimit: queryLimit, now });
  registerSatisfacaoRoutes(app, { db: options.db, secret: options.secret, rateLimit: queryLimit, now });
  await registerEscritorio(app, {
    db: options.db,
    now,
    secureCookie: options.office?.secureCookie ?? false,
    origin: options.office?.origin,
    avisos,
    listas,
  });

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
    if (existsSync(join(root, OFFICE_PAGE))) registerOfficePages(app);
  }
  app.setNotFoundHandler(notFound);
  return app;
}

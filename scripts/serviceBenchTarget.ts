// What the service bench loads, one per child process so that the app and its references run alike: the ombudsman
// app as the server builds it (`app`), or the bare Fastify routes its figures are measured against (`bare`). Each
// listens on a free port of 127.0.0.1, tells the parent the port over IPC, answers the parent's questions about its
// commits, and stops when the parent goes away.
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import SQLite from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';
import { buildApp } from '../server/src/app';
import { openDatabase } from '../server/src/db/connect';
import { groupStats } from '../server/src/tuning/groupStats';
import { migrateToLatest } from '../server/src/db/migrations/migrate';
import { seedDemo } from '../server/src/seed/seedDemo';
import { hashCode, normalizeCode, sameHash } from '../server/src/security/protocolo';
import { readSettings } from '../server/src/settings';

export interface AppTarget {
  kind: 'app';
  dataDir: string;
  secret: string;
  /** PostgreSQL's address; SQLite in the data folder when absent. */
  databaseUrl?: string;
}

export interface BareTarget {
  kind: 'bare';
  /** The headers the app's API replies carry, sent by the bare routes too. */
  headers: Record<string, string>;
  /** The app's SQLite file and key, for the follow-up's reference. */
  file: string;
  secret: string;
}

export type TargetConfig = AppTarget | BareTarget;

export type TargetQuestion = { stats: true };

async function ombudsman({ dataDir, secret, databaseUrl }: AppTarget): Promise<{ app: FastifyInstance; db: object }> {
  const db = openDatabase(
    databaseUrl ? { kind: 'postgres', url: databaseUrl } : { kind: 'sqlite', file: join(dataDir, 'ouvidoria.sqlite') },
  );
  await migrateToLatest(db);
  await seedDemo(db);
  const app = await buildApp({
    db,
    secret: Buffer.from(secret, 'hex'),
    staticDir: fileURLToPath(new URL('../dist', import.meta.url)),
    // Far above what the bench sends in a minute, so that every request reaches its route; the limiter's own
    // work per request still counts.
    rateLimits: { sendPerMinute: 100_000_000, queryPerMinute: 100_000_000 },
    // The server's default level.
    logger: { level: 'warn' },
    readingThreads: readSettings().readingThreads,
  });
  app.addHook('onClose', () => db.destroy());
  return { app, db };
}

interface FollowUp {
  cod_atendimento: string;
  ano_atendimento: string;
  cod_consulta: string;
}

/**
 * The references: a GET route sending the app's headers, and a POST route doing the follow-up's required work (the
 * keyed hash of the typed code, its constant-time compare, the indexed read of the one row) on the app's database.
 */
function bare({ headers, file, secret }: BareTarget): FastifyInstance {
  const key = Buffer.from(secret, 'hex');
  const database = new SQLite(file, { readonly: true, fileMustExist: true });
  const read = database.prepare(
    'select numero, ano, codigo_hash, identificacao, nome, comunicacao, data_solicitacao, encaminhado_para, ' +
      'data_providencia, carta_cidadao from comunicacoes where ano = ? and numero = ?',
  );
  const app = Fastify();
  app.get('/', (_request, reply) => reply.headers(headers).send({ ok: true, nome: 'referência' }));
  app.post<{ Body: FollowUp }>('/', (request, reply) => {
    const { cod_atendimento, ano_atendimento, cod_consulta } = request.body;
    const row = read.get(Number(ano_atendimento), Number(cod_atendimento)) as { codigo_hash: string } | undefined;
    const matches = sameHash(hashCode(key, normalizeCode(cod_consulta)), row?.codigo_hash ?? '');
    return reply.headers(headers).send({ comunicacoes: row && matches ? [row] : [] });
  });
  app.addHook('onClose', () => database.close());
  return app;
}

async function start(): Promise<void> {
  if (!process.send) throw new Error('started without an IPC channel');
  const config = JSON.parse(process.argv[2] ?? '{}') as TargetConfig;
  let app: FastifyInstance;
  let db: object | undefined;
  if (config.kind === 'bare') app = bare(config);
  else if (config.kind === 'app') ({ app, db } = await ombudsman(config));
  else throw new Error('usage: serviceBenchTarget.ts <JSON target>');
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  process.on('message', (question: TargetQuestion) => {
    if (question.stats) process.send!(db ? { ...groupStats(db) } : { groups: 0, sendings: 0 });
  });
  process.send({ port: typeof address === 'object' && address ? address.port : 0 });
  const stop = () => void app.close().then(() => process.exit(0));
  process.on('disconnect', stop);
  process.on('SIGTERM', stop);
}

start().catch((error: unknown) => {
  process.stderr.write(`bench target: ${(error as Error).message}\n`);
  process.exit(1);
});

// What the service bench loads, one per child process so that the app and its reference run alike: the ombudsman
// app as the server builds it (`app <data dir>`), or a bare Fastify route at / (`bare`). Each listens on a free port of
// 127.0.0.1, tells the parent the port over IPC, and stops when the parent goes away.
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyInstance } from 'fastify';
import { buildApp } from '../server/src/app';
import { openSqlite } from '../server/src/db/connect';
import { migrateToLatest } from '../server/src/db/migrations/migrate';
import { seedDemo } from '../server/src/seed/seedDemo';
import { readSettings } from '../server/src/settings';

async function ombudsman(dataDir: string): Promise<FastifyInstance> {
  const db = openSqlite(join(dataDir, 'ouvidoria.sqlite'));
  await migrateToLatest(db);
  await seedDemo(db);
  const app = await buildApp({
    db,
    secret: randomBytes(32),
    staticDir: fileURLToPath(new URL('../dist', import.meta.url)),
    // Far above what the bench sends in a minute, so that every request reaches its route; the limiter's own
    // work per request still counts.
    rateLimits: { sendPerMinute: 100_000_000, queryPerMinute: 100_000_000 },
    // The server's default level.
    logger: { level: 'warn' },
    readingThreads: readSettings().readingThreads,
  });
  app.addHook('onClose', () => db.destroy());
  return app;
}

function bare(): FastifyInstance {
  const app = Fastify();
  app.get('/', async () => ({ ok: true, nome: 'referência' }));
  // The follow-up query's reference: a bare route that takes the same JSON body and answers with it.
  app.post('/', async (request) => ({ comunicacoes: [request.body] }));
  return app;
}

async function start(): Promise<void> {
  const [kind, dataDir] = process.argv.slice(2);
  if (!process.send) throw new Error('started without an IPC channel');
  let app: FastifyInstance;
  if (kind === 'bare') app = bare();
  else if (kind === 'app' && dataDir) app = await ombudsman(dataDir);
  else throw new Error('usage: serviceBenchTarget.ts bare | app <data dir>');
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  process.send({ port: typeof address === 'object' && address ? address.port : 0 });
  const stop = () => void app.close().then(() => process.exit(0));
  process.on('disconnect', stop);
  process.on('SIGTERM', stop);
}

start().catch((error: unknown) => {
  process.stderr.write(`bench target: ${(error as Error).message}\n`);
  process.exit(1);
});

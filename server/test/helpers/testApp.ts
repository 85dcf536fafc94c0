import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { buildApp, type AppOptions } from '../../src/app';
import type { Database } from '../../src/db/database';
import { seedDemo } from '../../src/seed/seedDemo';
import { createTestDatabase } from './testDatabase';

export const TEST_SECRET = Buffer.from('chave-de-teste-com-mais-de-trinta-e-dois-caracteres');

export interface TestApp {
  app: FastifyInstance;
  db: Kysely<Database>;
  close(): Promise<void>;
}

/**
 * The app on a fresh database of its own; limits high enough not to get in the way unless a test lowers them. Every
 * sending is read on the server's thread unless a test asks for reading threads.
 */
export async function startTestApp(options: Partial<AppOptions> & { seed?: boolean } = {}): Promise<TestApp> {
  const { seed = false, ...overrides } = options;
  const database = await createTestDatabase();
  if (seed) await seedDemo(database.db);
  const app = await buildApp({
    db: database.db,
    secret: TEST_SECRET,
    rateLimits: { sendPerMinute: 10_000, queryPerMinute: 10_000 },
    logger: false,
    ...overrides,
  });
  return {
    app,
    db: database.db,
    async close() {
      await app.close();
      await database.destroy();
    },
  };
}

/*
 * Brings the server process up and takes it down again. One database handle is opened first,
 * migrated, and then shared by the secret check, the seeding, the app and the routines. The
 * routines start only once the app is listening. On SIGTERM or SIGINT the same pieces are closed
 * in turn, the database last.
 */
import { existsSync } from 'node:fs';
import { buildApp } from './app';
import { openDatabase } from './db/connect';
import { migrateToLatest } from './db/migrations/migrate';
import { settleSecret } from './security/keyCheck';
import { avisosSettings } from './office/avisos';
import { startRotinas } from './office/rotinas';
import { seedDemo } from './seed/seedDemo';
import { readSettings } from './settings';
import { startupLines } from './startupReport';
import { removeLeftovers } from './submission/spool';

function shownAddress(host: string, port: number): string {
  const name = host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host;
  return `http://${name}:${port}/`;
}

async function start(): Promise<void> {
  const settings = readSettings();
  const db = openDatabase(settings.database);
  await migrateToLatest(db);
  const secret = await settleSecret(db, settings.secret, settings.dataDir);
  await seedDemo(db);
  removeLeftovers(settings.tempDir);
  // A missing folder only earns a warning; the start goes on.
  if (!existsSync(settings.staticDir)) {
    process.stderr.write(`Aviso: o aplicativo não foi construído (${settings.staticDir}); rode npm run build.\n`);
  }
  const app = await buildApp({
    db,
    secret,
    staticDir: settings.staticDir,
    rateLimits: { sendPerMinute: settings.rateSendPerMinute, queryPerMinute: settings.rateQueryPerMinute },
    logger: { level: settings.logLevel },
    trustProxy: settings.trustProxy,
    readingThreads: settings.readingThreads,
    limits: settings.limits,
    tempDir: settings.tempDir,
    office: { secureCookie: settings.officeSecureCookie, origin: settings.officeOrigin },
    avisos: avisosSettings(settings.appUrl, settings.mailFrom),
  });
  await app.listen({ port: settings.port, host: settings.host });
  const rotinas = startRotinas({
    db,
    smtpUrl: settings.smtpUrl,
    mailFrom: settings.mailFrom,
    mailEveryMs: settings.mailEveryMs,
    mailLeaseMs: settings.mailLeaseMs,
    avisos: avisosSettings(settings.appUrl, settings.mailFrom),
  });
  // An empty value counts as unset too; the routines run either way.
  if (!settings.smtpUrl) {
    process.stdout.write('Avisos por e-mail: SMTP_URL não definida; os avisos ficam guardados até que seja.\n');
  }
  const address = app.server.address();
  // The port comes from the bound socket: if the settings ask for 0, the system picks one.
  const port = typeof address === 'object' && address ? address.port : settings.port;
  process.stdout.write(`${startupLines(settings, shownAddress(settings.host, port)).join('\n')}\n`);

  let stopping = false;
  const stop = async () => {
    // A second signal during the shutdown is ignored, so nothing is closed twice.
    if (stopping) return;
    stopping = true;
    try {
      // Sendings under way finish and commit before the database closes.
      await app.close();
      // The routines hold the same database handle, so they stop before it is destroyed.
      await rotinas.stop();
      await db.destroy();
      process.exit(0);
    } catch (error) {
      process.stderr.write(`Falha ao encerrar: ${(error as Error).message}\n`);
      process.exit(1);
    }
  };
  process.on('SIGTERM', () => void stop());
  process.on('SIGINT', () => void stop());
}

// A failure in any awaited step of the start, such as a port already taken, ends the process with
// code 1.
start().catch((error: unknown) => {
  process.stderr.write(`Não foi possível iniciar a Ouvidoria: ${(error as Error).message}\n`);
  process.exit(1);
});

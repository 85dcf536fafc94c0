// Crash test of the reference server. A client sends communications with files as fast as it can while the server
// is killed with SIGKILL at random moments and started again, round after round. Afterwards, from the database:
// every receipt the client was given is there with all its files, the numbers have no gaps or duplicates, nothing is
// left orphaned, and the integrity check passes. On SQLite always, with one server process; and on PostgreSQL when
// OUVIDORIA_TEST_PG_URL names a server whose user may create databases, with three server processes on one
// database, each killed and started again on its own while the others serve, and every sending sent to any of them.
//   CRASH_ROUNDS  kills per database (default 20)
//   CRASH_SEED    replays the kill moments and the sendings of an earlier run
import { randomBytes, randomInt } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { sql, type Kysely } from 'kysely';
import { openPostgres, openSqlite } from '../server/src/db/connect';
import type { Database } from '../server/src/db/database';
import { findSecret, SECRET_FILE } from '../server/src/security/secret';
import { CrashClient, sendingUrl, type ClientReport } from './crash/client';
import { between, seededRandom } from './crash/random';
import { ServerProcess } from './crash/serverProcess';
import { verify, type Findings } from './crash/verify';

// Sendings under way at once, for each server process: enough that the processes record them in groups.
const WORKERS_PER_PROCESS = 4;
const KILL_AFTER_MS = { min: 150, max: 600 };
/** Share of the rounds whose kill falls while the server starts: opening, migrating, filling the lists. */
const START_KILL_SHARE = 0.25;
const READY_TIMEOUT_MS = 30_000;
const STOP_TIMEOUT_MS = 15_000;
const TIME_LIMIT_MS = 180_000;

function setting(name: string, fallback: number, max: number): number {
  const text = process.env[name];
  if (text === undefined || text === '') return fallback;
  if (!/^\d+$/.test(text) || Number(text) < 1 || Number(text) > max) {
    throw new Error(`${name} must be a whole number from 1 to ${max}; got "${text}".`);
  }
  return Number(text);
}

const ROUNDS = setting('CRASH_ROUNDS', 20, 10_000);
const SEED = setting('CRASH_SEED', randomInt(1, 2 ** 31), 2 ** 32 - 1);

interface Check {
  name: string;
  ok: boolean;
  detail: string;
}

interface Target {
  label: string;
  /** DATABASE_URL of the server: empty for its SQLite file in the data folder. */
  databaseUrl: string;
  /** Server processes on the database at once. */
  processes: number;
  open(dataDir: string): Kysely<Database>;
  cleanup(): Promise<void>;
}

const running = new Set<ServerProcess>();
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    for (const server of running) void server.kill();
    process.exit(130);
  });
}
process.on('exit', () => {
  for (const server of running) void server.kill();
});

function started(env: NodeJS.ProcessEnv): ServerProcess {
  const server = new ServerProcess(env);
  running.add(server);
  void server.exited.then(() => running.delete(server));
  return server;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/** The promise's value, or the fallback once `ms` have passed. */
async function within<T>(promise: Promise<T>, ms: number, fallback: T): Promise<T> {
  const timer = new AbortController();
  const late = sleep(ms, fallback, { signal: timer.signal }).catch(() => fallback);
  try {
    return await Promise.race([promise, late]);
  } finally {
    timer.abort();
  }
}

function lastLines(text: string): string {
  return text.trim().split('\n').slice(-5).join(' | ') || '(nothing written)';
}

async function sqliteTarget(): Promise<Target> {
  return {
    label: 'SQLite',
    databaseUrl: '',
    processes: 1,
    open: (dataDir) => openSqlite(join(dataDir, 'ouvidoria.sqlite')),
    cleanup: async () => undefined,
  };
}

async function postgresTarget(adminUrl: string): Promise<Target> {
  const name = `ouvidoria_crash_${randomBytes(6).toString('hex')}`;
  const admin = openPostgres(adminUrl, { max: 1 });
  await sql`create database ${sql.id(name)}`.execute(admin);
  const address = new URL(adminUrl);
  address.pathname = `/${name}`;
  return {
    label: 'PostgreSQL, 3 processes',
    databaseUrl: address.toString(),
    processes: 3,
    open: () => openPostgres(address.toString(), { max: 2 }),
    async cleanup() {
      try {
        await sql`drop database if exists ${sql.id(name)} with (force)`.execute(admin);
      } finally {
        await admin.destroy();
      }
    },
  };
}

interface Rounds {
  kills: number;
  startKills: number;
  startFailures: string[];
}

/**
 * Starts, lets run and kills one server process, `rounds` times, while the client keeps sending; the processes of
 * a database do so side by side, each on its own port and with its own moments.
 */
async function killRounds(env: NodeJS.ProcessEnv, rounds: number, random: () => number, deadline: number): Promise<Rounds> {
  const result: Rounds = { kills: 0, startKills: 0, startFailures: [] };
  let startup = 1_000;
  for (let round = 1; round <= rounds && Date.now() < deadline; round++) {
    const server = started(env);
    const spawnedAt = Date.now();
    if (random() < START_KILL_SHARE) {
      result.startKills++;
      await within(server.exited, between(random, 0, startup), undefined);
    } else {
      if (!(await within(server.ready, READY_TIMEOUT_MS, false))) {
        result.startFailures.push(`port ${env.PORT} round ${round}: ${lastLines(server.lastOutput)}`);
        await server.kill();
        continue;
      }
      startup = Date.now() - spawnedAt;
      await within(server.exited, between(random, KILL_AFTER_MS.min, KILL_AFTER_MS.max), undefined);
    }
    if (!server.running) {
      result.startFailures.push(`port ${env.PORT} round ${round}: stopped by itself: ${lastLines(server.lastOutput)}`);
      continue;
    }
    await server.kill();
    result.kills++;
  }
  return result;
}

/** The rounds of every process of the database added up. */
function together(all: Rounds[]): Rounds {
  return {
    kills: all.reduce((sum, rounds) => sum + rounds.kills, 0),
    startKills: all.reduce((sum, rounds) => sum + rounds.startKills, 0),
    startFailures: all.flatMap((rounds) => rounds.startFailures),
  };
}

async function runOn(target: Target, seed: number): Promise<{ lines: string[]; checks: Check[] }> {
  const random = seededRandom(seed);
  const runDir = mkdtempSync(join(tmpdir(), 'ouvidoria-crash-'));
  const dataDir = join(runDir, 'dados');
  const appDir = join(runDir, 'app');
  mkdirSync(appDir);
  const ports: number[] = [];
  while (ports.length < target.processes) {
    const port = await freePort();
    if (!ports.includes(port)) ports.push(port);
  }
  const envOf = (port: number): NodeJS.ProcessEnv => ({
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    OUVIDORIA_DATA_DIR: dataDir,
    DATABASE_URL: target.databaseUrl,
    // The key is made and kept in the data folder by the server, as on a new installation.
    OUVIDORIA_SECRET: '',
    OUVIDORIA_STATIC_DIR: appDir,
    OUVIDORIA_RATE_SEND_PER_MIN: '1000000',
    OUVIDORIA_LOG_LEVEL: 'fatal',
    TRUST_PROXY: '',
  });
  const startedAt = Date.now();
  const deadline = startedAt + TIME_LIMIT_MS;
  const client = new CrashClient(ports.map(sendingUrl), WORKERS_PER_PROCESS * ports.length, random, deadline);

  // Each process its share of the rounds and a generator of its own, drawn from the run's seed.
  const shares = ports.map((_, i) => Math.floor(ROUNDS / ports.length) + (i < ROUNDS % ports.length ? 1 : 0));
  const rounds = together(
    await Promise.all(ports.map((port, i) => killRounds(envOf(port), shares[i]!, seededRandom(seed + i + 1), deadline))),
  );

  // A last start of each that nobody kills: every sending under way gets its receipt, then the servers stop cleanly.
  const last = ports.map((port) => started(envOf(port)));
  const ready = await Promise.all(last.map((server) => within(server.ready, READY_TIMEOUT_MS, false)));
  last.forEach((server, i) => {
    if (!ready[i]) rounds.startFailures.push(`last start on port ${ports[i]}: ${lastLines(server.lastOutput)}`);
  });
  if (!ready.some(Boolean)) client.giveUp();
  const report: ClientReport = await client.finish();
  await Promise.all(
    last.map(async (server) => {
      if (!(await within(server.stop().then(() => true), STOP_TIMEOUT_MS, false))) await server.kill();
    }),
  );

  const kept = findSecret(undefined, dataDir);
  const secretKept = kept.kind === 'kept';
  const secret = kept.kind === 'kept' ? kept.key : randomBytes(32);
  const db = target.open(dataDir);
  let findings: Findings;
  try {
    findings = await verify(db, secret, report.receipts, dataDir);
  } finally {
    await db.destroy();
  }
  const seconds = ((Date.now() - startedAt) / 1000).toFixed(1);
  const replayed = report.receipts.filter((receipt) => receipt.replayed).length;

  const checks: Check[] = [
    {
      name: 'the server started again after every kill',
      ok: rounds.startFailures.length === 0 && rounds.kills === ROUNDS,
      detail: [`${rounds.kills} of ${ROUNDS} rounds`, ...rounds.startFailures].join('; '),
    },
    {
      name: 'every sending was answered with a receipt',
      ok: report.refusals.length === 0 && report.unfinished === 0 && report.receipts.length > 0,
      detail: [`${report.unfinished} without a receipt`, ...report.refusals.slice(0, 5)].join('; '),
    },
    {
      name: 'the kills cut sendings short, and they were retried',
      ok: report.failedAttempts > 0,
      detail: `${report.failedAttempts} attempts retried`,
    },
    {
      name: 'every receipt is in the database with all its files',
      ok: findings.missing.length === 0 && secretKept,
      detail: [secretKept ? '' : `${SECRET_FILE} is gone`, ...findings.missing.slice(0, 5)].filter(Boolean).join('; '),
    },
    { name: 'numbers run 1..N in each year', ok: findings.gaps === 0, detail: `${findings.gaps} gaps` },
    {
      name: 'no number given twice and no sending recorded twice',
      ok: findings.duplicates === 0 && findings.unclaimed === 0,
      detail: `${findings.duplicates} duplicates, ${findings.unclaimed} communications no receipt stands for`,
    },
    { name: 'no orphan row or file', ok: findings.orphans === 0, detail: findings.orphanDetails.slice(0, 5).join('; ') },
    { name: 'the integrity check passes', ok: findings.integrity === 'ok', detail: findings.integrity },
  ];

  if (checks.every((check) => check.ok)) rmSync(runDir, { recursive: true, force: true });
  else process.stdout.write(`${target.label}: data folder kept for inspection in ${runDir}\n`);

  const lines = [
    `${target.label}`,
    `rounds: ${rounds.kills}`,
    `receipts received: ${report.receipts.length}`,
    `receipts found: ${findings.receiptsFound}`,
    `gaps: ${findings.gaps}`,
    `duplicates: ${findings.duplicates}`,
    `orphans: ${findings.orphans}`,
    `(kills while starting: ${rounds.startKills}; attempts retried: ${report.failedAttempts}; ` +
      `receipts given again on a retry: ${replayed}; ${seconds} s)`,
  ];
  return { lines, checks };
}

async function main(): Promise<number> {
  process.stdout.write(`crash test: ${ROUNDS} rounds per database, seed ${SEED} (CRASH_SEED=${SEED} replays it)\n`);
  const pgUrl = process.env.OUVIDORIA_TEST_PG_URL;
  if (pgUrl && !/^postgres(ql)?:\/\//.test(pgUrl)) throw new Error('OUVIDORIA_TEST_PG_URL must start with postgres://.');
  const makers = [sqliteTarget, ...(pgUrl ? [() => postgresTarget(pgUrl)] : [])];
  if (!pgUrl) process.stdout.write('OUVIDORIA_TEST_PG_URL is not set: PostgreSQL is left out (.ci/run sets it).\n');

  let passed = 0;
  let failed = 0;
  for (const make of makers) {
    const target = await make();
    try {
      const { lines, checks } = await runOn(target, SEED);
      process.stdout.write(`\n${lines.join('\n')}\n`);
      for (const check of checks) {
        if (check.ok) passed++;
        else failed++;
        process.stdout.write(`${check.ok ? 'ok  ' : 'FAIL'} ${target.label}: ${check.name}${check.ok ? '' : ` (${check.detail})`}\n`);
      }
    } finally {
      await target.cleanup();
    }
  }
  process.stdout.write(`\n${passed} passed, ${failed} failed\n`);
  return failed === 0 ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    process.stderr.write(`crash test could not run: ${(error as Error).stack ?? String(error)}\n`);
    process.exit(1);
  },
);

// The service's figures under load, each beside its budget and a reference run in the same command: the lists
// against a bare Fastify route sending the same headers, the follow-up query against a bare route doing its required
// work, text-only sendings against the service's own SQL run straight on the driver (SQLite on the same disk, and
// PostgreSQL with one, two and four server processes when OUVIDORIA_TEST_PG_URL names a server), and the server's
// memory while large files come in. Each figure is the median of several turns taken in turns with its reference,
// a second each, so that whatever else the machine does falls on both alike; the spread of the turns is printed.
// Only 127.0.0.1 is loaded, and every run stops by itself.
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { sql } from 'kysely';
import { API_PREFIX, ATTACHMENT_FIELDS, IDEMPOTENCY_HEADER, MAX_ATTACHMENT_BYTES, ROUTES } from '@contract/wire';
import { openPostgres } from '../server/src/db/connect';
import type { GroupStats } from '../server/src/tuning/groupStats';
import { GROUPS_AT_ONCE } from '../server/src/tuning/postgresSendings';
import { readSettings } from '../server/src/settings';
import { comunicacaoIdentificada } from '../server/test/helpers/sending';
import { budget, median, row } from './benchFormat';
import { postgresCommitter, sqliteCommitter, type RawCommitter } from './serviceBenchRaw';
import { combine, LoadPool, startChild, summary, type Child, type LoadJob, type Sample } from './serviceBenchLoad';
import type { TargetConfig } from './serviceBenchTarget';

const TURNS = Number(process.env.BENCH_SERVICE_SECONDS ?? 5);
// BENCH_SERVICE_ONLY=queries,sqlite,postgres,memory measures only those parts (all by default).
const ONLY = process.env.BENCH_SERVICE_ONLY?.split(',').map((part) => part.trim());
const measures = (part: 'queries' | 'sqlite' | 'postgres' | 'memory'): boolean => !ONLY || ONLY.includes(part);
// Four load generators keep a bare Fastify route busy; one alone would be the bottleneck and flatter the ratios.
const CLIENTS = 4;
const CONNECTIONS = 24;
// A sending on PostgreSQL waits for a few round trips and its group's commit, so a closed loop of connections caps the
// sendings at the connections over that wait: 96 left four processes at 1.3-1.5 times one on this machine, 384 (96
// for each) kept them busy. Every process count gets that same load.
const SCALE_OUT_CONNECTIONS = 384;
const LIST_BUDGET = 0.8;
const FOLLOW_UP_BUDGET = 0.8;
const SENDING_BUDGET = 0.7;
const SCALE_OUT_BUDGET = 2.5;
const UPLOAD_CLIENTS = 10;
const UPLOAD_ROUNDS = 3;
// What ten sendings of three 6 MB files may hold at once (see uploadMemory): 10 x (3 + 1) x 6 MB = 240 MB, plus
// SQLite's copy of the files of the one sending being written (18 MB), plus some 40 MB for the sockets' and the
// parser's buffers and for what the collector has not yet given back.
const UPLOAD_BUDGET_MB = 300;

const TEXTO =
  'A unidade de saúde do bairro está fechada há três semanas e os moradores precisam ir até o centro para ' +
  'qualquer atendimento, inclusive para vacinas e curativos simples.';

// The server tests' identified communication, with a text of a realistic length.
const COMUNICACAO = { ...comunicacaoIdentificada, comunicacao: TEXTO };

interface Target {
  base: string;
  pid: number;
  child: Child;
  stop(): Promise<void>;
}

async function startTarget(config: TargetConfig): Promise<Target> {
  const child = await startChild(fileURLToPath(new URL('./serviceBenchTarget.ts', import.meta.url)), [JSON.stringify(config)]);
  const base = `http://127.0.0.1:${(child.hello as { port: number }).port}`;
  return { base, pid: child.pid, child, stop: () => child.stop() };
}

/** How the target has grouped its sendings into commits so far. */
async function statsOf(target: Target): Promise<GroupStats> {
  const reply = target.child.next();
  target.child.send({ stats: true });
  return (await reply) as GroupStats;
}

type Job = Omit<LoadJob, 'connections' | 'duration'>;

/** CPU time the process has used so far, in seconds (user and system, as the kernel counts it). */
function cpuSeconds(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
  // utime and stime, in clock ticks of 1/100 s.
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

const rate = (value: number) => `${Math.round(value)}/s`;
const ms = (value: number) => `${value.toFixed(2)} ms`;
const failures = (run: { failed: number }) => (run.failed > 0 ? `; ${run.failed} FAILED requests` : '');
const spread = (values: number[]) => `${Math.min(...values).toFixed(2)}-${Math.max(...values).toFixed(2)}`;

interface Side {
  /** Requests answered per second in each turn. */
  rates: number[];
  samples: Sample[];
  cpu: number;
}

interface Turns {
  run: Side;
  reference: Side;
  /** Each turn's rate over the reference's turn just before it. */
  ratios: number[];
}

/**
 * The endpoint and its reference in turns, a second each, after a second of warm-up for each (JIT, list cache,
 * connections). `pids` are the two servers', whose CPU time per request tells where a difference comes from.
 */
async function inTurns(pool: LoadPool, job: Job, reference: Job, pids: { run: number; reference: number }): Promise<Turns> {
  const second = (which: Job) => pool.run({ ...which, connections: CONNECTIONS, duration: 1 });
  await second(reference);
  await second(job);
  const sides: Record<'run' | 'reference', Side> = {
    run: { rates: [], samples: [], cpu: 0 },
    reference: { rates: [], samples: [], cpu: 0 },
  };
  const timed = async (which: 'run' | 'reference', load: Job) => {
    const before = cpuSeconds(pids[which]);
    const sample = await second(load);
    const side = sides[which];
    side.cpu += cpuSeconds(pids[which]) - before;
    side.samples.push(sample);
    side.rates.push(sample.answered / sample.seconds);
  };
  for (let i = 0; i < TURNS; i += 1) {
    await timed('reference', reference);
    await timed('run', job);
  }
  return { ...sides, ratios: sides.run.rates.map((value, i) => value / sides.reference.rates[i]!) };
}

function describeSide(side: Side): string {
  const all = combine(side.samples);
  const load = summary(all);
  return `${rate(median(side.rates))}, p99 ${ms(load.p99)}, server CPU ${Math.round((side.cpu * 1e6) / all.answered)} µs/request`;
}

/** `job` against a bare route answering the same kind of request: a GET, or a POST with the same body. */
async function versusBare(pool: LoadPool, name: string, job: Job, app: Target, bare: Target, limit: number): Promise<void> {
  const { url: _url, ...sameRequest } = job;
  const turns = await inTurns(pool, job, { ...sameRequest, url: `${bare.base}/` }, { run: app.pid, reference: bare.pid });
  const ratio = median(turns.ratios);
  const failed = (side: Side) => failures(summary(combine(side.samples)));
  row(
    name,
    ratio.toFixed(2),
    budget(`>= ${limit}`, ratio >= limit),
    `turns ${spread(turns.ratios)}; ${describeSide(turns.run)}; bare ${job.method ?? 'GET'} route ${describeSide(turns.reference)}` +
      `${failed(turns.run)}${failed(turns.reference)}`,
  );
}

/** A multipart body as a browser's FormData writes it. */
async function multipart(fields: Record<string, string>, files: Buffer[] = []) {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  files.forEach((content, i) => {
    form.append(ATTACHMENT_FIELDS[i]!, new Blob([new Uint8Array(content)], { type: 'application/pdf' }), `anexo${i + 1}.pdf`);
  });
  const request = new Request('http://127.0.0.1/', { method: 'POST', body: form });
  return { body: Buffer.from(await request.arrayBuffer()), contentType: request.headers.get('content-type')! };
}

/** Every request a sending of its own: a new Idempotency-Key each time. */
function sendings(bases: string[], body: Buffer, contentType: string): Omit<LoadJob, 'connections'> {
  const urls = bases.map((base) => base + API_PREFIX + ROUTES.comunicacoes);
  return {
    url: urls[0]!,
    ...(urls.length > 1 ? { urls } : {}),
    method: 'POST',
    headers: { 'content-type': contentType },
    body,
    freshKeyHeader: IDEMPOTENCY_HEADER.toLowerCase(),
  };
}

async function json<T>(response: Promise<Response>): Promise<T> {
  const reply = await response;
  if (!reply.ok) throw new Error(`${reply.url}: ${reply.status} ${await reply.text()}`);
  return (await reply.json()) as T;
}

/** The headers of the app's API replies that are the app's own, not HTTP's. */
async function apiHeaders(url: string): Promise<Record<string, string>> {
  const reply = await fetch(url);
  await reply.arrayBuffer();
  const transport = new Set(['content-type', 'content-length', 'date', 'connection', 'keep-alive', 'transfer-encoding']);
  return Object.fromEntries([...reply.headers].filter(([name]) => !transport.has(name)));
}

async function listsAndQueries(pool: LoadPool, app: Target, secret: string, file: string): Promise<void> {
  const api = app.base + API_PREFIX;
  const listas = `${api}${ROUTES.listas}`;
  const bare = await startTarget({ kind: 'bare', headers: await apiHeaders(`${listas}/areasDenuncia`), file, secret });
  try {
    const municipios = await json<{ identificador: number | string }[]>(fetch(`${listas}/municipios`));
    const orgao = String(municipios[0]!.identificador);
    const { body, contentType } = await multipart(COMUNICACAO);
    const receipt = await json<{ protocolo: string; numero: number; ano: number }>(
      fetch(api + ROUTES.comunicacoes, {
        method: 'POST',
        headers: { 'content-type': contentType, [IDEMPOTENCY_HEADER]: randomUUID() },
        body,
      }),
    );
    const wrongCode = receipt.protocolo.startsWith('0') ? '1111-1111-1111-1111' : '0000-0000-0000-0000';
    const query = (code: string) =>
      JSON.stringify({ cod_atendimento: String(receipt.numero), ano_atendimento: String(receipt.ano), cod_consulta: code });
    const consulta = (code: string) => ({
      url: api + ROUTES.consultas,
      method: 'POST' as const,
      headers: { 'content-type': 'application/json' },
      body: Buffer.from(query(code)),
    });
    const found = async (base: string, code: string) => {
      const { body: payload, ...init } = consulta(code);
      return (await json<{ comunicacoes: unknown[] }>(fetch(base, { ...init, body: payload }))).comunicacoes.length;
    };
    // The query figures must time a hit and a miss, on the app and on its reference alike.
    for (const base of [consulta('').url, `${bare.base}/`]) {
      if ((await found(base, receipt.protocolo)) !== 1 || (await found(base, wrongCode)) !== 0) {
        throw new Error(`${base} missed the bench communication, or found it with a wrong code`);
      }
    }

    console.log(
      `\nService under load: ${CONNECTIONS} connections from ${CLIENTS} clients; each figure the median of ${TURNS} turns ` +
        'of a second, taken in turns with its reference',
    );
    await versusBare(pool, 'GET listas/areasDenuncia', { url: `${listas}/areasDenuncia` }, app, bare, LIST_BUDGET);
    const unidades = `${listas}/unidadeGestoras?esfera=1&orgao=${encodeURIComponent(orgao)}`;
    await versusBare(pool, `GET listas/unidadeGestoras (1, ${orgao})`, { url: unidades }, app, bare, LIST_BUDGET);
    await versusBare(pool, 'POST consultas, right code', consulta(receipt.protocolo), app, bare, FOLLOW_UP_BUDGET);
    await versusBare(pool, 'POST consultas, wrong code', consulta(wrongCode), app, bare, FOLLOW_UP_BUDGET);
  } finally {
    await bare.stop();
  }
}

interface SendingTurns {
  rates: number[];
  samples: Sample[];
  /** Server CPU per sending, all processes together, in µs. */
  cpu: number;
  /** Sendings per commit in the service, over all its turns. */
  groupSize: number;
  reference: number[];
  /** The raw SQL one sending per commit, as one client sending after another would be grouped. */
  single: number[];
}

/** Groups per commit since `before`; the commits of several processes added up. */
async function meanGroup(apps: Target[], before: GroupStats[]): Promise<number> {
  const after = await Promise.all(apps.map(statsOf));
  const groups = after.reduce((sum, stats, i) => sum + stats.groups - before[i]!.groups, 0);
  const sent = after.reduce((sum, stats, i) => sum + stats.sendings - before[i]!.sendings, 0);
  return groups > 0 ? sent / groups : 1;
}

/**
 * Text-only sendings to `apps`, in turns with `raw` when given: each raw turn groups its commits as the service
 * grouped them in its turn just before.
 */
async function sendingTurns(pool: LoadPool, apps: Target[], connections: number, raw?: RawCommitter): Promise<SendingTurns> {
  const { body, contentType } = await multipart(COMUNICACAO);
  const job = { ...sendings(apps.map((app) => app.base), body, contentType), connections, duration: 1 };
  const result: SendingTurns = { rates: [], samples: [], cpu: 0, groupSize: 1, reference: [], single: [] };
  const cpu = () => apps.reduce((sum, app) => sum + cpuSeconds(app.pid), 0);
  await pool.run(job);
  const start = await Promise.all(apps.map(statsOf));
  let lastGroup = 1;
  for (let i = 0; i < TURNS; i += 1) {
    const before = await Promise.all(apps.map(statsOf));
    const cpuBefore = cpu();
    const sample = await pool.run(job);
    result.cpu += cpu() - cpuBefore;
    lastGroup = await meanGroup(apps, before);
    result.samples.push(sample);
    result.rates.push(sample.answered / sample.seconds);
    if (raw) {
      const turn = await raw.second(lastGroup);
      result.reference.push(turn.sendings / turn.seconds);
      const single = await raw.second(1);
      result.single.push(single.sendings / single.seconds);
    }
  }
  result.groupSize = await meanGroup(apps, start);
  result.cpu = (result.cpu * 1e6) / combine(result.samples).answered;
  return result;
}

function sendingRow(name: string, turns: SendingTurns, referenceName: string): void {
  const ratios = turns.rates.map((value, i) => value / turns.reference[i]!);
  const ratio = median(ratios);
  const load = summary(combine(turns.samples));
  row(
    name,
    ratio.toFixed(2),
    budget(`>= ${SENDING_BUDGET}`, ratio >= SENDING_BUDGET),
    `turns ${spread(ratios)}; ${rate(median(turns.rates))}, p99 ${ms(load.p99)}, server CPU ${Math.round(turns.cpu)} ` +
      `µs/sending, ${turns.groupSize.toFixed(1)} sendings per commit; ${referenceName} ${rate(median(turns.reference))}; ` +
      `one per commit ${rate(median(turns.single))} (${(median(turns.rates) / median(turns.single)).toFixed(2)} of it)` +
      `${failures(load)}`,
  );
}

async function sqliteSendings(pool: LoadPool, app: Target, dataDir: string): Promise<void> {
  const raw = await sqliteCommitter(join(dataDir, 'referencia.sqlite'));
  try {
    const turns = await sendingTurns(pool, [app], CONNECTIONS, raw);
    sendingRow(
      `text-only sendings, SQLite (${readSettings().readingThreads} reading threads)`,
      turns,
      'raw SQL of the same sendings in the same groups (WAL, synchronous=FULL, same folder)',
    );
  } finally {
    await raw.close();
  }
}

/** A database of its own on the PostgreSQL that `adminUrl` names, for the run. */
async function postgresDatabase(adminUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `ouvidoria_bench_${randomBytes(6).toString('hex')}`;
  const admin = openPostgres(adminUrl, { max: 1 });
  await sql`create database ${sql.id(name)}`.execute(admin);
  const address = new URL(adminUrl);
  address.pathname = `/${name}`;
  return {
    url: address.toString(),
    async drop() {
      try {
        await sql`drop database if exists ${sql.id(name)} with (force)`.execute(admin);
      } finally {
        await admin.destroy();
      }
    },
  };
}

/**
 * One server process on one PostgreSQL database beside the raw SQL, under the load of the other figures; then
 * one, two and four processes under a load that four can take.
 */
async function postgresSendings(pool: LoadPool, dataDir: string, secret: string, adminUrl: string): Promise<void> {
  const database = await postgresDatabase(adminUrl);
  const apps: Target[] = [];
  try {
    apps.push(await startTarget({ kind: 'app', dataDir, secret, databaseUrl: database.url }));
    const raw = await postgresCommitter(database.url, GROUPS_AT_ONCE);
    try {
      const turns = await sendingTurns(pool, apps, CONNECTIONS, raw);
      sendingRow(
        'text-only sendings, PostgreSQL, 1 process',
        turns,
        `raw SQL of the same sendings in the same groups (${GROUPS_AT_ONCE} connections)`,
      );
    } finally {
      await raw.close();
    }
    let single = 0;
    for (const count of [1, 2, 4]) {
      while (apps.length < count) {
        apps.push(await startTarget({ kind: 'app', dataDir, secret, databaseUrl: database.url }));
      }
      const turns = await sendingTurns(pool, apps, SCALE_OUT_CONNECTIONS);
      const load = summary(combine(turns.samples));
      const perSecond = median(turns.rates);
      if (count === 1) single = perSecond;
      const times = perSecond / single;
      row(
        `  ${count} process${count > 1 ? 'es' : ''}, ${SCALE_OUT_CONNECTIONS} connections`,
        `${times.toFixed(2)}x`,
        count === 4 ? budget(`>= ${SCALE_OUT_BUDGET}x`, times >= SCALE_OUT_BUDGET) : '-',
        `${rate(perSecond)} (turns ${rate(Math.min(...turns.rates))}-${rate(Math.max(...turns.rates))}), p99 ${ms(load.p99)}, ` +
          `server CPU ${Math.round(turns.cpu)} µs/sending, ${turns.groupSize.toFixed(1)} sendings per commit${failures(load)}`,
      );
    }
  } finally {
    await Promise.all(apps.map((app) => app.stop()));
    await database.drop();
  }
}

/** A figure of the process's memory from the kernel, in MB; 0 once the process is gone. */
function statusMb(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  let status: string;
  try {
    status = readFileSync(`/proc/${pid}/status`, 'utf8');
  } catch {
    return 0;
  }
  const match = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status);
  return match ? Number(match[1]) / 1024 : 0;
}

/**
 * Peak resident memory of a fresh server while ten clients each send three 6 MB files at once, a few rounds.
 * The parser stops a file at 6 MB and a sending at three files; a sending's parts are read one after another and
 * only accepted files are kept until the commit. So a sending in flight holds its three files and, while the last
 * one is joined from its chunks, a fourth 6 MB: the peak follows the sendings under way, not the rounds sent.
 */
async function uploadMemory(pool: LoadPool, dataDir: string, secret: string): Promise<void> {
  const app = await startTarget({ kind: 'app', dataDir, secret });
  try {
    const file = Buffer.alloc(MAX_ATTACHMENT_BYTES, 0x20);
    file.write('%PDF-1.7\n', 0, 'latin1');
    const { body, contentType } = await multipart(COMUNICACAO, [file, file, file]);
    await new Promise((resolve) => setTimeout(resolve, 500));
    const idle = statusMb(app.pid, 'VmRSS');
    try {
      // Resets the kernel's peak, so that VmHWM covers the uploads alone and catches what the samples miss.
      writeFileSync(`/proc/${app.pid}/clear_refs`, '5');
    } catch {
      // Without it the peak comes from the samples alone.
    }
    let sampled = idle;
    const sampler = setInterval(() => (sampled = Math.max(sampled, statusMb(app.pid, 'VmRSS'))), 50);
    const peak = () => Math.max(sampled, statusMb(app.pid, 'VmHWM'));
    // One client process is enough: the server is the bottleneck here, and each connection is one client.
    const rounds = (count: number) =>
      pool.run(
        { ...sendings([app.base], body, contentType), connections: UPLOAD_CLIENTS, amount: UPLOAD_CLIENTS * count, timeout: 60 },
        1,
      );
    let first: Sample;
    let rest: Sample;
    let afterFirst: number;
    try {
      first = await rounds(1);
      afterFirst = peak();
      rest = await rounds(UPLOAD_ROUNDS - 1);
    } finally {
      clearInterval(sampler);
    }
    const overall = peak();
    const growth = overall - idle;
    const recorded = first.answered + rest.answered;
    row('server RSS, idle', `${idle.toFixed(0)} MB`, '-', 'fresh server, lists seeded');
    row(
      `RSS peak, ${UPLOAD_CLIENTS} clients x 3 files of 6 MB`,
      `${overall.toFixed(0)} MB`,
      budget(`idle+${UPLOAD_BUDGET_MB}`, growth <= UPLOAD_BUDGET_MB),
      `+${growth.toFixed(0)} MB over ${UPLOAD_ROUNDS} rounds (+${(afterFirst - idle).toFixed(0)} MB after the first); ` +
        `${recorded} of ${UPLOAD_CLIENTS * UPLOAD_ROUNDS} sendings recorded${failures({ failed: first.failed + rest.failed })}`,
    );
  } finally {
    await app.stop();
  }
}

/** Prints the service's figures; `npm run bench` calls it, and it also runs alone. */
export async function serviceFigures(): Promise<void> {
  // The raw commits and the server's database live in this one folder, so they share a disk.
  const dataDir = mkdtempSync(join(tmpdir(), 'ouvidoria-servico-'));
  const secret = randomBytes(32).toString('hex');
  const stops: (() => Promise<void>)[] = [];
  const stopAll = () => Promise.all(stops.splice(0).map((stop) => stop()));
  try {
    for (const folder of ['carga', 'memoria', 'postgres']) mkdirSync(join(dataDir, folder));
    const pool = await LoadPool.start(CLIENTS);
    stops.push(() => pool.stop());
    if (measures('queries') || measures('sqlite')) {
      const app = await startTarget({ kind: 'app', dataDir: join(dataDir, 'carga'), secret });
      stops.push(() => app.stop());
      if (measures('queries')) await listsAndQueries(pool, app, secret, join(dataDir, 'carga', 'ouvidoria.sqlite'));
      if (measures('sqlite')) await sqliteSendings(pool, app, dataDir);
      await app.stop();
    }
    const pgUrl = process.env.OUVIDORIA_TEST_PG_URL;
    if (measures('postgres') && pgUrl) await postgresSendings(pool, join(dataDir, 'postgres'), secret, pgUrl);
    else if (measures('postgres')) console.log('OUVIDORIA_TEST_PG_URL is not set: the PostgreSQL sendings were not measured.');
    if (measures('memory')) await uploadMemory(pool, join(dataDir, 'memoria'), secret);
  } finally {
    await stopAll();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await serviceFigures();
}

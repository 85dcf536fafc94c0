// The service's figures under load, each beside its budget and a reference run in the same command: the lists and
// the follow-up query against a bare Fastify route, text-only sendings against raw SQLite commits on the same disk,
// and the server's memory while large files come in. Only 127.0.0.1 is loaded, and every run stops by itself.
import { randomUUID } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import SQLite from 'better-sqlite3';
import { API_PREFIX, ATTACHMENT_FIELDS, IDEMPOTENCY_HEADER, MAX_ATTACHMENT_BYTES, ROUTES } from '@contract/wire';
import { row } from './benchFormat';
import { combine, LoadPool, startChild, summary, type Load, type LoadJob, type Sample } from './serviceBenchLoad';
import { readSettings } from '../server/src/settings';
import { comunicacaoIdentificada } from '../server/test/helpers/sending';

const SECONDS = Number(process.env.BENCH_SERVICE_SECONDS ?? 5);
// Four load generators keep a bare Fastify route busy; one alone would be the bottleneck and flatter the ratios.
const CLIENTS = 4;
const CONNECTIONS = 24;
const LIST_BUDGET = 0.8;
const SENDING_BUDGET = 0.7;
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
  stop(): Promise<void>;
}

async function startTarget(args: string[]): Promise<Target> {
  const child = await startChild(fileURLToPath(new URL('./serviceBenchTarget.ts', import.meta.url)), args);
  return { base: `http://127.0.0.1:${(child.hello as { port: number }).port}`, pid: child.pid, stop: () => child.stop() };
}

type Job = Omit<LoadJob, 'connections' | 'duration'>;

/** CPU time the process has used so far, in seconds (user and system, as the kernel counts it). */
function cpuSeconds(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
  // utime and stime, in clock ticks of 1/100 s.
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

interface Turns {
  load: Load;
  /** Server CPU per answered request, in µs. */
  cpu: number;
}

/**
 * The endpoint and its reference in turns, a second each, after a second of warm-up for each (JIT, list cache,
 * connections): whatever else the machine does then falls on both alike. `pids` are the two servers', whose CPU time
 * per request tells where a difference comes from.
 */
async function inTurns(
  pool: LoadPool,
  job: Job,
  reference: Job,
  pids: { run: number; reference: number },
): Promise<{ run: Turns; reference: Turns }> {
  const second = (which: Job) => pool.run({ ...which, connections: CONNECTIONS, duration: 1 });
  await second(reference);
  await second(job);
  const samples = { run: [] as Sample[], reference: [] as Sample[] };
  const cpu = { run: 0, reference: 0 };
  const timed = async (which: 'run' | 'reference', load: Job) => {
    const before = cpuSeconds(pids[which]);
    samples[which].push(await second(load));
    cpu[which] += cpuSeconds(pids[which]) - before;
  };
  for (let i = 0; i < SECONDS; i += 1) {
    await timed('reference', reference);
    await timed('run', job);
  }
  const turns = (which: 'run' | 'reference'): Turns => {
    const all = combine(samples[which]);
    return { load: summary(all), cpu: (cpu[which] * 1e6) / all.answered };
  };
  return { run: turns('run'), reference: turns('reference') };
}

const rate = (value: number) => `${Math.round(value)}/s`;
const ms = (value: number) => `${value.toFixed(2)} ms`;
const failures = (run: { failed: number }) => (run.failed > 0 ? `; ${run.failed} FAILED requests` : '');
const budget = (limit: string, met: boolean) => `${limit}${met ? '' : ' MISSED'}`;
const cpuPer = (turns: Turns) => `server CPU ${Math.round(turns.cpu)} µs/request`;

/** `job` against the bare route answering the same kind of request: a GET, or a POST with the same body. */
async function versusBare(pool: LoadPool, name: string, job: Job, app: Target, bare: Target): Promise<void> {
  const { url: _url, ...sameRequest } = job;
  const turns = await inTurns(pool, job, { ...sameRequest, url: `${bare.base}/` }, { run: app.pid, reference: bare.pid });
  const [run, reference] = [turns.run.load, turns.reference.load];
  const ratio = run.perSecond / reference.perSecond;
  row(
    name,
    ratio.toFixed(2),
    budget(`>= ${LIST_BUDGET}`, ratio >= LIST_BUDGET),
    `${rate(run.perSecond)}, p99 ${ms(run.p99)} (${(run.p99 / reference.p99).toFixed(2)}x), ${cpuPer(turns.run)}; ` +
      `bare ${job.method ?? 'GET'} route ${rate(reference.perSecond)}, p99 ${ms(reference.p99)}, ${cpuPer(turns.reference)}` +
      `${failures(run)}${failures(reference)}`,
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
function sendings(base: string, body: Buffer, contentType: string): Omit<LoadJob, 'connections'> {
  return {
    url: base + API_PREFIX + ROUTES.comunicacoes,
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

async function listsAndQueries(pool: LoadPool, app: Target, bare: Target): Promise<void> {
  const api = app.base + API_PREFIX;
  const municipios = await json<{ identificador: number | string }[]>(fetch(`${api}${ROUTES.listas}/municipios`));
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
  const found = async (code: string) => {
    const { url, ...init } = consulta(code);
    return (await json<{ comunicacoes: unknown[] }>(fetch(url, init))).comunicacoes.length;
  };
  // The two query figures must time a hit and a miss; a bench that queried something else would mislead.
  if ((await found(receipt.protocolo)) !== 1 || (await found(wrongCode)) !== 0) {
    throw new Error('the follow-up query missed the bench communication, or found it with a wrong code');
  }

  console.log(
    `\nService under load: ${CONNECTIONS} connections from ${CLIENTS} clients; each figure ${SECONDS} s, ` +
      'taken in turns with its reference, a second each',
  );
  const listas = `${api}${ROUTES.listas}`;
  await versusBare(pool, 'GET listas/areasDenuncia', { url: `${listas}/areasDenuncia` }, app, bare);
  const unidades = `${listas}/unidadeGestoras?esfera=1&orgao=${encodeURIComponent(orgao)}`;
  await versusBare(pool, `GET listas/unidadeGestoras (1, ${orgao})`, { url: unidades }, app, bare);
  await versusBare(pool, 'POST consultas, right code', consulta(receipt.protocolo), app, bare);
  await versusBare(pool, 'POST consultas, wrong code', consulta(wrongCode), app, bare);
}

/** Raw SQLite: one INSERT per transaction, each commit waiting for the disk, as each sending's does. */
function rawCommitter(file: string) {
  const db = new SQLite(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.exec(
    'create table registros (id integer primary key, chave text not null unique, comunicacao text not null, recebida_em text not null)',
  );
  const insert = db.prepare('insert into registros (chave, comunicacao, recebida_em) values (?, ?, ?)');
  const commit = db.transaction((chave: string) => insert.run(chave, TEXTO, new Date().toISOString()));
  return {
    /** Commits one after another for a second; how many, and how long they took. */
    second(): { commits: number; seconds: number } {
      const start = performance.now();
      let commits = 0;
      while (performance.now() - start < 1000) {
        commit(randomUUID());
        commits += 1;
      }
      return { commits, seconds: (performance.now() - start) / 1000 };
    },
    close: () => db.close(),
  };
}

async function textSendings(pool: LoadPool, app: Target, dataDir: string): Promise<void> {
  const { body, contentType } = await multipart(COMUNICACAO);
  const job = sendings(app.base, body, contentType);
  const raw = rawCommitter(join(dataDir, 'raw-commits.sqlite'));
  let commits = 0;
  let seconds = 0;
  const runs: Sample[] = [];
  try {
    raw.second();
    await pool.run({ ...job, connections: CONNECTIONS, duration: 1 });
    for (let i = 0; i < SECONDS; i += 1) {
      const turn = raw.second();
      commits += turn.commits;
      seconds += turn.seconds;
      runs.push(await pool.run({ ...job, connections: CONNECTIONS, duration: 1 }));
    }
  } finally {
    raw.close();
  }
  const run = summary(combine(runs));
  const reference = commits / seconds;
  const ratio = run.perSecond / reference;
  row(
    'text-only sendings',
    ratio.toFixed(2),
    budget(`>= ${SENDING_BUDGET}`, ratio >= SENDING_BUDGET),
    `${rate(run.perSecond)}, p99 ${ms(run.p99)}, ${readSettings().readingThreads} reading threads; ` +
      'raw SQLite commits (WAL, synchronous=FULL, same folder) ' +
      `${rate(reference)}${failures(run)}`,
  );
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
async function uploadMemory(pool: LoadPool, dataDir: string): Promise<void> {
  const app = await startTarget(['app', dataDir]);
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
        { ...sendings(app.base, body, contentType), connections: UPLOAD_CLIENTS, amount: UPLOAD_CLIENTS * count, timeout: 60 },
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
  const stops: (() => Promise<void>)[] = [];
  const stopAll = () => Promise.all(stops.splice(0).map((stop) => stop()));
  try {
    mkdirSync(join(dataDir, 'carga'));
    mkdirSync(join(dataDir, 'memoria'));
    const pool = await LoadPool.start(CLIENTS);
    stops.push(() => pool.stop());
    const bare = await startTarget(['bare']);
    stops.push(() => bare.stop());
    const app = await startTarget(['app', join(dataDir, 'carga')]);
    stops.push(() => app.stop());
    await listsAndQueries(pool, app, bare);
    await textSendings(pool, app, dataDir);
    await Promise.all([bare.stop(), app.stop()]);
    await uploadMemory(pool, join(dataDir, 'memoria'));
  } finally {
    await stopAll();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await serviceFigures();
}

// The office's inbox with 100,000 communications in the database: the first page over a real socket, with a
// signed-in session, beside the same page on a nearly empty database and a few other filters for reference.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import SQLite from 'better-sqlite3';
import { OFFICE_PREFIX, SITUACOES, TIPOS_COMUNICACAO, IDENTIFICACOES } from '@contract/wire';
import { buildApp } from '../server/src/app';
import { openDatabase } from '../server/src/db/connect';
import { migrateToLatest } from '../server/src/db/migrations/migrate';
import { addServidor } from '../server/src/db/repositories/servidoresRepository';
import { hashPassword } from '../server/src/office/passwords';
import { median, row } from './benchFormat';

/**
 * Fewer than roughly 80,110 rows leave the year 2026 without a number 40000, which the last path
 * in inboxFigures asks for; the default gives 2026 the numbers 1 to 49931.
 */
const COMMUNICATIONS = Number(process.env.BENCH_INBOX_ROWS ?? 100_000);
const RUNS = Number(process.env.BENCH_INBOX_RUNS ?? 15);
/**
 * Judged against the unfiltered first page only; going over it adds MISSED to the row and does not
 * stop the run.
 */
const BUDGET_MS = 200;
const EMAIL = 'bench@ostrel.gov.br';
const SENHA = 'senha do teste de velocidade';

const TEXTOS = [
  'A unidade de saúde do bairro está fechada há três semanas e os moradores precisam ir até o centro.',
  'A obra da escola municipal está parada há seis meses e as crianças estudam em salas improvisadas.',
  'O transporte escolar não passa na zona rural desde o início do semestre.',
  'Fui muito bem atendido pela equipe da Ouvidoria e quero registrar o elogio.',
  'Sugiro que o atendimento presencial abra também aos sábados pela manhã.',
];

/** `count` communications written straight into the SQLite file, spread over two years and every status. */
function fill(file: string, count: number): void {
  const database = new SQLite(file);
  try {
    const insert = database.prepare(
      `INSERT INTO comunicacoes (ano, numero, origem, identificacao, tipo_comunicacao, nome, email, comunicacao,
         data_solicitacao, recebida_em, codigo_hash, chave_hash, impressao, encaminhado_para, situacao)
       VALUES (?, ?, 'comunicacao', ?, ?, ?, ?, ?, ?, ?, ?, ?, '', ?, ?)`,
    );
    const start = Date.UTC(2025, 0, 1);
    const span = Date.UTC(2026, 11, 31) - start;
    const numbers = new Map<number, number>();
    // One transaction around all the inserts: SQLite would otherwise commit each row on its own,
    // which is far slower, and an error halfway rolls everything back.
    database.transaction(() => {
      for (let i = 0; i < count; i++) {
        // Even steps through the span, in ascending order. With 50 rows a step is 14.58 days: row
        // 25 falls on 2025-12-31 and row 26 on 2026-01-15, so 2025 gets 26 rows and 2026 gets 24.
        // The end of the span itself is never reached, as `i` stays below `count`.
        const when = new Date(start + Math.floor((span * i) / count));
        const ano = when.getUTCFullYear();
        // Numbers start again at 1 each year and have no gaps, so a number is only unique together
        // with its year.
        const numero = (numbers.get(ano) ?? 0) + 1;
        numbers.set(ano, numero);
        // Status, identification, type and text all cycle on the same `i`, so they are not
        // independent: which combinations occur, and how many rows a filter on two of them
        // matches, depends on the lengths of the lists.
        const situacao = SITUACOES[i % SITUACOES.length]!.value;
        const identificacao = IDENTIFICACOES[i % IDENTIFICACOES.length]!.value;
        const anonima = identificacao === '1';
        insert.run(
          ano,
          numero,
          identificacao,
          TIPOS_COMUNICACAO[i % TIPOS_COMUNICACAO.length]!.value,
          anonima ? null : `Cidadão ${i}`,
          anonima ? null : `cidadao${i}@example.org`,
          `${TEXTOS[i % TEXTOS.length]} Registro ${i}.`,
          when.toISOString().slice(0, 10),
          when.toISOString(),
          `codigo-${i}`,
          `chave-${i}`,
          situacao === 'encaminhada' || situacao === 'respondida' ? 'Diretoria de Controle Externo' : '',
          situacao,
        );
      }
      // Stores the last number given in each year, so that the counters agree with the rows; 50
      // rows leave 26 for 2025 and 24 for 2026.
      for (const [ano, ultimo] of numbers) {
        database.prepare('INSERT INTO numeracao_anual (ano, ultimo) VALUES (?, ?)').run(ano, ultimo);
      }
    })();
    // Lets SQLite gather statistics for its query planner where it finds that worthwhile; run
    // after the commit, when the rows are in place.
    database.pragma('optimize');
  } finally {
    database.close();
  }
}

/**
 * A running service with what a request needs: `cookie` is the bare name=value pair to send back,
 * and whoever receives the object has to call `close`.
 */
interface Server {
  base: string;
  cookie: string;
  close(): Promise<void>;
}

/** The service on a database of `count` communications, listening on a free port, and a signed-in session. */
async function serve(dir: string, count: number): Promise<Server> {
  const file = join(dir, 'ouvidoria.sqlite');
  const db = openDatabase({ kind: 'sqlite', file });
  // The order matters: the tables must exist before the account and the rows are written, and the
  // rows are in before the app is built, so no request ever meets a half-filled database.
  await migrateToLatest(db);
  await addServidor(db, { email: EMAIL, nome: 'Teste de velocidade', papel: 'analista', senhaHash: await hashPassword(SENHA) }, new Date());
  fill(file, count);
  const app = await buildApp({
    db,
    secret: Buffer.alloc(32, 7),
    rateLimits: { sendPerMinute: 1000, queryPerMinute: 1000 },
    logger: false,
  });
  // Port 0 makes the system pick a free port, so the address can be read only after listening has
  // begun; two servers can then run side by side.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const reply = await fetch(`${origin}${OFFICE_PREFIX}/sessao`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin },
    body: JSON.stringify({ email: EMAIL, senha: SENHA }),
  });
  if (!reply.ok) throw new Error(`sign-in failed: ${reply.status} ${await reply.text()}`);
  // Keeps the part before the first semicolon: `a=b; Path=/; HttpOnly` becomes `a=b`, the form a
  // Cookie request header takes.
  const cookie = reply.headers.getSetCookie()[0]!.split(';')[0]!;
  return {
    base: `${origin}${OFFICE_PREFIX}`,
    cookie,
    // The app goes first, so that no request is still being served when its database connection is
    // destroyed.
    async close() {
      await app.close();
      await db.destroy();
    },
  };
}

/** Milliseconds from the request to the whole body, median of RUNS after two to warm up. */
async function timed(server: Server, path: string): Promise<{ ms: number; total: number }> {
  const once = async () => {
    const start = performance.now();
    const reply = await fetch(`${server.base}${path}`, { headers: { cookie: server.cookie, accept: 'application/json' } });
    const body = (await reply.json()) as { total?: number };
    if (!reply.ok) throw new Error(`${path}: ${reply.status} ${JSON.stringify(body)}`);
    // The clock stops once the body has been read and parsed. A reply without a `total`, such as a
    // single case, counts as 1.
    return { ms: performance.now() - start, total: body.total ?? 1 };
  };
  // The first request only warms up; the second also supplies the total. With the default of 15
  // runs a path is requested 17 times, one after the other, so that requests never compete with
  // each other.
  await once();
  const { total } = await once();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) times.push((await once()).ms);
  return { ms: median(times), total };
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

export async function inboxFigures(): Promise<void> {
  console.log(`\nThe office's inbox, ${COMMUNICATIONS.toLocaleString('en')} communications on SQLite (median of ${RUNS}, over a socket)`);
  // Each database needs its own directory, because serve uses the same file name in both.
  const dirs = [mkdtempSync(join(tmpdir(), 'ouvidoria-inbox-')), mkdtempSync(join(tmpdir(), 'ouvidoria-inbox-small-'))];
  const servers: Server[] = [];
  try {
    const big = await serve(dirs[0]!, COMMUNICATIONS);
    servers.push(big);
    const first = await timed(big, '/comunicacoes');
    const small = await serve(dirs[1]!, 50);
    servers.push(small);
    const reference = await timed(small, '/comunicacoes');
    // Checked before any row is printed: a time measured on an inbox that does not count every
    // inserted row would say nothing about the intended size.
    if (first.total !== COMMUNICATIONS) throw new Error(`the inbox counts ${first.total} communications`);
    row('inbox, first page', ms(first.ms), `${BUDGET_MS} ms${first.ms <= BUDGET_MS ? '' : ' MISSED'}`, `50 communications: ${ms(reference.ms)}`);
    for (const [name, path] of [
      ['inbox, first page of one status', '/comunicacoes?situacao=encaminhada'],
      ['inbox, first page of one year and type', '/comunicacoes?ano=2026&tipo=4'],
      ['inbox, a number/year', `/comunicacoes?busca=${encodeURIComponent('1234/2026')}`],
      ['inbox, words of the text', `/comunicacoes?busca=${encodeURIComponent('transporte escolar')}`],
      ['inbox, page 1000', '/comunicacoes?pagina=1000'],
      ['a case opened (recorded as read)', '/comunicacoes/2026/40000'],
    ] as const) {
      // These paths have no budget and are timed on the large database only, while the small
      // server stays up but idle.
      const figure = await timed(big, path);
      row(name, ms(figure.ms), '-', `${figure.total.toLocaleString('en')} taken`);
    }
  } finally {
    // Runs after a failure too, for the servers that were started. They close before the
    // directories go, since some systems refuse to delete a file that is still open.
    for (const server of servers) await server.close();
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  }
}

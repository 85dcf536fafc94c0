import { sql, type Kysely } from 'kysely';
import { SENDING_COLUMNS, type Database } from '../db/database';
import { groupStats } from './groupStats';
import { preparedQuery } from './preparedQuery';
import type { NovaComunicacao, RecordOutcome, Registro } from '../db/repositories/comunicacoesRepository';

interface Pending {
  ano: number;
  nova: NovaComunicacao;
  bytes: number;
  resolve(outcome: RecordOutcome): void;
  reject(error: unknown): void;
}

// As on SQLite: all the sendings a busy process reads in one turn, with the files of a few large ones at most.
const MOST_PER_GROUP = 64;
const MOST_BYTES_PER_GROUP = 24 * 1024 * 1024;
// Groups of one process recorded side by side; each holds the year's counter only for its last statement.
export const GROUPS_AT_ONCE = 2;

const selectByChaves = preparedQuery<Database, { chaves: string[] }, Registro & { chave_hash: string }>((db, param) =>
  db
    .selectFrom('comunicacoes')
    .select(['chave_hash', 'numero', 'ano', 'impressao'])
    .where('chave_hash', '=', sql<string>`any(${param('chaves')})`),
);

/** Ids taken ahead for communications whose complaint and files go in before them. */
async function takeIds(db: Kysely<Database>, count: number): Promise<number[]> {
  const { rows } = await sql<{ id: number }>`
    select nextval(pg_get_serial_sequence('comunicacoes', 'id'))::integer as id from generate_series(1, ${count}::integer)`.execute(db);
  return rows.map(({ id }) => id);
}

// The numbered insert reads a sending's columns from its JSON rows, with their types.
const ROW_TYPE = sql.raw(['ordem integer', 'id integer', ...SENDING_COLUMNS.map((column) => `${column} text`)].join(', '));
const INSERTED = sql.raw(['id', 'ano', 'numero', ...SENDING_COLUMNS].join(', '));
const SELECTED = sql.raw(SENDING_COLUMNS.map((column) => `novas.${column}`).join(', '));

/** A key recorded by another process between a group's first look and its numbered insert. */
class RecordedMeanwhile extends Error {
  constructor() {
    super('a sending of the group was recorded meanwhile');
  }
}

/** A communication the numbered insert found recorded already, or recorded now under its number. */
interface Numbered {
  chave_hash: string;
  numero: number;
  ano: number;
  impressao: string;
  nova: boolean;
}

/**
 * The group's communications not recorded yet inserted under the next numbers of their year, 1, 2, 3 ... in their
 * order, taken from the year's counter in the same statement; those whose key is recorded already come back as
 * they are. The counter row stays locked from here to the commit, so this is the transaction's last statement: on
 * its own, without a transaction around it, it commits as it ends, and the row is held only while the database
 * runs it.
 */
async function insertNumbered(
  db: Kysely<Database>,
  ano: number,
  news: readonly { nova: NovaComunicacao; id?: number }[],
): Promise<Numbered[]> {
  const rows = news.map(({ nova, id }, i) => ({
    ...Object.fromEntries(SENDING_COLUMNS.map((column) => [column, nova[column] ?? null])),
    ordem: i + 1,
    id: id ?? null,
  }));
  const { rows: found } = await sql<Numbered>`
    with v as (
      select * from jsonb_to_recordset(${JSON.stringify(rows)}::jsonb) as v(${ROW_TYPE})
    ), antes as (
      select c.chave_hash, c.numero, c.ano, c.impressao from comunicacoes c join v using (chave_hash)
    ), novas as (
      select v.*, row_number() over (order by v.ordem) as posicao, count(*) over () as total from v
      where not exists (select from antes where antes.chave_hash = v.chave_hash)
    ), contador as (
      insert into numeracao_anual (ano, ultimo) select ${ano}::integer, count(*) from novas having count(*) > 0
      on conflict (ano) do update set ultimo = numeracao_anual.ultimo + excluded.ultimo
      returning ultimo
    ), inseridas as (
      insert into comunicacoes (${INSERTED})
      select coalesce(novas.id, nextval(pg_get_serial_sequence('comunicacoes', 'id'))), ${ano}::integer,
             contador.ultimo - novas.total + novas.posicao, ${SELECTED}
      from contador, novas
      returning chave_hash, numero, ano, impressao
    )
    select chave_hash, numero, ano, impressao, true as nova from inseridas
    union all
    select chave_hash, numero, ano, impressao, false from antes`.execute(db);
  return found;
}

/**
 * Records a group of sendings of one year, each key once: text alone in the one statement that finds the replays
 * and numbers the rest. A group with complaints or files is one transaction: the replays are found first, then
 * the complaints and files go in under ids taken ahead (their references are checked at the commit), and the
 * communications last. Gives what became of each key; rejects when anything failed, having recorded nothing.
 */
async function recordGroup(db: Kysely<Database>, ano: number, news: readonly NovaComunicacao[]): Promise<Map<string, Numbered>> {
  const byKey = (rows: Numbered[]) => new Map(rows.map((row) => [row.chave_hash, row]));
  if (news.every((nova) => !nova.denuncia && nova.anexos.length === 0)) {
    return byKey(await insertNumbered(db, ano, news.map((nova) => ({ nova }))));
  }
  const chaves = news.map((nova) => nova.chave_hash);
  const before = (await selectByChaves(db, { chaves })).rows.map((row): Numbered => ({ ...row, nova: false }));
  const recorded = new Set(before.map((row) => row.chave_hash));
  const fresh = news.filter((nova) => !recorded.has(nova.chave_hash));
  if (fresh.length === 0) return byKey(before);
  return db.connection().execute(async (trx) => {
    await sql`begin`.execute(trx);
    try {
      const ids = await takeIds(trx, fresh.length);
      const denuncias = fresh.flatMap((nova, i) => (nova.denuncia ? [{ ...nova.denuncia, comunicacao_id: ids[i]! }] : []));
      if (denuncias.length > 0) await trx.insertInto('denuncias').values(denuncias).execute();
      const anexos = fresh.flatMap((nova, i) => nova.anexos.map((anexo) => ({ ...anexo, comunicacao_id: ids[i]! })));
      if (anexos.length > 0) await trx.insertInto('anexos').values(anexos).execute();
      const numbered = await insertNumbered(trx, ano, fresh.map((nova, i) => ({ nova, id: ids[i]! })));
      // Another process recorded one of these keys after the first look: its complaint and files are not to stay.
      if (numbered.some((row) => !row.nova)) throw new RecordedMeanwhile();
      await sql`commit`.execute(trx);
      return byKey([...before, ...numbered]);
    } catch (error) {
      await sql`rollback`.execute(trx).catch(() => undefined);
      throw error;
    }
  });
}

/** Each sending's outcome, once its group is committed: the first of a key created it, unless it was there. */
function outcomes(group: readonly Pending[], found: Map<string, Numbered>): RecordOutcome[] {
  const firsts = new Set<string>();
  return group.map(({ nova }): RecordOutcome => {
    const { numero, ano, impressao, nova: created } = found.get(nova.chave_hash) as Numbered;
    const first = created && !firsts.has(nova.chave_hash);
    firsts.add(nova.chave_hash);
    return { kind: first ? 'created' : 'existing', numero, ano, impressao };
  });
}

/**
 * PostgreSQL's sendings of one process, recorded in groups. Every sending takes the next number of its year, so
 * the year's counter row is the one place where all processes meet, and a transaction that takes a number holds
 * the row until it commits: taken with the first statement, it made the sendings of every process wait for one
 * another's whole transactions. Here the numbers are taken by a group's last statement, and the sendings that come
 * in while the process's groups are under way form the next group, whatever its size a couple of round trips and
 * one commit. A group that fails is recorded again sending by sending, so that only the failing one fails.
 */
class PostgresSendings {
  private readonly waiting: Pending[] = [];
  private running = 0;
  private scheduled = false;

  constructor(private readonly db: Kysely<Database>) {}

  add(ano: number, nova: NovaComunicacao): Promise<RecordOutcome> {
    const bytes = nova.anexos.reduce((sum, anexo) => sum + anexo.conteudo.length, 0);
    return new Promise<RecordOutcome>((resolve, reject) => {
      this.waiting.push({ ano, nova, bytes, resolve, reject });
      this.schedule();
    });
  }

  private schedule(): void {
    if (this.scheduled || this.running >= GROUPS_AT_ONCE || this.waiting.length === 0) return;
    this.scheduled = true;
    // After the input of this turn of the event loop has been read, so that the sendings read in it share a group.
    setImmediate(() => {
      this.scheduled = false;
      void this.flush();
    });
  }

  private async flush(): Promise<void> {
    // The first one always goes; the others of its year while the group stays within both bounds.
    const { ano } = this.waiting[0]!;
    let count = 1;
    let bytes = this.waiting[0]!.bytes;
    const most = Math.min(this.waiting.length, MOST_PER_GROUP);
    while (count < most && this.waiting[count]!.ano === ano && bytes + this.waiting[count]!.bytes <= MOST_BYTES_PER_GROUP) {
      bytes += this.waiting[count]!.bytes;
      count += 1;
    }
    const group = this.waiting.splice(0, count);
    const stats = groupStats(this.db);
    stats.groups += 1;
    stats.sendings += count;
    this.running += 1;
    this.schedule();
    try {
      await this.record(ano, group);
    } finally {
      this.running -= 1;
      this.schedule();
    }
  }

  private async record(ano: number, group: Pending[], again = false): Promise<void> {
    try {
      // A key twice in the group is recorded as its first sending; the second is told what that one left.
      const news = new Map<string, NovaComunicacao>();
      for (const { nova } of group) if (!news.has(nova.chave_hash)) news.set(nova.chave_hash, nova);
      const settled = outcomes(group, await recordGroup(this.db, ano, [...news.values()]));
      group.forEach((pending, i) => pending.resolve(settled[i]!));
    } catch (error) {
      if (group.length > 1) await Promise.all(group.map((pending) => this.record(ano, [pending])));
      // Looked at again, the key is found recorded.
      else if (error instanceof RecordedMeanwhile && !again) await this.record(ano, group, true);
      else group[0]!.reject(error);
    }
  }
}

const processes = new WeakMap<object, PostgresSendings>();

/** Records a sending on PostgreSQL in a group with the others of the moment (see PostgresSendings). */
export function recordOnPostgres(db: Kysely<Database>, ano: number, nova: NovaComunicacao): Promise<RecordOutcome> {
  let sendings = processes.get(db);
  if (sendings === undefined) {
    sendings = new PostgresSendings(db);
    processes.set(db, sendings);
  }
  return sendings.add(ano, nova);
}

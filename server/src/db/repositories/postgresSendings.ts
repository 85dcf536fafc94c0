import { sql, type Kysely } from 'kysely';
import type { Database } from '../database';
import { groupStats } from '../groupStats';
import { preparedQuery } from '../preparedQuery';
import type { NovaComunicacao, RecordOutcome, Registro } from './comunicacoesRepository';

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
// Groups of one process recorded side by side; each holds the year's counter only in its last statement.
export const GROUPS_AT_ONCE = 2;

const selectByChaves = preparedQuery<Database, { chaves: string[] }, Registro & { chave_hash: string }>((db, param) =>
  db
    .selectFrom('comunicacoes')
    .select(['chave_hash', 'numero', 'ano', 'impressao'])
    .where('chave_hash', '=', sql<string>`any(${param('chaves')})`),
);

const selectNumbers = preparedQuery<Database, { ids: number[] }, { id: number; numero: number }>((db, param) =>
  db.selectFrom('comunicacoes').select(['id', 'numero']).where('id', '=', sql<number>`any(${param('ids')})`),
);

/** What a group's transaction left: the keys recorded before it, and the ids of the communications it added. */
interface Recorded {
  before: Map<string, Registro>;
  fresh: Map<string, { pending: Pending; id: number }>;
}

/**
 * Records a group of sendings in one transaction: the replays first (keys already recorded, or twice in the
 * group), then the new communications under provisional numbers with their complaints and files; the numbers come
 * with the commit. Rejects when anything failed, having recorded nothing.
 */
async function recordGroup(db: Kysely<Database>, group: readonly Pending[]): Promise<Recorded> {
  return db.connection().execute(async (trx) => {
    await sql`begin`.execute(trx);
    try {
      const chaves = [...new Set(group.map(({ nova }) => nova.chave_hash))];
      const before = new Map((await selectByChaves(trx, { chaves })).rows.map((row) => [row.chave_hash, row]));
      const news = new Map<string, Pending>();
      for (const pending of group) {
        const chave = pending.nova.chave_hash;
        if (!before.has(chave) && !news.has(chave)) news.set(chave, pending);
      }
      const fresh = new Map<string, { pending: Pending; id: number }>();
      if (news.size === 0) {
        await sql`commit`.execute(trx);
        return { before, fresh };
      }
      const rows = [...news.values()].map(({ ano, nova: { denuncia: _denuncia, anexos: _anexos, ...comunicacao } }) => ({
        ...comunicacao,
        ano,
        numero: sql<number>`-nextval('numeros_provisorios')`,
      }));
      const inserted = await trx.insertInto('comunicacoes').values(rows).returning(['id', 'chave_hash']).execute();
      for (const { id, chave_hash } of inserted) fresh.set(chave_hash, { pending: news.get(chave_hash) as Pending, id });
      const added = [...fresh.values()];
      const denuncias = added.flatMap(({ pending: { nova }, id }) => (nova.denuncia ? [{ ...nova.denuncia, comunicacao_id: id }] : []));
      if (denuncias.length > 0) await trx.insertInto('denuncias').values(denuncias).execute();
      const anexos = added.flatMap(({ pending: { nova }, id }) => nova.anexos.map((anexo) => ({ ...anexo, comunicacao_id: id })));
      if (anexos.length > 0) await trx.insertInto('anexos').values(anexos).execute();
      // The database numbers the group's communications as it commits (see 003_numeros_provisorios).
      await sql`commit`.execute(trx);
      return { before, fresh };
    } catch (error) {
      await sql`rollback`.execute(trx).catch(() => undefined);
      throw error;
    }
  });
}

/** Each sending's outcome, once its group is committed: the numbers are read back from the committed rows. */
async function outcomes(db: Kysely<Database>, group: readonly Pending[], { before, fresh }: Recorded): Promise<RecordOutcome[]> {
  const numbers = new Map<number, number>();
  if (fresh.size > 0) {
    const ids = [...fresh.values()].map(({ id }) => id);
    for (const row of (await selectNumbers(db, { ids })).rows) numbers.set(row.id, row.numero);
  }
  return group.map((pending): RecordOutcome => {
    const chave = pending.nova.chave_hash;
    const recorded = before.get(chave);
    if (recorded) return { kind: 'existing', numero: recorded.numero, ano: recorded.ano, impressao: recorded.impressao };
    const { pending: first, id } = fresh.get(chave) as { pending: Pending; id: number };
    const registro = { numero: numbers.get(id) as number, ano: first.ano, impressao: first.nova.impressao };
    return first === pending ? { kind: 'created', ...registro } : { kind: 'existing', ...registro };
  });
}

/**
 * PostgreSQL's sendings of one process, recorded in groups. Every sending takes the next number of its year, so
 * the year's counter row is the one place where all processes meet, and a transaction that takes a number holds
 * the row until it commits: taken with the first statement, it made the sendings of every process wait for one
 * another's whole transactions. Now the database takes the numbers while it commits, and the sendings that come in
 * while the process's groups are under way form the next group, one commit and a handful of round trips whatever
 * its size. A group that fails is recorded again sending by sending, so that only the failing one fails.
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
    let count = 1;
    let bytes = this.waiting[0]!.bytes;
    const most = Math.min(this.waiting.length, MOST_PER_GROUP);
    while (count < most && bytes + this.waiting[count]!.bytes <= MOST_BYTES_PER_GROUP) {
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
      await this.record(group);
    } finally {
      this.running -= 1;
      this.schedule();
    }
  }

  private async record(group: Pending[]): Promise<void> {
    try {
      const settled = await outcomes(this.db, group, await recordGroup(this.db, group));
      group.forEach((pending, i) => pending.resolve(settled[i]!));
    } catch (error) {
      if (group.length === 1) {
        group[0]!.reject(error);
        return;
      }
      await Promise.all(group.map((pending) => this.record([pending])));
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

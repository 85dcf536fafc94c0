import { sql, type Kysely } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PERSONAL_COLUMNS, type PersonalColumn } from '../../src/db/database';
import { isPostgres } from '../../src/db/dialect';
import {
  findComunicacao,
  recordComunicacao,
  type NovaComunicacao,
} from '../../src/db/repositories/comunicacoesRepository';
import { writeTransaction } from '../../src/db/writeTransaction';
import { groupedWriteTransaction } from '../../src/tuning/groupCommit';
import { countRows, createTestDatabase, type TestDatabase } from '../helpers/testDatabase';

const ANO = 2026;

function nova(chave: string, anexos: NovaComunicacao['anexos'] = []): NovaComunicacao {
  return {
    origem: 'comunicacao',
    identificacao: '1',
    tipo_comunicacao: '2',
    ...(Object.fromEntries(PERSONAL_COLUMNS.map((column) => [column, null])) as Record<PersonalColumn, null>),
    comunicacao: `Texto da comunicação ${chave}.`,
    data_solicitacao: '2026-05-05',
    prazo: '2026-06-04',
    aviso_recebimento: '',
    recebida_em: '2026-05-05T12:00:00.000Z',
    codigo_hash: `codigo-${chave}`,
    chave_hash: `chave-${chave}`,
    impressao: `impressao-${chave}`,
    anexos,
  };
}

const anexo = (posicao: number, nome: string) => ({
  posicao,
  nome_armazenado: nome,
  nome_original: `${nome}.pdf`,
  tipo_midia: 'application/pdf',
  tamanho: 4,
  conteudo: Buffer.from('%PDF'),
});

let t: TestDatabase;
beforeEach(async () => {
  t = await createTestDatabase();
});
afterEach(async () => {
  await t.destroy();
});

describe('sendings recorded at the same moment', () => {
  it('a sending that fails after taking its number leaves the others whole, and gives its number back', async () => {
    const outcomes = await Promise.allSettled(
      ['a', 'b', 'c', 'd', 'e'].map((chave) =>
        // The third one's two files claim the same slot: refused by the database after its number was taken.
        recordComunicacao(t.db, ANO, nova(chave, chave === 'c' ? [anexo(1, 'c1'), anexo(1, 'c2')] : [anexo(1, `${chave}1`)])),
      ),
    );

    expect(outcomes.map((outcome) => outcome.status)).toEqual(['fulfilled', 'fulfilled', 'rejected', 'fulfilled', 'fulfilled']);
    const rows = await t.db.selectFrom('comunicacoes').select(['numero', 'chave_hash']).orderBy('numero').execute();
    expect(rows.map((row) => row.numero)).toEqual([1, 2, 3, 4]);
    expect(rows.map((row) => row.chave_hash).sort()).toEqual(['chave-a', 'chave-b', 'chave-d', 'chave-e']);
    const given = outcomes.flatMap((outcome) => (outcome.status === 'fulfilled' ? [outcome.value.numero] : []));
    expect(given.sort()).toEqual([1, 2, 3, 4]);
    expect(await countRows(t.db, 'anexos')).toBe(4);
  });

  it('each keeps its own complaint and files, whatever it shares the moment with', async () => {
    const denuncia = (area: string) => ({
      esfera: '1', municipio: '101', estado: '', consorcio: '', associacao: '', unidade_gestora: '1001',
      area_denuncia: area, opiniao: 'Não sei', materia: '8', periodo: '0', valor_financeiro: '',
    });
    const sendings = ['a', 'b', 'c', 'd', 'e', 'f'].map((chave, i) => ({
      ...nova(chave, Array.from({ length: i % 4 }, (_, j) => anexo(j + 1, `${chave}${j + 1}`))),
      ...(i % 2 === 0 ? { origem: 'denuncia' as const, denuncia: denuncia(`area-${chave}`) } : {}),
    }));

    const outcomes = await Promise.all(sendings.map((sending) => recordComunicacao(t.db, ANO, sending)));

    expect(outcomes.map((outcome) => outcome.numero).sort()).toEqual([1, 2, 3, 4, 5, 6]);
    const rows = await t.db.selectFrom('comunicacoes').select(['id', 'numero', 'chave_hash']).execute();
    const files = await t.db.selectFrom('anexos').select(['comunicacao_id', 'posicao', 'nome_armazenado']).execute();
    const complaints = await t.db.selectFrom('denuncias').select(['comunicacao_id', 'area_denuncia']).execute();
    const kept = Object.fromEntries(
      rows.map(({ id, numero, chave_hash }) => [
        chave_hash,
        {
          numero,
          files: files.filter((file) => file.comunicacao_id === id).map((file) => `${file.posicao}:${file.nome_armazenado}`).sort(),
          area: complaints.find((complaint) => complaint.comunicacao_id === id)?.area_denuncia,
        },
      ]),
    );
    expect(kept).toEqual(
      Object.fromEntries(
        sendings.map((sending, i) => [
          sending.chave_hash,
          {
            numero: outcomes[i]!.numero,
            files: sending.anexos.map((file) => `${file.posicao}:${file.nome_armazenado}`),
            area: sending.denuncia?.area_denuncia,
          },
        ]),
      ),
    );
  });

  it('a second sending under a key of the same moment, with other content, is told what the first one left', async () => {
    const [first, second] = await Promise.all([
      recordComunicacao(t.db, ANO, nova('y')),
      recordComunicacao(t.db, ANO, { ...nova('y'), comunicacao: 'Outro texto.', impressao: 'impressao-outra' }),
    ]);

    expect(first).toEqual({ kind: 'created', numero: 1, ano: ANO, impressao: 'impressao-y' });
    expect(second).toEqual({ kind: 'existing', numero: 1, ano: ANO, impressao: 'impressao-y' });
    expect(await countRows(t.db, 'comunicacoes')).toBe(1);
  });

  it('a second sending with a key already recorded in the same moment replays the first one', async () => {
    const [first, second] = await Promise.all([
      recordComunicacao(t.db, ANO, nova('x')),
      recordComunicacao(t.db, ANO, nova('x')),
    ]);

    expect(first).toMatchObject({ kind: 'created', numero: 1 });
    expect(second).toMatchObject({ kind: 'existing', numero: 1 });
    expect(await countRows(t.db, 'comunicacoes')).toBe(1);
  });
});

/**
 * Two tables for writes whose commit fails: a deferred reference is checked at the commit, after every work of the
 * group has run, so a child without its parent makes the commit fail.
 */
async function parentAndChild() {
  const db = t.db as unknown as Kysely<Record<string, Record<string, unknown>>>;
  await sql`create table pai (id integer primary key)`.execute(db);
  await sql`create table filho (pai_id integer not null references pai (id) deferrable initially deferred)`.execute(db);
  return db;
}

describe('one commit for the writes of a moment, on SQLite', () => {
  it('settles none of them as written when the shared commit fails', async (context) => {
    if (isPostgres(t.db)) context.skip();
    const db = await parentAndChild();

    const outcomes = await Promise.allSettled([
      groupedWriteTransaction(db, (trx) => trx.insertInto('pai').values({ id: 1 }).execute()),
      groupedWriteTransaction(db, (trx) => trx.insertInto('filho').values({ pai_id: 999 }).execute()),
      groupedWriteTransaction(db, (trx) => trx.insertInto('pai').values({ id: 2 }).execute()),
    ]);

    expect(outcomes.map((outcome) => outcome.status)).toEqual(['rejected', 'rejected', 'rejected']);
    expect(String((outcomes[0] as PromiseRejectedResult).reason)).toMatch(/FOREIGN KEY/);
    const { rows } = await sql<{ total: number }>`select count(*) as total from pai`.execute(db);
    expect(rows[0]?.total).toBe(0);

    // The next moment's writes are a group of their own and go through.
    await groupedWriteTransaction(db, (trx) => trx.insertInto('pai').values({ id: 3 }).execute());
    const after = await sql<{ id: number }>`select id from pai`.execute(db);
    expect(after.rows).toEqual([{ id: 3 }]);
  });

  it('commits large writes in groups of their own', async (context) => {
    if (isPostgres(t.db)) context.skip();
    const db = await parentAndChild();
    const large = 20 * 1024 * 1024;

    const outcomes = await Promise.allSettled([
      groupedWriteTransaction(db, (trx) => trx.insertInto('pai').values({ id: 1 }).execute(), large),
      groupedWriteTransaction(db, (trx) => trx.insertInto('filho').values({ pai_id: 999 }).execute(), large),
      groupedWriteTransaction(db, (trx) => trx.insertInto('pai').values({ id: 2 }).execute(), large),
    ]);

    // Each of them would have taken the whole group down with the failing commit.
    expect(outcomes.map((outcome) => outcome.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    const { rows } = await sql<{ id: number }>`select id from pai order by id`.execute(db);
    expect(rows).toEqual([{ id: 1 }, { id: 2 }]);
  });
});

describe('a follow-up read while a write is under way', () => {
  it('sees what was committed before it, and nothing of a transaction still open', async () => {
    const { numero } = await recordComunicacao(t.db, ANO, nova('lida'));
    const answered = () => findComunicacao(t.db, ANO, numero).then((found) => found?.encaminhado_para);

    const during = await writeTransaction(t.db, async (trx) => {
      await sql`update comunicacoes set encaminhado_para = 'Ouvidoria' where ano = ${ANO} and numero = ${numero}`.execute(trx);
      return answered();
    });

    expect(during).toBe('');
    expect(await answered()).toBe('Ouvidoria');
  });
});

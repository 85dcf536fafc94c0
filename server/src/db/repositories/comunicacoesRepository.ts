import type { Insertable, Kysely } from 'kysely';
import type { Situacao } from '@contract/wire';
import { SENDING_COLUMNS, type AnexosTable, type ComunicacoesTable, type Database, type DenunciasTable } from '../database';
import { isPostgres } from '../dialect';
import { preparedQuery } from '../../tuning/preparedQuery';
import { groupedWriteTransaction } from '../../tuning/groupCommit';
import { recordOnPostgres } from '../../tuning/postgresSendings';

export type NovaComunicacao = Omit<Insertable<ComunicacoesTable>, 'ano' | 'numero'> & {
  denuncia?: Omit<DenunciasTable, 'comunicacao_id'>;
  anexos: Omit<Insertable<AnexosTable>, 'comunicacao_id'>[];
};

/** What a sending left: its number and year, and the digest that tells a true retry from another sending. */
export interface Registro {
  numero: number;
  ano: number;
  impressao: string;
}

export type RecordOutcome = ({ kind: 'created' } | { kind: 'existing' }) & Registro;

function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}

type ComunicacaoRow = Insertable<ComunicacoesTable>;
type DenunciaRow = DenunciasTable;
type AnexoRow = Omit<Insertable<AnexosTable>, 'id'>;

// Every column a sending writes, in the order the prepared inserts take them.
const COMUNICACAO_COLUMNS = ['ano', 'numero', ...SENDING_COLUMNS] as const satisfies readonly (keyof ComunicacaoRow)[];

const DENUNCIA_COLUMNS = [
  'comunicacao_id',
  'esfera',
  'municipio',
  'estado',
  'consorcio',
  'associacao',
  'unidade_gestora',
  'area_denuncia',
  'opiniao',
  'materia',
  'periodo',
  'valor_financeiro',
] as const satisfies readonly (keyof DenunciaRow)[];

const ANEXO_COLUMNS = [
  'comunicacao_id',
  'posicao',
  'nome_armazenado',
  'nome_original',
  'tipo_midia',
  'tamanho',
  'conteudo',
] as const satisfies readonly (keyof AnexoRow)[];

/** A row of prepared values, one named parameter per column. */
function paramRow<Row>(columns: readonly (keyof Row & string)[], param: <K extends keyof Row & string>(name: K) => Row[K]): Row {
  return Object.fromEntries(columns.map((column) => [column, param(column)])) as Row;
}

const selectByChave = preparedQuery<Database, { chave_hash: string }, Registro>((db, param) =>
  db.selectFrom('comunicacoes').select(['numero', 'ano', 'impressao']).where('chave_hash', '=', param('chave_hash')),
);

// On SQLite, whose writers take turns, each sending takes the next number as it records; a rolled-back sending
// gives its number back.
const takeNextNumber = preparedQuery<Database, { ano: number }, { ultimo: number }>((db, param) =>
  db
    .insertInto('numeracao_anual')
    .values({ ano: param('ano'), ultimo: 1 })
    .onConflict((oc) => oc.column('ano').doUpdateSet((eb) => ({ ultimo: eb('numeracao_anual.ultimo', '+', 1) })))
    .returning('ultimo'),
);

const insertComunicacao = preparedQuery<Database, ComunicacaoRow, { id: number }>((db, param) =>
  db.insertInto('comunicacoes').values(paramRow<ComunicacaoRow>(COMUNICACAO_COLUMNS, param)).returning('id'),
);

const insertDenuncia = preparedQuery<Database, DenunciaRow, never>((db, param) =>
  db.insertInto('denuncias').values(paramRow<DenunciaRow>(DENUNCIA_COLUMNS, param)),
);

const insertAnexo = preparedQuery<Database, AnexoRow, never>((db, param) =>
  db.insertInto('anexos').values(paramRow<AnexoRow>(ANEXO_COLUMNS, param)),
);

async function findByChave(db: Kysely<Database>, chaveHash: string): Promise<Registro | undefined> {
  return (await selectByChave(db, { chave_hash: chaveHash })).rows[0];
}

async function nextNumber(trx: Kysely<Database>, ano: number): Promise<number> {
  const row = (await takeNextNumber(trx, { ano })).rows[0];
  if (row === undefined) throw new Error('the year counter gave no number');
  return row.ultimo;
}

/** SQLite's way: one writer at a time, so each sending takes its number at once, in the group's shared commit. */
function recordOnSqlite(db: Kysely<Database>, ano: number, nova: NovaComunicacao): Promise<RecordOutcome> {
  const { denuncia, anexos, ...comunicacao } = nova;
  return groupedWriteTransaction(db, async (trx) => {
    const existing = await findByChave(trx, comunicacao.chave_hash);
    if (existing) return { kind: 'existing' as const, ...existing };
    const numero = await nextNumber(trx, ano);
    const inserted = (await insertComunicacao(trx, { ...comunicacao, ano, numero })).rows[0];
    if (inserted === undefined) throw new Error('the new communication gave no id');
    const { id } = inserted;
    if (denuncia) await insertDenuncia(trx, { ...denuncia, comunicacao_id: id });
    for (const anexo of anexos) await insertAnexo(trx, { ...anexo, comunicacao_id: id });
    return { kind: 'created' as const, numero, ano, impressao: comunicacao.impressao };
  }, anexos.reduce((sum, anexo) => sum + anexo.conteudo.length, 0));
}

/**
 * Records a communication with all its files in one transaction, under the next number of its year, without gaps
 * or doubles across every process that shares the database; or, when its idempotency key was seen before, records
 * nothing and returns what the first sending left. The transaction may be shared with other sendings (see
 * groupedWriteTransaction on SQLite, PostgresSendings); the outcome is given only once it is committed.
 */
export async function recordComunicacao(db: Kysely<Database>, ano: number, nova: NovaComunicacao): Promise<RecordOutcome> {
  try {
    return await (isPostgres(db) ? recordOnPostgres(db, ano, nova) : recordOnSqlite(db, ano, nova));
  } catch (error) {
    // Two sendings with one key at the same moment: the one that lost the race replays the winner's receipt.
    if (!isUniqueViolation(error)) throw error;
    const existing = await findByChave(db, nova.chave_hash);
    if (!existing) throw error;
    return { kind: 'existing', ...existing };
  }
}

export interface ComunicacaoConsultada {
  id: number;
  numero: number;
  ano: number;
  codigo_hash: string;
  identificacao: string;
  nome: string | null;
  comunicacao: string;
  data_solicitacao: string;
  encaminhado_para: string;
  data_providencia: string;
  carta_cidadao: string;
  situacao: Situacao;
  prazo: string;
  pausada_em: string | null;
  prorrogada: number;
  andamento: string;
}

const selectComunicacao = preparedQuery<Database, { ano: number; numero: number }, ComunicacaoConsultada>((db, param) =>
  db
    .selectFrom('comunicacoes')
    .select([
      'id',
      'numero',
      'ano',
      'codigo_hash',
      'identificacao',
      'nome',
      'comunicacao',
      'data_solicitacao',
      'encaminhado_para',
      'data_providencia',
      'carta_cidadao',
      'situacao',
      'prazo',
      'pausada_em',
      'prorrogada',
      'andamento',
    ])
    .where('ano', '=', param('ano'))
    .where('numero', '=', param('numero')),
);

const selectCodigoHash = preparedQuery<Database, { ano: number; numero: number }, { codigo_hash: string }>((db, param) =>
  db.selectFrom('comunicacoes').select('codigo_hash').where('ano', '=', param('ano')).where('numero', '=', param('numero')),
);

/** The stored hash of a communication's code alone, so that a wrong code never has the row's texts read. */
export async function findCodigoHash(db: Kysely<Database>, ano: number, numero: number): Promise<string | undefined> {
  return (await selectCodigoHash(db, { ano, numero })).rows[0]?.codigo_hash;
}

export async function findComunicacao(
  db: Kysely<Database>,
  ano: number,
  numero: number,
): Promise<ComunicacaoConsultada | undefined> {
  return (await selectComunicacao(db, { ano, numero })).rows[0];
}

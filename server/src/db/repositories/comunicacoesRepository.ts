import type { Insertable, Kysely } from 'kysely';
import type { AnexosTable, ComunicacoesTable, Database, DenunciasTable } from '../database';
import { writeTransaction } from '../writeTransaction';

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

async function findByChave(db: Kysely<Database>, chaveHash: string) {
  return db
    .selectFrom('comunicacoes')
    .select(['numero', 'ano', 'impressao'])
    .where('chave_hash', '=', chaveHash)
    .executeTakeFirst();
}

// The counter row is locked by the update until the transaction ends, in every process that shares the database, so
// numbers come out one by one, and a rolled-back sending gives its number back.
async function nextNumber(trx: Kysely<Database>, ano: number): Promise<number> {
  const row = await trx
    .insertInto('numeracao_anual')
    .values({ ano, ultimo: 1 })
    .onConflict((oc) => oc.column('ano').doUpdateSet((eb) => ({ ultimo: eb('numeracao_anual.ultimo', '+', 1) })))
    .returning('ultimo')
    .executeTakeFirstOrThrow();
  return row.ultimo;
}

/**
 * Records a communication with all its files in one transaction, under the next number of its year; or, when its
 * idempotency key was seen before, records nothing and returns what the first sending left.
 */
export async function recordComunicacao(db: Kysely<Database>, ano: number, nova: NovaComunicacao): Promise<RecordOutcome> {
  const { denuncia, anexos, ...comunicacao } = nova;
  try {
    return await writeTransaction(db, async (trx) => {
      const existing = await findByChave(trx, comunicacao.chave_hash);
      if (existing) return { kind: 'existing' as const, ...existing };
      const numero = await nextNumber(trx, ano);
      const { id } = await trx
        .insertInto('comunicacoes')
        .values({ ...comunicacao, ano, numero })
        .returning('id')
        .executeTakeFirstOrThrow();
      if (denuncia) await trx.insertInto('denuncias').values({ ...denuncia, comunicacao_id: id }).execute();
      if (anexos.length > 0) {
        await trx
          .insertInto('anexos')
          .values(anexos.map((anexo) => ({ ...anexo, comunicacao_id: id })))
          .execute();
      }
      return { kind: 'created' as const, numero, ano, impressao: comunicacao.impressao };
    });
  } catch (error) {
    // Two sendings with one key at the same moment: the one that lost the race replays the winner's receipt.
    if (!isUniqueViolation(error)) throw error;
    const existing = await findByChave(db, comunicacao.chave_hash);
    if (!existing) throw error;
    return { kind: 'existing', ...existing };
  }
}

export interface ComunicacaoConsultada {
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
}

export async function findComunicacao(
  db: Kysely<Database>,
  ano: number,
  numero: number,
): Promise<ComunicacaoConsultada | undefined> {
  return db
    .selectFrom('comunicacoes')
    .select([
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
    ])
    .where('ano', '=', ano)
    .where('numero', '=', numero)
    .executeTakeFirst();
}

export interface Resposta {
  ano: number;
  numero: number;
  encaminhadoPara: string;
  dataProvidencia: string;
  cartaCidadao: string;
}

/** Writes the office's answer to a communication; false when no communication has that number in that year. */
export async function recordAnswer(db: Kysely<Database>, resposta: Resposta): Promise<boolean> {
  const result = await db
    .updateTable('comunicacoes')
    .set({
      encaminhado_para: resposta.encaminhadoPara,
      data_providencia: resposta.dataProvidencia,
      carta_cidadao: resposta.cartaCidadao,
    })
    .where('ano', '=', resposta.ano)
    .where('numero', '=', resposta.numero)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

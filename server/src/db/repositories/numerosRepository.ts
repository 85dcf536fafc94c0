import type { Kysely } from 'kysely';
import type { Database } from '../database';

export interface Periodo {
  /** First and last day received, aaaa-mm-dd, both included. */
  de: string;
  ate: string;
}

type Coluna = 'tipo_comunicacao' | 'identificacao' | 'situacao' | 'encaminhado_para';

export function doPeriodo(db: Kysely<Database>, { de, ate }: Periodo) {
  return db.selectFrom('comunicacoes as c').where('c.data_solicitacao', '>=', de).where('c.data_solicitacao', '<=', ate);
}

/** How many communications of the period hold each value of a column. */
export async function contaPor(db: Kysely<Database>, periodo: Periodo, coluna: Coluna): Promise<Map<string, number>> {
  const rows = await doPeriodo(db, periodo)
    .select([`c.${coluna} as valor`, (eb) => eb.fn.countAll<number | string>().as('total')])
    .groupBy(`c.${coluna}`)
    .execute();
  return new Map(rows.map((row) => [row.valor, Number(row.total)]));
}

/** The communication form's municipality codes of the period, with how many named each. */
export async function contaMunicipiosDasComunicacoes(db: Kysely<Database>, periodo: Periodo): Promise<Map<string, number>> {
  const rows = await doPeriodo(db, periodo)
    .where('c.origem', '=', 'comunicacao')
    .where('c.municipio', 'is not', null)
    .where('c.municipio', '<>', '')
    .select(['c.municipio as valor', (eb) => eb.fn.countAll<number | string>().as('total')])
    .groupBy('c.municipio')
    .execute();
  return new Map(rows.map((row) => [row.valor ?? '', Number(row.total)]));
}

export interface OrgaoContado {
  esfera: string;
  municipio: string;
  estado: string;
  consorcio: string;
  associacao: string;
  total: number;
}

/** The bodies the complaints of the period name, by their codes, with how many named each. */
export async function contaOrgaosDasDenuncias(db: Kysely<Database>, periodo: Periodo): Promise<OrgaoContado[]> {
  const rows = await doPeriodo(db, periodo)
    .innerJoin('denuncias as d', 'd.comunicacao_id', 'c.id')
    .select(['d.esfera', 'd.municipio', 'd.estado', 'd.consorcio', 'd.associacao', (eb) => eb.fn.countAll<number | string>().as('total')])
    .groupBy(['d.esfera', 'd.municipio', 'd.estado', 'd.consorcio', 'd.associacao'])
    .execute();
  return rows.map((row) => ({ ...row, total: Number(row.total) }));
}

/** The names of every list's items by `lista:identificador`, removed ones included, so that old cases keep theirs. */
export async function nomesDasListas(db: Kysely<Database>): Promise<Map<string, string>> {
  const rows = await db.selectFrom('opcoes_lista').select(['lista', 'identificador', 'rotulo']).execute();
  return new Map(rows.map((row) => [`${row.lista}:${row.identificador}`, row.rotulo]));
}

/** The names of the managing units by `esfera:orgao:codigo`, removed ones included. */
export async function nomesDasUnidadesGestoras(db: Kysely<Database>): Promise<Map<string, string>> {
  const rows = await db.selectFrom('unidades_gestoras').select(['esfera', 'orgao', 'codigo', 'nome_unidade']).execute();
  return new Map(rows.map((row) => [`${row.esfera}:${row.orgao}:${row.codigo}`, row.nome_unidade]));
}

export interface PrimeiraResposta {
  data_solicitacao: string;
  prazo: string;
  /** When the first answer was recorded (ISO instant). */
  primeira: string;
}

/** The first answer of each answered communication of the period. */
export async function primeirasRespostas(db: Kysely<Database>, periodo: Periodo): Promise<PrimeiraResposta[]> {
  return doPeriodo(db, periodo)
    .innerJoin('eventos as e', 'e.comunicacao_id', 'c.id')
    .where('e.tipo', '=', 'resposta')
    .select(['c.data_solicitacao', 'c.prazo', (eb) => eb.fn.min<string>('e.em').as('primeira')])
    .groupBy(['c.id', 'c.data_solicitacao', 'c.prazo'])
    .execute();
}

/** How many of the citizens' opinions on the answers to the period's communications gave each level. */
export async function contaSatisfacoes(db: Kysely<Database>, periodo: Periodo): Promise<Map<number, number>> {
  const rows = await doPeriodo(db, periodo)
    .innerJoin('satisfacoes as s', 's.comunicacao_id', 'c.id')
    .select(['s.nivel', (eb) => eb.fn.countAll<number | string>().as('total')])
    .groupBy('s.nivel')
    .execute();
  return new Map(rows.map((row) => [Number(row.nivel), Number(row.total)]));
}

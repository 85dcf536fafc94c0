import { sql, type Kysely, type Selectable } from 'kysely';
import type { Situacao } from '@contract/wire';
import { afterAcao, type Acao } from '../../office/situacao';
import type { AnexosTable, ComunicacoesTable, Database, DenunciasTable, EventosTable, TipoEvento } from '../database';
import { isPostgres } from '../dialect';
import { writeTransaction } from '../writeTransaction';

export interface FiltroCaixa {
  situacao?: Situacao | undefined;
  tipo?: string | undefined;
  identificacao?: string | undefined;
  ano?: number | undefined;
  /** Words of the text, or a number/year ("12/2026"). */
  busca?: string | undefined;
}

export interface LinhaCaixa {
  id: number;
  numero: number;
  ano: number;
  recebida_em: string;
  data_solicitacao: string;
  tipo_comunicacao: string;
  identificacao: string;
  situacao: Situacao;
  encaminhado_para: string;
}

const NUMERO_ANO = /^\s*(\d{1,9})\s*\/\s*(\d{4})\s*$/;

/** `%` and `_` typed in a search are letters, not patterns. */
function likeEscaped(text: string): string {
  return `%${text.replace(/[\\%_]/g, (char) => `\\${char}`)}%`;
}

function filtered(db: Kysely<Database>, filtro: FiltroCaixa) {
  let query = db.selectFrom('comunicacoes');
  if (filtro.situacao) query = query.where('situacao', '=', filtro.situacao);
  if (filtro.tipo) query = query.where('tipo_comunicacao', '=', filtro.tipo);
  if (filtro.identificacao) query = query.where('identificacao', '=', filtro.identificacao);
  if (filtro.ano !== undefined) query = query.where('ano', '=', filtro.ano);
  const busca = filtro.busca?.trim();
  if (busca) {
    const numeroAno = NUMERO_ANO.exec(busca);
    if (numeroAno) {
      query = query.where('numero', '=', Number(numeroAno[1])).where('ano', '=', Number(numeroAno[2]));
    } else {
      const like = isPostgres(db) ? sql`ilike` : sql`like`;
      query = query.where(sql<boolean>`comunicacao ${like} ${likeEscaped(busca)} escape '\\'`);
    }
  }
  return query;
}

/** One page of the inbox, newest first, and how many communications the filter takes in all. */
export async function listCaixa(
  db: Kysely<Database>,
  filtro: FiltroCaixa,
  pagina: number,
  porPagina: number,
): Promise<{ linhas: LinhaCaixa[]; total: number }> {
  const [linhas, contagem] = await Promise.all([
    filtered(db, filtro)
      .select([
        'id',
        'numero',
        'ano',
        'recebida_em',
        'data_solicitacao',
        'tipo_comunicacao',
        'identificacao',
        'situacao',
        'encaminhado_para',
      ])
      .orderBy('id', 'desc')
      .limit(porPagina)
      .offset((pagina - 1) * porPagina)
      .execute(),
    filtered(db, filtro)
      .select((eb) => eb.fn.countAll<number | string>().as('total'))
      .executeTakeFirstOrThrow(),
  ]);
  return { linhas, total: Number(contagem.total) };
}

export type EventoDoCaso = Pick<Selectable<EventosTable>, 'id' | 'tipo' | 'em' | 'unidade' | 'texto' | 'data'> & {
  autor: string | null;
};

export interface Caso {
  comunicacao: Omit<Selectable<ComunicacoesTable>, 'codigo_hash' | 'chave_hash' | 'impressao'>;
  denuncia: Omit<DenunciasTable, 'comunicacao_id'> | undefined;
  anexos: Pick<Selectable<AnexosTable>, 'posicao' | 'nome_original' | 'tipo_midia' | 'tamanho'>[];
  eventos: EventoDoCaso[];
}

export async function findCasoId(db: Kysely<Database>, ano: number, numero: number): Promise<number | undefined> {
  const row = await db
    .selectFrom('comunicacoes')
    .select('id')
    .where('ano', '=', ano)
    .where('numero', '=', numero)
    .executeTakeFirst();
  return row?.id;
}

export async function listEventos(db: Kysely<Database>, comunicacaoId: number): Promise<EventoDoCaso[]> {
  return db
    .selectFrom('eventos as e')
    .leftJoin('servidores as s', 's.id', 'e.servidor_id')
    .select(['e.id', 'e.tipo', 'e.em', 'e.unidade', 'e.texto', 'e.data', 's.nome as autor'])
    .where('e.comunicacao_id', '=', comunicacaoId)
    .orderBy('e.id')
    .execute();
}

/** Everything the office may see of a case: the communication, the complaint's fields, its files and history. */
export async function findCaso(db: Kysely<Database>, id: number): Promise<Caso | undefined> {
  const comunicacao = await db
    .selectFrom('comunicacoes')
    .select([
      'id',
      'ano',
      'numero',
      'origem',
      'identificacao',
      'tipo_comunicacao',
      'nome',
      'email',
      'sexo',
      'endereco',
      'complemento',
      'municipio',
      'celular',
      'cpf',
      'cep',
      'comunicacao',
      'data_solicitacao',
      'recebida_em',
      'encaminhado_para',
      'data_providencia',
      'carta_cidadao',
      'situacao',
    ])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!comunicacao) return undefined;
  const [denuncia, anexos, eventos] = await Promise.all([
    db
      .selectFrom('denuncias')
      .select([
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
      ])
      .where('comunicacao_id', '=', id)
      .executeTakeFirst(),
    db
      .selectFrom('anexos')
      .select(['posicao', 'nome_original', 'tipo_midia', 'tamanho'])
      .where('comunicacao_id', '=', id)
      .orderBy('posicao')
      .execute(),
    listEventos(db, id),
  ]);
  return { comunicacao, denuncia, anexos, eventos };
}

export async function findAnexo(
  db: Kysely<Database>,
  comunicacaoId: number,
  posicao: number,
): Promise<Pick<Selectable<AnexosTable>, 'nome_original' | 'tipo_midia' | 'conteudo'> | undefined> {
  return db
    .selectFrom('anexos')
    .select(['nome_original', 'tipo_midia', 'conteudo'])
    .where('comunicacao_id', '=', comunicacaoId)
    .where('posicao', '=', posicao)
    .executeTakeFirst();
}

export interface NovoEvento {
  tipo: TipoEvento;
  servidorId: number | null;
  unidade?: string;
  texto?: string;
  data?: string;
}

type Refusal = { ok: false; motivo: string };

/** The follow-up field an event writes, beside the event itself. */
function projection(evento: NovoEvento): Partial<Record<'encaminhado_para' | 'data_providencia' | 'carta_cidadao', string>> {
  if (evento.tipo === 'encaminhada') return { encaminhado_para: evento.unidade ?? '' };
  if (evento.tipo === 'providencia') return { data_providencia: evento.data ?? '' };
  if (evento.tipo === 'resposta') return { carta_cidadao: evento.texto ?? '' };
  return {};
}

/**
 * Adds an event to a case, in one transaction with the status and the follow-up field it sets; the case is read
 * under a lock so that two of the office's actions on it at once are taken one after the other. `decide` tells the
 * status after the event from the status before, or refuses it.
 */
export async function recordEvento(
  db: Kysely<Database>,
  comunicacaoId: number,
  evento: NovoEvento,
  now: Date,
  decide: (atual: Situacao) => { ok: true; situacao: Situacao } | Refusal,
): Promise<{ ok: true; situacao: Situacao } | Refusal | undefined> {
  return writeTransaction(db, async (trx) => {
    let query = trx.selectFrom('comunicacoes').select('situacao').where('id', '=', comunicacaoId);
    if (isPostgres(trx)) query = query.forUpdate();
    const caso = await query.executeTakeFirst();
    if (!caso) return undefined;
    const decided = decide(caso.situacao);
    if (!decided.ok) return decided;
    await trx
      .insertInto('eventos')
      .values({
        comunicacao_id: comunicacaoId,
        tipo: evento.tipo,
        em: now.toISOString(),
        servidor_id: evento.servidorId,
        unidade: evento.unidade ?? '',
        texto: evento.texto ?? '',
        data: evento.data ?? '',
      })
      .execute();
    await trx
      .updateTable('comunicacoes')
      .set({ situacao: decided.situacao, ...projection(evento) })
      .where('id', '=', comunicacaoId)
      .execute();
    return decided;
  });
}

/** The first opening of a received case by the staff starts its analysis, under the name of who opened it. */
export async function startAnalysis(db: Kysely<Database>, comunicacaoId: number, servidorId: number, now: Date): Promise<void> {
  await recordEvento(db, comunicacaoId, { tipo: 'analise', servidorId }, now, (atual) =>
    atual === 'recebida' ? { ok: true, situacao: 'em_analise' } : { ok: false, motivo: '' },
  );
}

/** One of the staff's actions on a case, checked against where the case stands. */
export function recordAcao(
  db: Kysely<Database>,
  comunicacaoId: number,
  acao: Acao,
  evento: Omit<NovoEvento, 'tipo'>,
  now: Date,
) {
  return recordEvento(db, comunicacaoId, { ...evento, tipo: acao }, now, (atual) => afterAcao(atual, acao));
}

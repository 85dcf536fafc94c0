// Cases written straight into the database with known days, for the figures and the exports.
import { randomUUID } from 'node:crypto';
import type { Insertable, Kysely } from 'kysely';
import type { ComunicacoesTable, Database, DenunciasTable, TipoEvento } from '../../src/db/database';

export interface CasoFixo {
  numero: number;
  /** The day received, aaaa-mm-dd. */
  dia: string;
  prazo: string;
  /**
   * Spread last over the row's defaults, so it can replace any of them, even the year taken from
   * `dia`.
   */
  comunicacao?: Partial<Insertable<ComunicacoesTable>>;
  /**
   * An empty object is enough to make the case a denuncia, with all its text fields empty.
   */
  denuncia?: Partial<Omit<DenunciasTable, 'comunicacao_id'>>;
  /** Each event with its instant. */
  eventos?: { tipo: TipoEvento; em: string; texto?: string }[];
  /** A satisfaction level for the case's first answer. */
  satisfacao?: number;
}

/**
 * Inserts the communication first, since the other rows need its id, then the denuncia, the events
 * and the satisfaction. It opens no transaction, so a failure midway can leave the earlier rows
 * behind. The year comes from the first four characters of `dia`: 2026-04-01 gives 2026.
 */
export async function insereCaso(db: Kysely<Database>, caso: CasoFixo): Promise<number> {
  const { id } = await db
    .insertInto('comunicacoes')
    .values({
      ano: Number(caso.dia.slice(0, 4)),
      numero: caso.numero,
      origem: caso.denuncia ? 'denuncia' : 'comunicacao',
      identificacao: '2',
      tipo_comunicacao: caso.denuncia ? '3' : '2',
      comunicacao: `Comunicação ${caso.numero}`,
      data_solicitacao: caso.dia,
      recebida_em: `${caso.dia}T13:00:00.000Z`,
      codigo_hash: randomUUID(),
      chave_hash: randomUUID(),
      impressao: randomUUID(),
      prazo: caso.prazo,
      aviso_recebimento: '',
      ...caso.comunicacao,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  if (caso.denuncia) {
    const vazia = { esfera: '', municipio: '', estado: '', consorcio: '', associacao: '', unidade_gestora: '', area_denuncia: '' };
    const resto = { opiniao: '', materia: '', periodo: '', valor_financeiro: '' };
    await db.insertInto('denuncias').values({ comunicacao_id: id, ...vazia, ...resto, ...caso.denuncia }).execute();
  }
  let primeiraResposta: number | undefined;
  // Inserted one at a time in the order given, which decides the first answer; `em` is not
  // compared.
  for (const evento of caso.eventos ?? []) {
    const { id: eventoId } = await db
      .insertInto('eventos')
      .values({ comunicacao_id: id, tipo: evento.tipo, em: evento.em, servidor_id: null, texto: evento.texto ?? '' })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Keeps the id of the first answer; later ones leave it as it is.
    if (evento.tipo === 'resposta') primeiraResposta ??= eventoId;
  }
  // Without an answer among the events, the level is silently dropped. A level of 0 is still
  // written, as only undefined counts as absent.
  if (caso.satisfacao !== undefined && primeiraResposta !== undefined) {
    await db
      .insertInto('satisfacoes')
      .values({ comunicacao_id: id, resposta_id: primeiraResposta, nivel: caso.satisfacao, em: '2026-04-10T12:00:00.000Z' })
      .execute();
  }
  return id;
}

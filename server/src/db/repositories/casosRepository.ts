/*
 * Reads the office's cases and records what happens to them. The inbox builds its page and its
 * total from one shared filter; a single case is read by its id, first the communication and then
 * its related rows side by side. Changes to a case go through `recordEvento`, which reads the
 * current state, asks a decision function for the next one, and writes the event and the new state
 * together; `startAnalysis` and `recordAcao` supply that decision from `depoisDe`. A missing case
 * comes back as `undefined`, a refused event as an object with its reason, so callers can tell
 * them apart.
 */
import { sql, type Kysely, type Selectable } from 'kysely';
import type { Situacao } from '@contract/wire';
import { officeDate } from '../../calendar';
import { andamentoGuardado, comEvento } from '../../office/andamento';
import { arquivamentoEm, depoisDe, estadoDe, type Acao, type Decisao, type EstadoCaso } from '../../office/caso';
import {
  AVISO_PENDENTE,
  type AnexosTable,
  type AvisosTable,
  type ComunicacoesTable,
  type Database,
  type DenunciasTable,
  type EventosTable,
  type TipoEvento,
} from '../database';
import { isPostgres } from '../dialect';
import { writeTransaction } from '../writeTransaction';

/**
 * The conditions given are joined with "and". One that is left out, or is an empty string, narrows
 * nothing.
 */
export interface FiltroCaixa {
  situacao?: Situacao | undefined;
  /** Only the open cases whose due day was before this day (and whose clock runs). */
  atrasadasEm?: string | undefined;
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
  prazo: string;
  /**
   * Null while the deadline is running.
   */
  pausada_em: string | null;
  /**
   * 0 or 1: the extension is stored as an integer in both databases.
   */
  prorrogada: number;
}

/**
 * The whole text must match: "12/2026" and " 12 / 2026 " give 12 and 2026, while "12/26" or "art.
 * 12/2026" are searched as words. Nine digits keep the number within the 32-bit column, whose
 * limit is 2147483647.
 */
const NUMERO_ANO = /^\s*(\d{1,9})\s*\/\s*(\d{4})\s*$/;

/** `%` and `_` typed in a search are letters, not patterns. */
function likeEscaped(text: string): string {
  // The backslash is escaped as well, because it is the escape character itself: `50%_a` becomes
  // `%50\%\_a%`. The outer signs let the text match anywhere.
  return `%${text.replace(/[\\%_]/g, (char) => `\\${char}`)}%`;
}

/**
 * Returns a query with its conditions but no columns, so that the page and the count cannot differ
 * in what they take. Kysely's builders are immutable: a `where` whose result is not assigned back
 * is lost.
 */
function filtered(db: Kysely<Database>, filtro: FiltroCaixa) {
  let query = db.selectFrom('comunicacoes');
  if (filtro.situacao) query = query.where('situacao', '=', filtro.situacao);
  // The comparison is strict: a case due on 2026-03-10 is late on 2026-03-11, not on the day
  // itself. Days are compared as text, which follows the calendar only in the year-month-day form.
  // A case with no due day never matches.
  if (filtro.atrasadasEm) {
    query = query
      .where('prazo', '<', filtro.atrasadasEm)
      .where('pausada_em', 'is', null)
      .where('situacao', 'not in', ['respondida', 'arquivada']);
  }
  if (filtro.tipo) query = query.where('tipo_comunicacao', '=', filtro.tipo);
  if (filtro.identificacao) query = query.where('identificacao', '=', filtro.identificacao);
  // Compared with `undefined`, unlike the text filters, so that a year of 0 would still filter
  // instead of being skipped.
  if (filtro.ano !== undefined) query = query.where('ano', '=', filtro.ano);
  // A search of spaces alone becomes empty and adds no condition.
  const busca = filtro.busca?.trim();
  if (busca) {
    const numeroAno = NUMERO_ANO.exec(busca);
    if (numeroAno) {
      // Number and year are unique together, so this finds one communication at most, and none if
      // `ano` in the filter names another year.
      query = query.where('numero', '=', Number(numeroAno[1])).where('ano', '=', Number(numeroAno[2]));
    } else {
      // PostgreSQL's `like` tells capitals from small letters, so `ilike` is needed there.
      // SQLite's `like` already ignores case, but by default only for ASCII letters: "ação" does
      // not find "AÇÃO".
      const like = isPostgres(db) ? sql`ilike` : sql`like`;
      // SQLite has no escape character unless one is named, so without this clause the backslashes
      // from `likeEscaped` would be searched for as text. The database receives a single
      // backslash, and the search text goes as a bound parameter.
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
  // Pages count from 1: page 3 with 20 per page skips 40 rows, and page 0 would give a negative
  // offset, which PostgreSQL rejects. These are two separate statements, so a communication
  // arriving between them may be in one result and not in the other.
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
        'prazo',
        'pausada_em',
        'prorrogada',
      ])
      .orderBy('id', 'desc')
      .limit(porPagina)
      .offset((pagina - 1) * porPagina)
      .execute(),
    filtered(db, filtro)
      .select((eb) => eb.fn.countAll<number | string>().as('total'))
      .executeTakeFirstOrThrow(),
  ]);
  // PostgreSQL's driver hands a count over as a string, so "42" is turned into 42 here.
  return { linhas, total: Number(contagem.total) };
}

/**
 * `autor` is the name of the staff account, null when the event has none. Files are described
 * without their content, which `findAnexoEvento` reads.
 */
export type EventoDoCaso = Pick<Selectable<EventosTable>, 'id' | 'tipo' | 'em' | 'unidade' | 'texto' | 'data'> & {
  autor: string | null;
  anexos: { posicao: number; nome_original: string; tipo_midia: string; tamanho: number }[];
};



/**
 * The hashes and `andamento` are not even read for this type; `aviso_recebimento` is read, but
 * only to work out a notice still owed, and is taken off before the case is returned. `denuncia`
 * is undefined when the communication has no complaint row.
 */
export interface Caso {
  comunicacao: Omit<Selectable<ComunicacoesTable>, 'codigo_hash' | 'chave_hash' | 'impressao' | 'andamento' | 'aviso_recebimento'>;
  denuncia: Omit<DenunciasTable, 'comunicacao_id'> | undefined;
  anexos: Pick<Selectable<AnexosTable>, 'posicao' | 'nome_original' | 'tipo_midia' | 'tamanho'>[];
  eventos: EventoDoCaso[];
  avisos: Pick<Selectable<AvisosTable>, 'evento' | 'criado_em' | 'enviado_em' | 'tentativas' | 'ultimo_erro'>[];
  satisfacoes: { nivel: number; comentario: string; em: string }[];
}

/**
 * Turns the year and number into the id the other functions take. The pair is unique, so there is
 * at most one match.
 */
export async function findCasoId(db: Kysely<Database>, ano: number, numero: number): Promise<number | undefined> {
  const row = await db
    .selectFrom('comunicacoes')
    .select('id')
    .where('ano', '=', ano)
    .where('numero', '=', numero)
    .executeTakeFirst();
  return row?.id;
}

/**
 * Events and files are read by two queries and matched in memory. The left join keeps the events
 * with no staff account, which an inner join would drop from the history.
 */
export async function listEventos(db: Kysely<Database>, comunicacaoId: number): Promise<EventoDoCaso[]> {
  const [eventos, anexos] = await Promise.all([
    db
      .selectFrom('eventos as e')
      .leftJoin('servidores as s', 's.id', 'e.servidor_id')
      .select(['e.id', 'e.tipo', 'e.em', 'e.unidade', 'e.texto', 'e.data', 's.nome as autor'])
      .where('e.comunicacao_id', '=', comunicacaoId)
      .orderBy('e.id')
      .execute(),
    db
      .selectFrom('anexos_eventos as a')
      .innerJoin('eventos as e', 'e.id', 'a.evento_id')
      .select(['a.evento_id', 'a.posicao', 'a.nome_original', 'a.tipo_midia', 'a.tamanho'])
      .where('e.comunicacao_id', '=', comunicacaoId)
      .orderBy('a.posicao')
      .execute(),
  ]);
  // Filtering keeps the files in the order of `posicao`. `evento_id` serves only the match and is
  // removed afterwards; an event without files gets an empty list.
  return eventos.map((evento) => ({
    ...evento,
    anexos: anexos.filter((anexo) => anexo.evento_id === evento.id).map(({ evento_id: _evento, ...anexo }) => anexo),
  }));
}

/** Everything the office may see of a case: the communication, the complaint's fields, its files and history. */
export async function findCaso(db: Kysely<Database>, id: number): Promise<Caso | undefined> {
  // The columns are named one by one so that the hashes stay out. A column added to the table
  // reaches the office only once it is added here.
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
      'prazo',
      'pausada_em',
      'prorrogada',
      'aviso_recebimento',
    ])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!comunicacao) return undefined;
  // None of these queries needs another's result, only the id, so they are started together once
  // the case is known to exist.
  const [denuncia, anexos, eventos, avisos, satisfacoes] = await Promise.all([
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
    db
      .selectFrom('avisos')
      .select(['evento', 'criado_em', 'enviado_em', 'tentativas', 'ultimo_erro'])
      .where('comunicacao_id', '=', id)
      .orderBy('id')
      .execute(),
    db.selectFrom('satisfacoes').select(['nivel', 'comentario', 'em']).where('comunicacao_id', '=', id).orderBy('id').execute(),
  ]);
  const { aviso_recebimento, ...campos } = comunicacao;
  // The receipt's notice still owed on the row, before the outbox has made it a notice of its own: not sent yet.
  const devido =
    aviso_recebimento === AVISO_PENDENTE
      ? [{ evento: 'recebida', criado_em: campos.recebida_em, enviado_em: null, tentativas: 0, ultimo_erro: '' }]
      : [];
  // The owed notice goes before those of the outbox; when nothing is owed, the empty list adds
  // nothing.
  return { comunicacao: campos, denuncia, anexos, eventos, avisos: [...devido, ...avisos], satisfacoes };
}

/**
 * Reads the content of one file, which `findCaso` leaves out so that opening a case does not load
 * every file. An unknown case and an unknown position both give `undefined`.
 */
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

/**
 * Texts left out are stored as empty strings. `data` is not used for 'prorrogada' and
 * 'complementacao_pedida': `recordEvento` takes the day from the decided state instead.
 */
export interface NovoEvento {
  tipo: TipoEvento;
  servidorId: number | null;
  unidade?: string;
  texto?: string;
  data?: string;
  /** A citizen's reply: the keyed hash of its Idempotency-Key. */
  chaveHash?: string;
  /** A citizen's reply: its files. */
  anexos?: { posicao: number; nome_original: string; tipo_midia: string; tamanho: number; conteudo: Buffer }[];
}

/**
 * The case exists but does not accept the event, as opposed to `undefined` for a case that does
 * not exist.
 */
type Refusal = { ok: false; motivo: string };

/** The follow-up field an event writes, beside the event itself. */
function projection(evento: NovoEvento): Partial<Record<'encaminhado_para' | 'data_providencia' | 'carta_cidadao', string>> {
  // Only the latest value stays on the communication: forwarded to A and then to B, it holds B,
  // while both events remain in the history. Types not listed here return an empty object, which
  // leaves the three fields untouched.
  if (evento.tipo === 'encaminhada') return { encaminhado_para: evento.unidade ?? '' };
  if (evento.tipo === 'providencia') return { data_providencia: evento.data ?? '' };
  if (evento.tipo === 'resposta') return { carta_cidadao: evento.texto ?? '' };
  return {};
}

/** What else an event writes in its transaction: the notices to the citizen's e-mail (office/outbox.ts). */
export type AlsoWrite = (trx: Kysely<Database>, comunicacaoId: number, eventoId: number) => Promise<void>;

/**
 * Adds an event to a case, in one transaction with its status, its deadline, the follow-up field it sets and
 * whatever `also` writes; the case is read under a lock so that two events on it at once are taken one after the
 * other. `decide` tells the case after the event from the case before, or refuses it.
 */
export async function recordEvento(
  db: Kysely<Database>,
  comunicacaoId: number,
  evento: NovoEvento,
  now: Date,
  decide: (atual: EstadoCaso) => Decisao,
  also?: AlsoWrite,
): Promise<{ ok: true; estado: EstadoCaso; eventoId: number } | Refusal | undefined> {
  // Everything below has to use `trx`; a write through `db` would fall outside the transaction and
  // could remain without the rest.
  return writeTransaction(db, async (trx) => {
    let query = trx
      .selectFrom('comunicacoes')
      .select(['situacao', 'prazo', 'pausada_em', 'prorrogada', 'andamento'])
      .where('id', '=', comunicacaoId);
    // A second event on the same case waits here until the first commits, and then decides on the
    // status the first one left. SQLite has no `for update` clause, so it is added only for
    // PostgreSQL.
    if (isPostgres(trx)) query = query.forUpdate();
    const caso = await query.executeTakeFirst();
    if (!caso) return undefined;
    // The decision rests on the state just read, not on what the caller saw earlier. A refusal
    // returns before the first write, so it leaves no trace in the history.
    const decided = decide(estadoDe(caso));
    if (!decided.ok) return decided;
    const { estado } = decided;
    // An extension keeps the new due day, a request for more the day it lapses.
    const data =
      evento.tipo === 'prorrogada' ? estado.prazo : evento.tipo === 'complementacao_pedida' ? (arquivamentoEm(estado) ?? '') : (evento.data ?? '');
    // The event goes in first because its files, its entry in `andamento` and `also` all need the
    // generated id.
    const { id: eventoId } = await trx
      .insertInto('eventos')
      .values({
        comunicacao_id: comunicacaoId,
        tipo: evento.tipo,
        em: now.toISOString(),
        servidor_id: evento.servidorId,
        unidade: evento.unidade ?? '',
        texto: evento.texto ?? '',
        data,
        chave_hash: evento.chaveHash ?? null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Positions are unique within an event, so two files with the same one make the insert fail.
    for (const anexo of evento.anexos ?? []) {
      await trx.insertInto('anexos_eventos').values({ ...anexo, evento_id: eventoId }).execute();
    }
    // `data` comes after the spread so that the day worked out above replaces the caller's. The
    // stored list was read in this same transaction, and the new entry is added to it.
    const andamento = comEvento(andamentoGuardado(caso.andamento), { ...evento, id: eventoId, data }, officeDate(now));
    // The state columns are all written from `estado`, changed or not, so `decide` must return a
    // complete state and not just the differences.
    await trx
      .updateTable('comunicacoes')
      .set({
        andamento: JSON.stringify(andamento),
        situacao: estado.situacao,
        prazo: estado.prazo,
        pausada_em: estado.pausadaEm,
        prorrogada: estado.prorrogada ? 1 : 0,
        ...projection(evento),
      })
      .where('id', '=', comunicacaoId)
      .execute();
    // Runs last, when the event and the case's new state can already be read through `trx`, and is
    // awaited so that its writes finish inside the transaction.
    await also?.(trx, comunicacaoId, eventoId);
    return { ok: true as const, estado, eventoId };
  });
}

/** The first opening of a received case by the staff starts its analysis, under the name of who opened it. */
export async function startAnalysis(db: Kysely<Database>, comunicacaoId: number, servidorId: number, now: Date, hoje: string): Promise<void> {
  // The result is dropped, so a refusal or a missing case passes silently; a failure of the
  // database still throws.
  await recordEvento(db, comunicacaoId, { tipo: 'analise', servidorId }, now, (atual) => depoisDe(atual, 'analise', hoje));
}

/** One of the staff's actions on a case, checked against where the case stands. */
export function recordAcao(
  db: Kysely<Database>,
  comunicacaoId: number,
  acao: Acao,
  evento: Omit<NovoEvento, 'tipo'>,
  now: Date,
  hoje: string,
  also?: AlsoWrite,
) {
  // `tipo` follows the spread, so `acao` decides the type even if the object carries one. The same
  // `acao` goes to `depoisDe`, which keeps the recorded event and the checked one from differing.
  return recordEvento(db, comunicacaoId, { ...evento, tipo: acao }, now, (atual) => depoisDe(atual, acao, hoje), also);
}

/**
 * The join ties the event to the case: event 7 of case 3, asked for under case 4, gives
 * `undefined` and not the file.
 */
export async function findAnexoEvento(
  db: Kysely<Database>,
  comunicacaoId: number,
  eventoId: number,
  posicao: number,
): Promise<{ nome_original: string; tipo_midia: string; conteudo: Buffer } | undefined> {
  return db
    .selectFrom('anexos_eventos as a')
    .innerJoin('eventos as e', 'e.id', 'a.evento_id')
    .select(['a.nome_original', 'a.tipo_midia', 'a.conteudo'])
    .where('e.comunicacao_id', '=', comunicacaoId)
    .where('a.evento_id', '=', eventoId)
    .where('a.posicao', '=', posicao)
    .executeTakeFirst();
}

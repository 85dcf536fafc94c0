import type { Generated } from 'kysely';
import type { Papel, Situacao } from '@contract/wire';

/** Which form a communication came from. */
export type Origem = 'comunicacao' | 'denuncia';

/** The columns of a citizen's personal data: all null for "Anônima". */
export const PERSONAL_COLUMNS = [
  'nome',
  'email',
  'sexo',
  'endereco',
  'complemento',
  'municipio',
  'celular',
  'cpf',
  'cep',
] as const;

export type PersonalColumn = (typeof PERSONAL_COLUMNS)[number];

/** The text columns a sending writes into its communication, beside its year and number. */
export const SENDING_COLUMNS = [
  'origem',
  'identificacao',
  'tipo_comunicacao',
  ...PERSONAL_COLUMNS,
  'comunicacao',
  'data_solicitacao',
  'recebida_em',
  'codigo_hash',
  'chave_hash',
  'impressao',
  'prazo',
  'aviso_recebimento',
] as const;

/** The `aviso_recebimento` of a communication whose receipt's notice is still owed to the citizen's e-mail. */
export const AVISO_PENDENTE = 'pendente';

export interface ComunicacoesTable {
  id: Generated<number>;
  ano: number;
  numero: number;
  origem: Origem;
  identificacao: string;
  tipo_comunicacao: string;
  // Personal data: null when not given, and always null for "Anônima".
  nome: string | null;
  email: string | null;
  sexo: string | null;
  endereco: string | null;
  complemento: string | null;
  municipio: string | null;
  celular: string | null;
  cpf: string | null;
  cep: string | null;
  comunicacao: string;
  /** The day of the request in the office's time zone, aaaa-mm-dd. */
  data_solicitacao: string;
  recebida_em: string;
  /** Keyed hash of the consultation code, hex; the code itself is never kept. */
  codigo_hash: string;
  /** Keyed hash of the sending's Idempotency-Key, hex. */
  chave_hash: string;
  /** Keyed digest of what was recorded, to tell a retry from a different sending under the same key. */
  impressao: string;
  encaminhado_para: Generated<string>;
  data_providencia: Generated<string>;
  carta_cidadao: Generated<string>;
  /** Where the case stands, kept with each of its events (see eventos and office/caso.ts). */
  situacao: Generated<Situacao>;
  /** The due day, aaaa-mm-dd, not counting a pause still under way. */
  prazo: string;
  /** The day the citizen was asked for more, while the answer is awaited. */
  pausada_em: string | null;
  prorrogada: Generated<number>;
  /** "pendente" while the notice of its receipt is owed to the citizen's e-mail, then '' (office/outbox.ts). */
  aviso_recebimento: string;
  /** The case's life as the citizen's follow-up shows it: JSON of office/andamento.ts's entries. */
  andamento: Generated<string>;
}

/** The complaint form's own fields, one row per communication that came from it. */
export interface DenunciasTable {
  comunicacao_id: number;
  esfera: string;
  municipio: string;
  estado: string;
  consorcio: string;
  associacao: string;
  unidade_gestora: string;
  area_denuncia: string;
  opiniao: string;
  materia: string;
  periodo: string;
  valor_financeiro: string;
}

export interface AnexosTable {
  id: Generated<number>;
  comunicacao_id: number;
  posicao: number;
  /** Generated name under which the file is kept; the citizen's file name is data only. */
  nome_armazenado: string;
  nome_original: string;
  tipo_midia: string;
  tamanho: number;
  conteudo: Buffer;
}

/** The last number given out in each year. */
export interface NumeracaoAnualTable {
  ano: number;
  ultimo: number;
}

/** A client's use of one allowance in its current window. */
export interface LimitesAcessoTable {
  /** Which allowance: sendings, or follow-up queries. */
  regra: string;
  /** The client's address, or its IPv6 prefix. */
  cliente: string;
  usados: number;
  /** Milliseconds since 1970; PostgreSQL gives a bigint back as text. */
  termina_em: number | string;
}

export type ListaOrgaos = 'municipios' | 'estados' | 'consorcios' | 'associacoes';
export type ListaDescricoes = 'areasDenuncia' | 'materias';

export interface OpcoesListaTable {
  id: Generated<number>;
  lista: ListaOrgaos | ListaDescricoes;
  identificador: number;
  rotulo: string;
  posicao: number;
  /** When the office removed it from the forms; the cases that named it keep its name. */
  removida_em: string | null;
}

export interface UnidadesGestorasTable {
  id: Generated<number>;
  esfera: string;
  orgao: string;
  codigo: number;
  nome_unidade: string;
  posicao: number;
  removida_em: string | null;
}

/** The check value of the codes' key (see security/keyCheck.ts); a single row. */
export interface VerificacaoChaveTable {
  id: number;
  valor: string;
}

/** A member of the office's staff; accounts are disabled, never removed, so the records keep their authors. */
export interface ServidoresTable {
  id: Generated<number>;
  /** Lower case. */
  email: string;
  nome: string;
  papel: Papel;
  /** The password's memory-hard hash with its salt and parameters (see office/passwords.ts). */
  senha_hash: string;
  ativo: Generated<number>;
  criado_em: string;
}

/** A signed-in browser. Only the token's hash is kept; the token itself lives in the browser's cookie. */
export interface SessoesTable {
  id: Generated<number>;
  token_hash: string;
  servidor_id: number;
  criada_em: string;
  usada_em: string;
  encerrada_em: string | null;
}

/** The units and bodies of the office to which a case may be forwarded. */
export interface UnidadesEscritorioTable {
  id: Generated<number>;
  nome: string;
  posicao: number;
  /** Removed units are offered no more; the cases forwarded to them keep the name. */
  removida_em: string | null;
}

/** Moves on with every change to a list, so that each server knows when the lists it keeps in memory are old. */
export interface VersaoListasTable {
  id: number;
  versao: number;
}

export type TipoEvento =
  | 'analise'
  | 'encaminhada'
  | 'providencia'
  | 'resposta'
  | 'arquivada'
  | 'reaberta'
  | 'prorrogada'
  | 'complementacao_pedida'
  | 'complementacao_recebida';

/** What happened to a case, one row per event, never changed: its history, and where its status comes from. */
export interface EventosTable {
  id: Generated<number>;
  comunicacao_id: number;
  tipo: TipoEvento;
  em: string;
  /** Who did it; null for what the system did. */
  servidor_id: number | null;
  /** "Encaminhar": the unit. */
  unidade: Generated<string>;
  /** The forwarding's note, the answer, the reason, the justification, the question or the citizen's reply. */
  texto: Generated<string>;
  /** "Registrar providência": its day; an extension: the new due day; a request for more: the day it lapses. */
  data: Generated<string>;
  /** A citizen's reply: the keyed hash of its Idempotency-Key. */
  chave_hash: string | null;
}

/** A file the citizen sent with a reply to a request for more. */
export interface AnexosEventosTable {
  id: Generated<number>;
  evento_id: number;
  posicao: number;
  nome_original: string;
  tipo_midia: string;
  tamanho: number;
  conteudo: Buffer;
}

/**
 * Notices to the citizen's e-mail, written in the transaction of the event they tell of and sent afterwards with
 * retries (office/outbox.ts). The Message-ID is fixed when the notice is written, so a notice sent again after a
 * crash is the same message.
 */
export interface AvisosTable {
  id: Generated<number>;
  comunicacao_id: number;
  evento: string;
  para: string;
  assunto: string;
  corpo: string;
  message_id: string;
  criado_em: string;
  /** When it may be tried next; null once sent. */
  tentar_em: string | null;
  /** Until when a server has it in hand; another takes it only after. */
  em_envio_ate: string | null;
  tentativas: Generated<number>;
  ultimo_erro: Generated<string>;
  enviado_em: string | null;
}

/** How satisfied the citizen was with an answer: once per answer. */
export interface SatisfacoesTable {
  id: Generated<number>;
  comunicacao_id: number;
  resposta_id: number;
  nivel: number;
  comentario: Generated<string>;
  em: string;
}

export type AcaoRegistro =
  | 'entrada'
  | 'entrada_recusada'
  | 'saida'
  | 'abertura'
  | 'identificacao'
  | 'download'
  | 'evento'
  /** The cases of a period taken as a spreadsheet. */
  | 'exportacao'
  /** A change to one of the lists the forms offer, or to the office's units. */
  | 'lista';

/** Every access to the office's records, never changed: who, when, what, from which address. */
export interface RegistroAcessosTable {
  id: Generated<number>;
  em: string;
  servidor_id: number | null;
  acao: AcaoRegistro;
  comunicacao_id: number | null;
  detalhe: Generated<string>;
  endereco: Generated<string>;
}

/** Failed sign-ins per account and per address, so that guessing is slowed whichever server is asked. */
export interface TentativasEntradaTable {
  chave: string;
  falhas: number;
  desde: string;
  espera_ate: string;
}

export interface Database {
  comunicacoes: ComunicacoesTable;
  denuncias: DenunciasTable;
  anexos: AnexosTable;
  numeracao_anual: NumeracaoAnualTable;
  limites_acesso: LimitesAcessoTable;
  opcoes_lista: OpcoesListaTable;
  unidades_gestoras: UnidadesGestorasTable;
  verificacao_chave: VerificacaoChaveTable;
  servidores: ServidoresTable;
  sessoes: SessoesTable;
  unidades_escritorio: UnidadesEscritorioTable;
  eventos: EventosTable;
  registro_acessos: RegistroAcessosTable;
  tentativas_entrada: TentativasEntradaTable;
  anexos_eventos: AnexosEventosTable;
  avisos: AvisosTable;
  satisfacoes: SatisfacoesTable;
  versao_listas: VersaoListasTable;
}
